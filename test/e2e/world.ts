// The one end-to-end world: a fixture booru, a companion whose data folder was seeded with its
// boards (and optionally blocked tags and settings), a browser, and the helpers every suite
// shares to read and wait on the app's screens.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { expect } from "vitest";
import type { Setting } from "../../src/data/repository/setting/entity/setting.ts";
import { UserSettingsRepo } from "../../src/data/repository/setting/user-settings-repo.ts";
import { BooruTagsBlockerRepo } from "../../src/data/repository/tags_blocker/booru-tags-blocker-repo.ts";
import { BooruTag } from "../../src/data/repository/tags_blocker/entity/booru-tag.ts";
import { runBoxCli } from "../../tools/box-cli/box-cli.ts";
import { startFixtureBooru, type FixtureBooru } from "../../tools/fixture-booru/index.ts";
import { seedDemoData, withDataStore } from "../../tools/fixture-booru/seed.ts";
import { launchBrowser, startCompanion, type TestCompanion } from "./support.ts";

export type { FixtureBooru };

export const screenshotDir = process.env.TAGLOOM_SCREENSHOTS;

/** A whole user journey per test: allow for a loaded machine. */
export const journeyTimeout = 90_000;

/** `expect.poll` with room for a loaded machine (its own default is one second). */
export function poll<T>(read: () => T | Promise<T>, options: { timeout?: number } = {}) {
  return expect.poll(read, { timeout: 10_000, ...options });
}

export type SettingValue = readonly [Setting<any>, unknown];

export interface WorldOptions {
  /** Fixture boards to add, the first one active; every board when absent. */
  servers?: string[];
  blockedTags?: Array<{ name: string; serverId?: string }>;
  settings?: readonly SettingValue[];
}

export interface World {
  booru: FixtureBooru;
  companion: TestCompanion;
  dataDir: string;
  /** A one-time start address of the app (a new one on each read), its favicon service pointed at the fixture booru. */
  readonly appUrl: string;
  /** Launched with the world; pages of `openPage` and `openHome` live in it. */
  browser: Browser;
  /** A phone-sized page of its own (a fresh context) on the app. */
  openPage(): Promise<Page>;
  /** `openPage`, once the home screen shows its grid. */
  openHome(): Promise<Page>;
  /**
   * Closes every page opened so far. Two pages cannot run the app on one data folder at once,
   * so a suite that opens a page per test ends each test with this, also when it failed.
   */
  closePages(): Promise<void>;
  stop(): Promise<void>;
}

export const phoneViewport = { width: 412, height: 860 };

export async function startWorld(options: WorldOptions = {}): Promise<World> {
  const booru = await startFixtureBooru();
  const dataDir = await mkdtemp(join(tmpdir(), "tagloom-e2e-world-"));
  const servers =
    options.servers === undefined
      ? booru.servers
      : options.servers.map((id) => {
          const server = booru.servers.find((s) => s.id === id);
          if (!server) throw new Error(`no fixture board ${id}`);
          return server;
        });
  await seedDemoData(dataDir, servers);
  await seedExtras(dataDir, options);
  const companion = await startCompanion({ dataDir });
  const browser = await launchBrowser();
  const contexts: BrowserContext[] = [];
  const world: World = {
    booru,
    companion,
    dataDir,
    // Each page is a browser of its own, let in by a start address of its own.
    get appUrl() {
      return companion.startUrl({ "favicon-base": booru.url });
    },
    browser,
    async openPage() {
      const context = await browser.newContext({ viewport: phoneViewport });
      contexts.push(context);
      await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: companion.url });
      const page = await context.newPage();
      // Fail a step well before the test times out, so the failure names the step.
      page.setDefaultTimeout(15_000);
      await page.goto(world.appUrl);
      return page;
    },
    async openHome() {
      const page = await world.openPage();
      await page.locator(`${topPageSelector} .thumbnail-card`).first().waitFor({ timeout: 20_000 });
      return page;
    },
    async closePages() {
      for (const context of contexts.splice(0)) await context.close();
    },
    async stop() {
      await browser.close();
      await companion.stop();
      await booru.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  return world;
}

async function seedExtras(dataDir: string, options: WorldOptions): Promise<void> {
  if ((options.blockedTags ?? []).length === 0 && (options.settings ?? []).length === 0) return;
  await withDataStore(dataDir, async (store) => {
    const blocker = await BooruTagsBlockerRepo.prepare(store);
    for (const tag of options.blockedTags ?? []) await blocker.push(new BooruTag({ name: tag.name, serverId: tag.serverId ?? "" }));
    const settings = await UserSettingsRepo.prepare(store);
    for (const [setting, value] of options.settings ?? []) await settings.put(setting, value as never);
  });
}

