// The two scopes of state objects as React contexts: the app scope (process-wide, made by the
// start sequence) and the home scope (one per home screen, shared by the post viewer over it).
import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from "react";
import type { HomeScope } from "../provider/home-scope";
import type { AppScope } from "./app-scope";

export type { AppScope } from "./app-scope";
export type { HomeScope } from "../provider/home-scope";

const AppScopeContext = createContext<{ readonly scope: AppScope } | null>(null);
const HomeScopeContext = createContext<HomeScope | null>(null);

export function AppScopeProvider({ scope, children }: { scope: AppScope; children: ReactNode }) {
  const generation = useSyncExternalStore(
    (onChange) => scope.stateGeneration.subscribe(onChange),
    () => scope.stateGeneration.value,
  );
  // A new value once a restore has rebuilt the states: every reader renders again and reads them anew.
  const value = useMemo(() => ({ scope, generation }), [scope, generation]);
  return <AppScopeContext.Provider value={value}>{children}</AppScopeContext.Provider>;
}

export function useAppScope(): AppScope {
  const scope = useContext(AppScopeContext);
  if (scope === null) throw new Error("useAppScope outside AppScopeProvider");
  return scope.scope;
}

export function HomeScopeProvider({ scope, children }: { scope: HomeScope; children: ReactNode }) {
  return <HomeScopeContext.Provider value={scope}>{children}</HomeScopeContext.Provider>;
}

export function useHomeScope(): HomeScope {
  const scope = useContext(HomeScopeContext);
  if (scope === null) throw new Error("useHomeScope outside a home screen");
  return scope;
}

/** The home scope when inside a home screen, else null (screens shown both ways). */
export function useOptionalHomeScope(): HomeScope | null {
  return useContext(HomeScopeContext);
}
