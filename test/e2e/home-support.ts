// Older names of the home suites' helpers, kept while suites move to world.ts.
import type { Browser, Page } from "playwright-core";
import type { Setting } from "../../src/data/repository/setting/entity/setting.ts";
import { startWorld, topPageSelector, type World } from "./world.ts";

export { backToRoot, postCount, scrollToEnd, searchRequests, storedSetting, type FixtureBooru } from "./world.ts";

export type HomeWorld = World;

export interface SeedOptions {
  blockedTags?: Array<{ name: string; serverId?: string }>;
  settings?: Array<[Setting<boolean> | Setting<number> | Setting<string>, boolean | number | string]>;
}

/** Every fixture board, the first active. */
export function startHomeWorld(options: SeedOptions = {}): Promise<HomeWorld> {
  return startWorld(options);
}

/** A page of the world's own browser; `browser` is not used. */
export function openApp(_browser: Browser, world: HomeWorld): Promise<Page> {
  return world.openPage();
}

/** The home screen on top. */
export const topHome = topPageSelector;