/**
 * The page on top of the route stack, as a selector to build on: covered pages stay in the
 * document, hidden, and the top one is the outlet's last child.
 */
export const topPageSelector = "ion-router-outlet > .ion-page:not(.ion-page-hidden):last-child";

/** The page on top of the route stack. */
export function topPage(page: Page) {
  return page.locator(topPageSelector);
}

/** How many home screens are on the route stack. */
export function homeCount(page: Page): Promise<number> {
  return page.locator("ion-router-outlet > .home-page").count();
}

/**
 * Waits until the screen is at rest: two frames have been drawn since the last input (so the
 * views it changed are on the page), no page transition runs and every page but the top one is
 * hidden, the drawer is not moving, and no finite animation or CSS transition is running
 * (spinners run forever and do not count).
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await page.waitForFunction(
    () => {
      const pages = [...document.querySelectorAll("ion-router-outlet > .ion-page")];
      const stackAtRest =
        pages.slice(0, -1).every((p) => p.classList.contains("ion-page-hidden")) && !pages.at(-1)?.classList.contains("ion-page-hidden");
      return (
        stackAtRest &&
        !document.documentElement.hasAttribute("data-page-transition") &&
        document.querySelector(".slidable-container[data-animating]") === null &&
        document.getAnimations().every((animation) => animation.playState !== "running" || animation.effect?.getComputedTiming().iterations === Infinity)
      );
    },
    undefined,
    { polling: "raf" },
  );
}

/** A screenshot for looking at, once the screen is at rest; only when TAGLOOM_SCREENSHOTS is set. */
export async function shot(page: Page, name: string): Promise<void> {
  if (!screenshotDir) return;
  await settled(page);
  await page.screenshot({ path: `${screenshotDir}/${name}.png` });
}

/** The number of posts of the top page's grid. */
export async function postCount(page: Page): Promise<number> {
  const count = await page.locator(`${topPageSelector} .timeline`).getAttribute("data-count", { timeout: 15_000 });
  return Number(count);
}

/** Scrolls the top page's grid to its end. */
export async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(async (selector) => {
    const content = document.querySelector(`${selector} ion-content`) as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    const element = await content.getScrollElement();
    element.scrollTo({ top: element.scrollHeight });
  }, topPageSelector);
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
    await settled(page);
    const state = await page.evaluate((selector) => {
      const top = document.querySelector(selector);
      return {
        homes: document.querySelectorAll("ion-router-outlet > .home-page").length,
        open:
          top?.querySelector(".search-screen--open") !== null ||
          top?.querySelector('.home-drawer-slot[aria-hidden="false"]') !== null,
      };
    }, topPageSelector);
    if (state.homes <= 1 && !state.open) return;
    await page.keyboard.press("Escape");
  }
  throw new Error("Could not get back to the first home screen");
}

/** Opens the viewer on the thumbnail of a post of the top page's grid, scrolling it into view. */
export async function openPost(page: Page, viewId: string): Promise<void> {
  const thumbnail = topPage(page).locator(`.thumbnail-card[data-view-id="${viewId}"]`);
  // The grid makes cells only near the viewport: scroll on until the post's cell exists.
  await poll(async () => {
    if ((await thumbnail.count()) > 0) return true;
    await page.mouse.move(200, 400);
    await page.mouse.wheel(0, 600);
    return false;
  }, { timeout: 20_000 }).toBe(true);
  await thumbnail.click();
  await page.locator(".post-viewer").waitFor();
  // While the thumbnail flies in, the page takes no input.
  await poll(() => page.locator(".post-viewer").evaluate((el) => getComputedStyle(el).visibility)).toBe("visible");
  await page.locator(".post-viewer:not(.post-viewer--flying)").waitFor();
}

/** The stored value of one setting, read from the settings box file as it stands (no lock taken). */
export function storedSetting(world: Pick<World, "dataDir">, key: string): unknown {
  const lines: string[] = [];
  runBoxCli(["dump", join(world.dataDir, "documents", "settings.box")], { out: (line) => lines.push(line), err: () => {} });
  for (const line of lines) {
    const entry = JSON.parse(line) as { key: unknown; value: unknown };
    if (entry.key === key) return entry.value;
  }
  return undefined;
}
