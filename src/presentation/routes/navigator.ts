// The navigation verbs every screen uses, over Ionic's router.
import { useIonRouter } from "@ionic/react";
import { useMemo } from "react";
import { usePageTransition } from "./page-transition";
import type { AppRoute } from "./route-args";
import { useRouteRegistry } from "./route-context";
import { slidePageAnimation } from "./slide-page-animation";

export interface AppNavigator {
  push(route: AppRoute): void;
  /** Swaps the top route. */
  replace(route: AppRoute): void;
  /** Makes `route` the only route on the stack. */
  pushAndClear(route: AppRoute): void;
  pop(): void;
  canPop(): boolean;
  /** Whether a page transition is running (a back press now would pop the wrong page). */
  isNavigating(): boolean;
  /** Marks a page transition as started (one the router runs on its own, such as a back press). */
  markNavigating(): void;
  /** Runs `action` once the running transition is over (at once when none runs). */
  afterNavigation(action: () => void): void;
}

/**
 * The pages on the stack, as the outlet holds them: Ionic keeps covered pages in the document
 * and removes popped ones. (Its own history answer still counts routes that a root navigation
 * dropped.)
 */
export function stackDepth(): number {
  return document.querySelectorAll("ion-router-outlet > .ion-page").length;
}

export function useAppNavigator(): AppNavigator {
  const router = useIonRouter();
  const transition = usePageTransition();
  const registry = useRouteRegistry();
  return useMemo(() => {
    const pathFor = (route: AppRoute) => registry.pathFor(route);
    const moving = (go: () => void) => {
      transition.start();
      go();
    };
    return {
      push: (route) => moving(() => router.push(pathFor(route), "forward", "push", undefined, slidePageAnimation)),
      replace: (route) => moving(() => router.push(pathFor(route), "forward", "replace", undefined, slidePageAnimation)),
      // A root navigation that takes the place of the current history entry, so the browser's
      // back never returns to the dropped routes.
      pushAndClear: (route) => moving(() => router.push(pathFor(route), "root", "replace", undefined, slidePageAnimation)),
      pop: () => moving(() => router.goBack(slidePageAnimation)),
      canPop: () => stackDepth() > 1,
      isNavigating: () => transition.isRunning,
      markNavigating: () => transition.start(),
      afterNavigation: (action) => transition.afterTransition(action),
    };
  }, [router, transition, registry]);
}
