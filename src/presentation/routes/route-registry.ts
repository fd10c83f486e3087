// Route arguments can be anything (records, callbacks), so they stay in memory and the address
// only carries a key to find them again. After a reload the key finds nothing and the route
// falls back to its defaults.
import { routePaths, type AppRoute, type RouteName } from "./route-args";

const entries = new Map<string, AppRoute>();
let counter = 0;

/** The address to push for a route; routes with arguments get a fresh key. */
export function pathFor(route: AppRoute): string {
  const base = routePaths[route.name];
  if (route.name === "InitialDirectorRoute") return base;
  const key = `${(++counter).toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  entries.set(key, route);
  return `${base}/${key}`;
}

/** The route behind an address, or the bare route of the path when its key is unknown. */
export function routeAt(pathname: string): AppRoute | undefined {
  const parts = pathname.split("/").filter((part) => part !== "");
  if (parts.length === 0) return { name: "InitialDirectorRoute" };
  const name = nameOfPath(`/${parts[0]}`);
  if (name === undefined) return undefined;
  const stored = parts[1] === undefined ? undefined : entries.get(parts[1]);
  return stored ?? ({ name } as AppRoute);
}

export function nameOfPath(path: string): RouteName | undefined {
  return (Object.keys(routePaths) as RouteName[]).find((name) => routePaths[name] === path);
}
