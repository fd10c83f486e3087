/*
 * Checks the registry through its public methods: `pathFor` stores a route and returns its
 * address, `routeAt` reads it back, and `hold` ties the entry to a page until the returned release
 * runs. The cases cover that life cycle, a second hold after a release, and addresses that carry
 * no key. Each case builds its own registry, so no keys carry over.
 */
import { describe, expect, it } from "vitest";
import { SearchSession } from "../provider/booru/search-session";
import type { AppRoute } from "./route-args";
import { RouteRegistry } from "./route-registry";

const home = (query: string): AppRoute => ({ name: "HomeRoute", args: { session: new SearchSession({ query, serverId: "s" }) } });

describe("RouteRegistry", () => {
  it("finds a pushed route by its address until the page that held it lets go", () => {
    const registry = new RouteRegistry();
    const route = home("cat");
    const path = registry.pathFor(route);
    expect(path).toMatch(/^\/home\/\w+$/);
    expect(registry.routeAt(path)).toBe(route);

    const release = registry.hold(path, route);
    expect(registry.routeAt(path)).toBe(route);
    release();
    // Gone with its page: the address now gives the bare route, as after a reload.
    expect(registry.routeAt(path)).toEqual({ name: "HomeRoute" });
    expect(registry.size).toBe(0);
  });

  it("keeps a route held again after a release (a page mounted twice), and gives each push its own key", () => {
    const registry = new RouteRegistry();
    const route = home("dog");
    const path = registry.pathFor(route);
    // Held and released at once, which deletes the entry; the next hold stores it again under the
    // same key.
    registry.hold(path, route)();
    const release = registry.hold(path, route);
    expect(registry.routeAt(path)).toBe(route);

    // Same query, different push: the counter in the key moves on, so the two addresses differ.
    const other = home("dog");
    const otherPath = registry.pathFor(other);
    expect(otherPath).not.toBe(path);
    release();
    expect(registry.routeAt(otherPath)).toBe(other);
    expect(registry.size).toBe(1);
  });

  it("reads addresses without keys and unknown ones", () => {
    const registry = new RouteRegistry();
    expect(registry.pathFor({ name: "InitialDirectorRoute" })).toBe("/");
    expect(registry.routeAt("/")).toEqual({ name: "InitialDirectorRoute" });
    expect(registry.routeAt("/home")).toEqual({ name: "HomeRoute" });
    expect(registry.routeAt("/no-such-route/abc")).toBeUndefined();
    // `/home` has no key segment, so nothing is stored and the release does nothing.
    expect(registry.hold("/home", { name: "HomeRoute", args: {} })).toBeTypeOf("function");
    expect(registry.size).toBe(0);
  });
});
