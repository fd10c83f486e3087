/*
 * Drives a real browser through the about page, its changelogs and licences, the download of an
 * update and the what's-new sheet. Each suite starts its fixture servers, writes a temporary data
 * folder and only then starts the companion on it. The first suite's tests share one release feed,
 * steer it through its fields and its hold and release calls, and have it reset after each test.
 * The second suite depends on the version recorded in the data folder, which it reads back from
 * disk.
 */
import { readFileSync } from "node:fs";
import { readdir } from "node:fs/promises";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { runBoxCli } from "../../tools/box-cli/box-cli.ts";
import { startFixtureBooru, type FixtureBooru } from "../../tools/fixture-booru/index.ts";
import { seedDemoData, withDataStore } from "../../tools/fixture-booru/seed.ts";
import { startReleaseFeed, type ReleaseFeed } from "../../tools/release-feed/server.ts";
import { CurrentAppStateRepo } from "../../src/data/repository/app_state/current-app-state-repo.ts";
import { Setting } from "../../src/data/repository/setting/entity/setting.ts";
import { UserSettingsRepo } from "../../src/data/repository/setting/user-settings-repo.ts";
import { AppVersion } from "../../src/data/repository/version/entity/app-version.ts";
import { e2eDescribe, launchBrowser, startCompanion, type TestCompanion } from "./support.ts";
import { journeyTimeout, poll, settled, shot, topPage } from "./world.ts";

const pkg = JSON.parse(readFileSync(new URL("../../package.json", import.meta.url), "utf8")) as {
  version: string;
  dependencies: Record<string, string>;
};
/**
 * Printed through AppVersion because the pages are compared with that form, not with the raw text
 * of package.json.
 */
const running = AppVersion.fromString(pkg.version).toString();

