// Each page knows its own route: the one current when it was mounted. The registry that keeps
// the routes' arguments belongs to the root view.
import { createContext, useContext, useEffect, useState, type ReactNode } from "react";
import { useLocation } from "react-router-dom";
import type { AppRoute, RouteArgsMap, RouteName } from "./route-args";
import { RouteRegistry } from "./route-registry";

const RegistryContext = createContext<RouteRegistry | null>(null);
const RouteContext = createContext<AppRoute | undefined>(undefined);

export function RouteRegistryProvider({ children }: { children: ReactNode }) {
  const [registry] = useState(() => new RouteRegistry());
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRouteRegistry(): RouteRegistry {
  const registry = useContext(RegistryContext);
  if (registry === null) throw new Error("useRouteRegistry outside RouteRegistryProvider");
  return registry;
}

export function RouteFrame({ children }: { children: ReactNode }) {
  const registry = useRouteRegistry();
  const location = useLocation();
  const [pathname] = useState(location.pathname);
  const [route] = useState(() => registry.routeAt(pathname));
  // Popped or replaced, the page lets its arguments go.
  useEffect(() => (route === undefined ? undefined : registry.hold(pathname, route)), [registry, pathname, route]);
  return <RouteContext.Provider value={route}>{children}</RouteContext.Provider>;
}

/** This page's route. */
export function useCurrentRoute(): AppRoute | undefined {
  return useContext(RouteContext);
}

/**
 * The arguments of this page's route, or undefined when the page was reached without them
 * (after a reload); optional-argument routes then take their defaults.
 */
export function useRouteArgs<N extends RouteName>(name: N): RouteArgsMap[N] | undefined {
  const route = useContext(RouteContext);
  if (route === undefined || route.name !== name) return undefined;
  return route.args as RouteArgsMap[N] | undefined;
}
