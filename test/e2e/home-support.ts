// The home screen's end-to-end set-up: a fixture booru, a companion whose data folder holds its
// servers (and optionally blocked tags and settings), and a page on it.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { Setting } from "../../src/data/repository/setting/entity/setting.ts";
import { UserSettingsRepo } from "../../src/data/repository/setting/user-settings-repo.ts";
import { BooruTagsBlockerRepo } from "../../src/data/repository/tags_blocker/booru-tags-blocker-repo.ts";
import { BooruTag } from "../../src/data/repository/tags_blocker/entity/booru-tag.ts";
import { seedDemoData, withDataStore } from "../../tools/fixture-booru/seed.ts";
import { startFixtureBooru, type FixtureBooru } from "../../tools/fixture-booru/index.ts";
import { runBoxCli } from "../../tools/box-cli/box-cli.ts";
import { startCompanion, type TestCompanion } from "./support.ts";

export type { FixtureBooru };

export interface HomeWorld {
  booru: FixtureBooru;
  companion: TestCompanion;
  /** A one-time start address of the app (a new one on each read), its favicon service pointed at the fixture booru. */
  appUrl: string;
  dataDir: string;
  stop(): Promise<void>;
}

export interface SeedOptions {
  blockedTags?: Array<{ name: string; serverId?: string }>;
  settings?: Array<[Setting<boolean> | Setting<number> | Setting<string>, boolean | number | string]>;
}

async function seedExtras(dataDir: string, options: SeedOptions): Promise<void> {
  await withDataStore(dataDir, async (store) => {
    const blocker = await BooruTagsBlockerRepo.prepare(store);
    for (const tag of options.blockedTags ?? []) await blocker.push(new BooruTag({ name: tag.name, serverId: tag.serverId ?? "" }));
    const settings = await UserSettingsRepo.prepare(store);
    for (const [setting, value] of options.settings ?? []) await settings.put(setting as Setting<typeof value>, value);
  });
}

export async function startHomeWorld(options: SeedOptions = {}): Promise<HomeWorld> {
  const booru = await startFixtureBooru();
  const dataDir = await mkdtemp(join(tmpdir(), "tagloom-home-e2e-"));
  await seedDemoData(dataDir, booru.servers);
  await seedExtras(dataDir, options);
  const companion = await startCompanion({ dataDir });
  return {
    booru,
    companion,
    // Each page is a browser of its own, let in by a start address of its own.
    get appUrl() {
      return companion.startUrl({ "favicon-base": booru.url });
    },
    dataDir,
    async stop() {
      await companion.stop();
      await booru.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export async function openApp(browser: Browser, world: HomeWorld): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 411, height: 820 } });
  await page.goto(world.appUrl);
  return page;
}

/** The home screen on top (covered pages stay in the document). */
export const topHome = ".home-page:last-of-type";

export async function postCount(page: Page): Promise<number> {
  const count = await page.locator(`${topHome} .timeline`).getAttribute("data-count", { timeout: 15_000 });
  return Number(count);
}

/** Scrolls the top home screen's grid to its end. */
export async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(async (selector) => {
    const content = document.querySelector(`${selector} ion-content`) as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    const element = await content.getScrollElement();
    element.scrollTo({ top: element.scrollHeight });
  }, topHome);
}

/** The search requests the booru received on one path, as their query parameters. */
export function searchRequests(booru: FixtureBooru, path: string): URLSearchParams[] {
  return booru.requests
    .map((request) => new URL(request.url, booru.url))
    .filter((url) => url.pathname === path)
    .map((url) => url.searchParams);
}

/** Closes the drawer and the search bar and pops back to the first home screen. */
export async function backToRoot(page: Page): Promise<void> {
  for (let tries = 0; tries < 12; tries++) {
    const state = await page.evaluate((selector) => {
      const top = document.querySelector(selector);
      return {
        homes: document.querySelectorAll(".home-page").length,
        open:
          top?.querySelector(".search-screen--open") !== null ||
          top?.querySelector('.home-drawer-slot[aria-hidden="false"]') !== null,
      };
    }, topHome);
    if (state.homes <= 1 && !state.open) return;
    await page.keyboard.press("Escape");
    await page.waitForTimeout(450);
  }
  throw new Error("Could not get back to the first home screen");
}

/** The stored value of one setting, read from the settings box file as it stands (no lock taken). */
export function storedSetting(world: HomeWorld, key: string): unknown {
  const lines: string[] = [];
  runBoxCli(["dump", join(world.dataDir, "documents", "settings.box")], { out: (line) => lines.push(line), err: () => {} });
  for (const line of lines) {
    const entry = JSON.parse(line) as { key: unknown; value: unknown };
    if (entry.key === key) return entry.value;
  }
  return undefined;
}