e2eDescribe("about, changelog, licences and the update", () => {
  let booru: FixtureBooru;
  let feed: ReleaseFeed;
  let companion: TestCompanion;
  let browser: Browser;
  let dataDir: string;
  // Receives each path the companion is asked to open, so the test can compare it.
  const opened: string[] = [];
  // Filled by openHome and emptied after each test, so a browser context is closed even when its
  // test fails halfway.
  const contexts: BrowserContext[] = [];

  // The order matters: the servers must run before their addresses can be written to the data
  // folder, and the folder must be complete before the companion starts on it.
  beforeAll(async () => {
    booru = await startFixtureBooru();
    feed = await startReleaseFeed({ version: "9.1.0+90", packageBytes: 400_000 });
    dataDir = await mkdtemp(join(tmpdir(), "tagloom-about-e2e-"));
    await seedDemoData(dataDir, booru.servers.filter((s) => s.id === "fixture-danbooru"));
    await withDataStore(dataDir, async (store) => {
      await (await UserSettingsRepo.prepare(store)).put(Setting.releaseFeed, feed.url);
    });
    companion = await startCompanion({ dataDir, onOpenFile: (path) => opened.push(path) });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // When the setup fails partway the later variables are still undefined; the optional calls let
    // the rest be stopped all the same. The folder goes last, after the companion that uses it.
    await browser?.close();
    await companion?.stop();
    await feed?.stop();
    await booru?.stop();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });
  // The feed is shared, so a held download, a failing state or another version left by one test
  // would change the next one.
  afterEach(async () => {
    feed.release();
    feed.failing = false;
    feed.versionFile = "version: 9.1.0+90\n";
    // The splice empties the list as it hands out the contexts, so none is closed a second time
    // after the next test.
    for (const context of contexts.splice(0)) await context.close();
  });

  // A new context starts without cookies or stored data from earlier tests. The first thumbnail
  // marks the point where the home grid has content, which every journey here builds on.
  async function openHome(viewport = { width: 360, height: 740 }): Promise<Page> {
    const context = await browser.newContext({ viewport });
    contexts.push(context);
    const page = await context.newPage();
    page.setDefaultTimeout(15_000);
    await page.goto(companion.startUrl({ "favicon-base": booru.url }));
    await page.locator(".thumbnail-card").first().waitFor({ timeout: 20_000 });
    return page;
  }

  const tile = (page: Page) => topPage(page).getByTestId("app-version-tile");

  async function openDrawer(page: Page): Promise<void> {
    await topPage(page).getByRole("button", { name: "servers" }).click();
    // The tile is inside the drawer, so its appearance tells callers that they can go on.
    await tile(page).waitFor();
  }

  it(
    "offers the newer release, downloads it with progress, cancels, and reveals the finished package",
    async () => {
      const page = await openHome();
      await openDrawer(page);
      // The two texts of the tile stand apart by white space that depends on layout, hence the
      // loose match between them.
      await poll(() => tile(page).innerText()).toMatch(/Update available: 9\.1\.0\s+View changes/);
      await shot(page, "about-tile-update");
      await settled(page);
      await tile(page).click();

      const about = page.locator(".about-page");
      await about.getByText(`Version ${running} - arm64-v8a`).waitFor();
      await about.getByText("New version is available").waitFor();
      await shot(page, "about-page-update");

      // Held halfway, the download stays in progress for as long as the test looks at it.
      feed.hold();
      await settled(page);
      await about.getByRole("button", { name: "Download 9.1.0" }).click();
      const bar = about.getByRole("progressbar");
      // Accepts 1 to 99 only: 0 would mean that nothing has arrived yet, and 100 that the feed did
      // not hold the download.
      await poll(() => bar.getAttribute("aria-valuenow")).toMatch(/^[1-9]\d?$/);
      await about.getByText(/^\d+%$/).waitFor();
      await shot(page, "about-page-downloading");
      // The requested path shows that the package was chosen by both version and processor type.
      expect(feed.requests).toContain("/releases/download/9.1.0/tagloom-9.1.0-arm64-v8a.apk");

      // The drawer's tile follows the download while the about page is closed.
      await settled(page);
      await page.keyboard.press("Escape");
      // The same selector is used again below, and a Playwright locator refuses to act on two
      // matches, so the old page must have left the document first.
      await about.waitFor({ state: "detached", timeout: 30_000 });
      await poll(() => tile(page).innerText()).toMatch(/Update available: 9\.1\.0\s+Downloading: \d+%/);
      await settled(page);
      await tile(page).click();

      const again = page.locator(".about-page");
      await again.getByRole("button", { name: "Cancel" }).waitFor();
      await settled(page);
      await again.getByRole("button", { name: "Cancel" }).click();
      await again.getByRole("button", { name: "Download 9.1.0" }).waitFor();
      // Cancelling has to remove the task, not just stop it; the list is polled because the button
      // can change before the task is gone.
      await poll(async () => (await companion.platform.downloads.loadTasks())!.length).toBe(0);

      // The hold is still on from the first attempt, and the second one could not finish under it.
      feed.release();
      await again.getByRole("button", { name: "Download 9.1.0" }).click();
      await again.getByRole("button", { name: "Install update" }).waitFor({ timeout: 30_000 });
      const folder = join(companion.downloadsDir, "Tagloom");
      // Comparing the whole list also proves that the cancelled attempt left no second package
      // behind. The saved name is written with underscores, unlike the hyphens in the feed's path.
      expect((await readdir(folder)).filter((name) => name.endsWith(".apk"))).toEqual(["tagloom_9.1.0_arm64_v8a.apk"]);
      await again.getByRole("button", { name: "Install update" }).click();
      // Never run: the desktop shows the folder that holds it.
      await poll(() => opened).toEqual([folder]);

      await settled(page);
      await page.keyboard.press("Escape");
      await poll(() => tile(page).innerText()).toMatch(/Update available: 9\.1\.0\s+Install update/);
      // The package is not one of the user's downloads.
      await topPage(page).locator(".drawer-row", { hasText: "Downloads" }).click();
      await topPage(page).getByText("Your downloaded files will appear here").waitFor();
    },
    journeyTimeout,
  );

  it(
    "shows the changes of the newer release and the shipped changelog",
    async () => {
      const page = await openHome();
      await openDrawer(page);
      await settled(page);
      await tile(page).click();
      await page.locator(".about-page").getByText("New version is available").waitFor();
      await settled(page);
      // A role's name otherwise matches as a part of the text and without regard to case; exact
      // limits the match to the button with this whole name.
      await topPage(page).getByRole("button", { name: "View changes", exact: true }).click();
      const changes = topPage(page);
      await changes.locator("ion-title", { hasText: "Version 9.1.0" }).waitFor();
      await changes.getByText("A change of the newer release").waitFor();
      await shot(page, "about-changelog-git");
      await settled(page);
      // Closes the newer release's changes, so that the about page with its Changelog button is on
      // top again.
      await page.keyboard.press("Escape");

      await topPage(page).getByRole("button", { name: "Changelog", exact: true }).click();
      const shipped = topPage(page);
      await shipped.locator("ion-title", { hasText: "Changelog" }).waitFor();
      // The shipped file's first change; a changelog of one release shows it without a heading.
      const shippedFirst = /^\* (.*)$/m.exec(readFileSync(new URL("../../CHANGELOG.md", import.meta.url), "utf8"))![1];
      await shipped.getByText(shippedFirst).waitFor();
      await shot(page, "about-changelog-assets");
    },
    journeyTimeout,
  );

  it(
    "says when the running version is the latest, and checks again after a failed check",
    async () => {
      // Set before the page opens, because the first check already reads it. With equal versions
      // there is nothing to offer.
      feed.versionFile = `version: ${pkg.version}\n`;
      const page = await openHome();
      await openDrawer(page);
      // An exact comparison, so a leftover line about an update would fail it.
      await poll(() => tile(page).innerText()).toBe(`Tagloom ${running}`);
      await settled(page);
      await tile(page).click();
      const about = page.locator(".about-page");
      await about.getByRole("button", { name: "You're on latest version" }).waitFor();
      await shot(page, "about-page-latest");
      // Leaving every watcher of the versions lets them go: the next look checks the feed again.
      await settled(page);
      await page.keyboard.press("Escape");
      // A loaded machine can take long over the page's way out.
      await poll(() => page.locator(".about-page").count(), { timeout: 30_000 }).toBe(0);
      // Switched on before the drawer opens again, since that opening starts the new check. Page
      // and drawer both have to close first: while either still watches the versions, the earlier
      // result is kept.
      feed.failing = true;
      await settled(page);
      await page.keyboard.press("Escape");
      await poll(() => page.locator('.home-drawer-slot[aria-hidden="true"]').count(), { timeout: 30_000 }).toBe(1);
      await openDrawer(page);
      await settled(page);
      await tile(page).click();
      const failed = page.locator(".about-page");
      await failed.getByRole("button", { name: "Check for update" }).waitFor({ timeout: 30_000 });
      await shot(page, "about-page-check-failed");
      await settled(page);
      feed.failing = false;
      // The earlier successful check found no newer version, so the download button expected below
      // can only come from the repeated check.
      feed.versionFile = "version: 9.1.0+90\n";
      await failed.getByRole("button", { name: "Check for update" }).click();
      await failed.getByRole("button", { name: "Download 9.1.0" }).waitFor();
    },
    journeyTimeout,
  );

  it(
    "lists every production dependency's licence and opens a package's notices",
    async () => {
      const page = await openHome({ width: 1280, height: 800 });
      await openDrawer(page);
      await settled(page);
      await tile(page).click();
      await page.locator(".about-page").getByText("New version is available").waitFor();
      await settled(page);
      await topPage(page).getByRole("button", { name: "Open source license", exact: true }).click();
      const licenses = page.locator(".licenses-page");
      await licenses.locator(".license-row").first().waitFor();
      const names = await licenses.locator(".license-row__name").allInnerTexts();
      // Keeps the dependencies missing from the page, so a failure prints their names. The page
      // may list further packages.
      expect(Object.keys(pkg.dependencies).filter((name) => !names.includes(name))).toEqual([]);
      // Sorts a copy, because sorting in place would compare the list with itself. The order is by
      // character code, not by language rules, so capitals come before small letters.
      expect([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))).toEqual(names);
      await shot(page, "about-licenses");

      // The anchored pattern picks the row named exactly react; a plain text would also match
      // longer names that contain it.
      await licenses.locator(".license-row").filter({ has: page.locator(".license-row__name", { hasText: /^react$/ }) }).click();
      const detail = licenses.locator(".package-licenses--shown");
      await detail.getByText("package: react").waitFor();
      expect(await detail.locator(".package-licenses__title").innerText()).toBe("License");
      await detail.getByText(/Permission is hereby granted/).waitFor();
      await shot(page, "about-license-detail");
      await settled(page);
      await page.keyboard.press("Escape");
      // The selector includes the class of the shown state, so this holds as soon as no element
      // carries it, whether the detail is removed or only hidden.
      await licenses.locator(".package-licenses--shown").waitFor({ state: "detached" });
      // The browser's back closes the detail too, and leaves the list where it is.
      await licenses.locator(".license-row").filter({ has: page.locator(".license-row__name", { hasText: /^yaml$/ }) }).click();
      await detail.getByText("package: yaml").waitFor();
      await settled(page);
      // By default goBack waits for the page's load event; commit returns earlier, and the closing
      // of the detail is awaited on its own just below.
      await page.goBack({ waitUntil: "commit" });
      await licenses.locator(".package-licenses--shown").waitFor({ state: "detached" });
      await settled(page);
      // One step back must close the detail alone and not the list under it.
      expect(await page.locator(".licenses-page").isVisible()).toBe(true);
    },
    journeyTimeout,
  );
});

