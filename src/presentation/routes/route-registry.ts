// Route arguments can be anything (records, callbacks), so they stay in memory and the address
// only carries a key to find them again. A page holds its route while it is on the stack and
// lets go when it is popped or replaced. A key that finds nothing (after a reload, or an address
// whose page is gone) gives the bare route, which falls back to its defaults.
import { routePaths, type AppRoute, type RouteName } from "./route-args";

export class RouteRegistry {
  readonly #entries = new Map<string, AppRoute>();
  #counter = 0;

  /** The address to push for a route; routes with arguments get a fresh key. */
  pathFor(route: AppRoute): string {
    const base = routePaths[route.name];
    if (route.name === "InitialDirectorRoute") return base;
    const key = `${(++this.#counter).toString(36)}${Math.random().toString(36).slice(2, 6)}`;
    this.#entries.set(key, route);
    return `${base}/${key}`;
  }

  /** The route behind an address, or the bare route of the path when its key is unknown. */
  routeAt(pathname: string): AppRoute | undefined {
    const parts = pathname.split("/").filter((part) => part !== "");
    if (parts.length === 0) return { name: "InitialDirectorRoute" };
    const name = nameOfPath(`/${parts[0]}`);
    if (name === undefined) return undefined;
    const stored = parts[1] === undefined ? undefined : this.#entries.get(parts[1]);
    return stored ?? ({ name } as AppRoute);
  }

  /**
   * The page at `pathname` shows `route`: it is kept until the returned release runs, when the
   * page goes. Holding again after a release (a page mounted twice) keeps it anew.
   */
  hold(pathname: string, route: AppRoute): () => void {
    const key = pathname.split("/").filter((part) => part !== "")[1];
    if (key === undefined) return () => {};
    this.#entries.set(key, route);
    return () => {
      if (this.#entries.get(key) === route) this.#entries.delete(key);
    };
  }

  /** How many routes are kept. */
  get size(): number {
    return this.#entries.size;
  }
}

export function nameOfPath(path: string): RouteName | undefined {
  return (Object.keys(routePaths) as RouteName[]).find((name) => routePaths[name] === path);
}
