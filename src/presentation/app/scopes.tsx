// The two scopes of state objects as React contexts: the app scope (process-wide, made by the
// start sequence) and the home scope (one per home screen, shared by the post viewer over it).
import { createContext, useContext, type ReactNode } from "react";
import type { HomeScope } from "../provider/home-scope";
import type { AppScope } from "./app-scope";

export type { AppScope } from "./app-scope";
export type { HomeScope } from "../provider/home-scope";

const AppScopeContext = createContext<AppScope | null>(null);
const HomeScopeContext = createContext<HomeScope | null>(null);

export function AppScopeProvider({ scope, children }: { scope: AppScope; children: ReactNode }) {
  return <AppScopeContext.Provider value={scope}>{children}</AppScopeContext.Provider>;
}

export function useAppScope(): AppScope {
  const scope = useContext(AppScopeContext);
  if (scope === null) throw new Error("useAppScope outside AppScopeProvider");
  return scope;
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