e2eDescribe("the what's-new sheet", () => {
  let booru: FixtureBooru;
  let companion: TestCompanion;
  let browser: Browser;
  let dataDir: string;

  beforeAll(async () => {
    booru = await startFixtureBooru();
    dataDir = await mkdtemp(join(tmpdir(), "tagloom-whats-new-e2e-"));
    await seedDemoData(dataDir, booru.servers.filter((s) => s.id === "fixture-danbooru"));
    // The build before this one ran on the folder.
    await withDataStore(dataDir, async (store) => {
      // Written before the companion starts, so it finds 0.0.1, a version older than the running
      // one.
      await (await CurrentAppStateRepo.prepare(store)).storeVersion(new AppVersion({ major: 0, minor: 0, patch: 1 }));
    });
    companion = await startCompanion({ dataDir });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await companion?.stop();
    await booru?.stop();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  // Reads the box file on disk through the command-line tool, which prints one JSON entry per
  // line, so it sees what was really saved and not what the companion holds in memory. Without an
  // entry for the key the result is undefined.
  function recordedVersion(): unknown {
    const lines: string[] = [];
    runBoxCli(["dump", join(dataDir, "documents", "app_state.box")], { out: (line) => lines.push(line), err: () => {} });
    return lines.map((line) => JSON.parse(line) as { key: unknown; value: unknown }).find((e) => e.key === "installed_version")?.value;
  }

  // Each call gets its own browser context with empty storage, so anything remembered between two
  // visits must come from the companion. The caller closes it, which lets one visit end before the
  // next begins.
  async function openHome(): Promise<{ page: Page; close(): Promise<void> }> {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    const page = await context.newPage();
    page.setDefaultTimeout(15_000);
    await page.goto(companion.startUrl({ "favicon-base": booru.url }));
    await page.locator(".thumbnail-card").first().waitFor({ timeout: 20_000 });
    return { page, close: () => context.close() };
  }

  it(
    "opens once after an update, records the version when shown, and not on the next start",
    async () => {
      // Confirms the starting point, so the later change of the record can only come from this
      // visit.
      expect(recordedVersion()).toBe("0.0.1");
      const first = await openHome();
      const sheet = first.page.getByRole("dialog", { name: `What's new in ${running}` });
      await sheet.waitFor();
      await sheet.locator(".changelog-section__log").first().waitFor();
      // Its own release's section, without a heading.
      expect(await sheet.locator(".changelog-section__version").count()).toBe(0);
      await shot(first.page, "whats-new-sheet");
      // Checked before Continue is pressed: showing the sheet is what records the version, not
      // dismissing it. Polled because the write may reach the disk after the sheet appears.
      await poll(() => recordedVersion()).toBe(running);
      await sheet.getByRole("button", { name: "Continue" }).click();
      await sheet.waitFor({ state: "detached" });
      await first.close();

      // The companion keeps running; the next start here is a new visit in a fresh browser
      // context.
      const second = await openHome();
      // Two frames after the grid: the sheet would have opened by now.
      await second.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      // Counting does not wait for anything to appear, which is why the frames above have to pass
      // first. The pattern leaves out the version, so a sheet for any release would fail.
      expect(await second.page.getByRole("dialog", { name: /What's new/ }).count()).toBe(0);
      await second.close();
    },
    journeyTimeout,
  );
});
