// The navigation verbs every screen uses, over Ionic's router.
import { useIonRouter } from "@ionic/react";
import { useMemo } from "react";
import type { AppRoute } from "./route-args";
import { pathFor } from "./route-registry";
import { slidePageAnimation } from "./slide-page-animation";

export interface AppNavigator {
  push(route: AppRoute): void;
  /** Swaps the top route. */
  replace(route: AppRoute): void;
  /** Makes `route` the only route on the stack. */
  pushAndClear(route: AppRoute): void;
  pop(): void;
  canPop(): boolean;
}

export function useAppNavigator(): AppNavigator {
  const router = useIonRouter();
  return useMemo(
    () => ({
      push: (route) => router.push(pathFor(route), "forward", "push", undefined, slidePageAnimation),
      replace: (route) => router.push(pathFor(route), "forward", "replace", undefined, slidePageAnimation),
      pushAndClear: (route) => router.navigateRoot(pathFor(route), slidePageAnimation),
      pop: () => router.goBack(slidePageAnimation),
      canPop: () => router.canGoBack(),
    }),
    [router],
  );
}
