// Each page knows its own route: the one current when it was mounted.
import { createContext, useContext, useState, type ReactNode } from "react";
import { useLocation } from "react-router-dom";
import type { AppRoute, RouteArgsMap, RouteName } from "./route-args";
import { routeAt } from "./route-registry";

const RouteContext = createContext<AppRoute | undefined>(undefined);

export function RouteFrame({ children }: { children: ReactNode }) {
  const location = useLocation();
  const [route] = useState(() => routeAt(location.pathname));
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
