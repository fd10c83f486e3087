// The set-up shared by the viewer, details, favourites and tags blocker suites: a fixture booru,
// a companion whose data folder was seeded with some of its boards and settings, a browser.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { expect } from "vitest";
import type { Setting } from "../../src/data/repository/setting/entity/setting.ts";
import { UserSettingsRepo } from "../../src/data/repository/setting/user-settings-repo.ts";
import { startFixtureBooru, type FixtureBooru } from "../../tools/fixture-booru/index.ts";
import { seedDemoData, withDataStore } from "../../tools/fixture-booru/seed.ts";
import { launchBrowser, startCompanion, type TestCompanion } from "./support.ts";

export const screenshotDir = process.env.TAGLOOM_SCREENSHOTS;

/** A whole user journey per test: allow for a loaded machine. */
export const journeyTimeout = 90_000;

/** `expect.poll` with room for a loaded machine (its own default is one second). */
export function poll<T>(read: () => T | Promise<T>, options: { timeout?: number } = {}) {
  return expect.poll(read, { timeout: 10_000, ...options });
}

export interface PostScreensApp {
  booru: FixtureBooru;
  companion: TestCompanion;
  browser: Browser;
  /** A phone-sized page on the app's home screen, its grid shown. */
  openHome(): Promise<Page>;
  /**
   * Closes every page opened so far. Two pages cannot run the app on one data folder at once,
   * so each test ends with this, also when it failed.
   */
  closePages(): Promise<void>;
  stop(): Promise<void>;
}

export type SettingValue = readonly [Setting<any>, unknown];

/** `serverIds` are fixture boards; the first becomes the active server. */
export async function startPostScreensApp(serverIds: string[], settings: SettingValue[] = []): Promise<PostScreensApp> {
  const booru = await startFixtureBooru();
  const dataDir = await mkdtemp(join(tmpdir(), "tagloom-post-screens-"));
  const servers = serverIds.map((id) => {
    const server = booru.servers.find((s) => s.id === id);
    if (!server) throw new Error(`no fixture board ${id}`);
    return server;
  });
  await seedDemoData(dataDir, servers);
  await seedSettings(dataDir, settings);
  const companion = await startCompanion({ dataDir });
  const browser = await launchBrowser();
  const contexts: BrowserContext[] = [];
  return {
    booru,
    companion,
    browser,
    async openHome() {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      contexts.push(context);
      await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: companion.url });
      const page = await context.newPage();
      // Fail a step well before the test times out, so the failure names the step.
      page.setDefaultTimeout(15_000);
      await page.goto(companion.startUrl());
      await page.locator(".thumbnail-card").first().waitFor({ timeout: 20_000 });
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
}

async function seedSettings(dataDir: string, values: SettingValue[]): Promise<void> {
  if (values.length === 0) return;
  await withDataStore(dataDir, async (store) => {
    const settings = await UserSettingsRepo.prepare(store);
    for (const [setting, value] of values) await settings.put(setting, value as never);
  });
}

/** The page on top of the route stack (covered pages stay in the document). */
export function topPage(page: Page) {
  return page.locator(".ion-page:not(.ion-page-hidden)").last();
}

/** Opens the viewer on the thumbnail of a post of the grid, scrolling it into view. */
export async function openPost(page: Page, viewId: string): Promise<void> {
  const thumbnail = topPage(page).locator(`.thumbnail-card[data-view-id="${viewId}"]`);
  for (let i = 0; i < 30 && (await thumbnail.count()) === 0; i++) {
    await page.mouse.move(200, 400);
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(150);
  }
  await thumbnail.click();
  await page.locator(".post-viewer").waitFor();
  // While the thumbnail flies in, the page takes no input.
  await poll(() => page.locator(".post-viewer").evaluate((el) => getComputedStyle(el).visibility)).toBe("visible");
  await page.locator(".post-viewer:not(.post-viewer--flying)").waitFor();
}

/** A screenshot for looking at, once page transitions have settled. */
export async function shot(page: Page, name: string): Promise<void> {
  if (!screenshotDir) return;
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${screenshotDir}/${name}.png` });
}
