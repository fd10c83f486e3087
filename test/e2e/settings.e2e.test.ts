/*
 * Runs the settings and backup screens of the app in a real Chromium against one companion started
 * for the whole suite. The first test changes one setting after another and looks for the effect
 * outside the switch itself: on the grid behind, on the html element, or in the downloads folder.
 * The second makes a backup, changes the data, restores the archive and compares with values noted
 * at the start. Both tests share that companion but open their own browser context, which is
 * closed after the test. Helpers wait for the screen they lead to, so steps can follow one another
 * directly.
 */
import { existsSync } from "node:fs";
import { readdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { BooruRating } from "../../src/data/repository/booru/entity/booru-rating.ts";
import { AppLocale } from "../../src/data/repository/setting/entity/app-locale.ts";
import { Setting } from "../../src/data/repository/setting/entity/setting.ts";
import { setupPluralResolvers, translationsOf } from "../../src/presentation/i18n/index.ts";
import { e2eDescribe } from "./support.ts";
import { journeyTimeout, poll, shot, startWorld, topPage, type World } from "./world.ts";

e2eDescribe("the settings screens", () => {
  let app: World;
  // Filled by openHome and emptied after each test, so a context is not closed twice.
  const pages: Page[] = [];

  beforeAll(async () => {
    // The test process looks up Japanese texts itself through translationsOf, apart from the app
    // running in the browser.
    setupPluralResolvers();
    // Every rating is searched, so explicit posts are in the grid to be blurred.
    app = await startWorld({ servers: ["fixture-danbooru"], settings: [[Setting.searchRating, BooruRating.all]] });
  });
  afterAll(async () => {
    // When startWorld throws, app is still undefined here; the optional call keeps that first
    // error from being joined by a second one.
    await app?.stop();
  });
  afterEach(async () => {
    // splice(0) empties the shared list and hands over its former content. Closing the context
    // takes the page and its browser storage with it.
    for (const page of pages.splice(0)) await page.context().close();
  });

  // The default is a phone-sized window. The dark colour scheme matters to the theme check in the
  // first test, which expects the page to start as "dark".
  async function openHome(viewport = { width: 360, height: 740 }): Promise<Page> {
    const context = await app.browser.newContext({ viewport, colorScheme: "dark" });
    const page = await context.newPage();
    // Registered before the page loads, so a start that times out is still cleaned up.
    pages.push(page);
    page.setDefaultTimeout(15_000);
    await page.goto(app.companion.startUrl());
    await page.locator(".thumbnail-card").first().waitFor({ timeout: 20_000 });
    return page;
  }

  /** Through the drawer, which stays open behind a page pushed from it. */
  async function openDrawerRow(page: Page, label: string): Promise<void> {
    const drawer = page.locator(".home-drawer-slot");
    // The menu button is pressed just when the drawer is hidden. After coming back from a page the
    // drawer may still be open, and then the row can be clicked directly.
    if ((await drawer.getAttribute("aria-hidden")) === "true") {
      await topPage(page).getByRole("button", { name: "Servers and menu" }).click();
    }
    await poll(() => drawer.getAttribute("aria-hidden")).toBe("false");
    await drawer.locator(".drawer-row", { hasText: label }).click();
  }

  async function openSettings(page: Page): Promise<void> {
    await openDrawerRow(page, "Settings");
    await topPage(page).locator("ion-title", { hasText: "Settings" }).waitFor();
  }

  // A null title stands for the home grid, recognised by its first thumbnail; otherwise the title
  // bar must contain the given text.
  async function back(page: Page, title: string | null): Promise<void> {
    await topPage(page).locator("ion-back-button").click();
    if (title === null) await page.locator(".thumbnail-card").first().waitFor();
    else await topPage(page).locator("ion-title", { hasText: title }).waitFor();
  }

  const toggle = (page: Page, name: string) => topPage(page).locator("ion-toggle", { hasText: name });
  // Counts over the whole page, not just the top screen, so it also sees the grid lying behind the
  // settings.
  const blurredThumbnails = (page: Page) => page.locator(".thumbnail-card__image--blur").count();

  it("changes take effect at once on the screens behind", async () => {
    // Wide enough for explicit posts among the cells on screen.
    const page = await openHome({ width: 1280, height: 800 });
    // Without a blurred thumbnail at the start, finding none later would prove nothing.
    await poll(() => blurredThumbnails(page)).toBeGreaterThan(0);
    await openSettings(page);
    // A Playwright locator is looked up anew at each use, so this one still serves after the
    // settings are left and reopened below.
    const screen = topPage(page);
    for (const header of ["Downloads", "Interface", "Safe mode", "Server", "Miscellaneous"]) {
      await screen.locator(".settings__header", { hasText: header }).waitFor();
    }
    await shot(page, "settings-1280");

    // Explicit posts of the grid stop being blurred; the timeline-only switch goes dead.
    await toggle(page, "Blur explicit content").click();
    await poll(() => toggle(page, "Only blur content on timeline").evaluate((el) => (el as HTMLIonToggleElement).disabled)).toBe(true);
    await back(page, null);
    // Waits for images first: zero blurred ones in an empty grid would pass without meaning
    // anything.
    await poll(() => page.locator(".thumbnail-card__image").count(), { timeout: 20_000 }).toBeGreaterThan(0);
    expect(await blurredThumbnails(page)).toBe(0);
    await openSettings(page);

    await poll(() => page.locator("html").getAttribute("data-theme")).toBe("dark");
    await toggle(page, "Midnight Theme").click();
    await poll(() => page.locator("html").getAttribute("data-theme")).toBe("midnight");

    // The search bar belongs to the home screen behind, so it has to lose its blur while the
    // settings stay on top.
    expect(await page.locator(".search-bar--blur").count()).toBeGreaterThan(0);
    await toggle(page, "Enable blur").click();
    await poll(() => page.locator(".search-bar--blur").count()).toBe(0);

    // The hide marker of the download folder follows its switch.
    const marker = join(app.companion.downloadsDir, "Tagloom", ".nomedia");
    // The switch is live once the folder has been looked at.
    await poll(() => toggle(page, "Hide downloaded media").evaluate((el) => (el as HTMLIonToggleElement).disabled)).toBe(false);
    // The starting state is read instead of assumed. The marker file must exist exactly when the
    // switch is on, both before and after the click.
    const hidden = await toggle(page, "Hide downloaded media").evaluate((el) => (el as HTMLIonToggleElement).checked);
    expect(existsSync(marker)).toBe(hidden);
    await toggle(page, "Hide downloaded media").click();
    // The file is looked up on disk from the test process, so it is polled until the companion has
    // caught up with the click.
    await poll(() => existsSync(marker)).toBe(!hidden);
    await poll(() => toggle(page, "Hide downloaded media").evaluate((el) => (el as HTMLIonToggleElement).checked)).toBe(!hidden);

    // The quality dialog: the current one marked, a choice closes it.
    await screen.locator(".settings__tile", { hasText: "Download quality" }).click();
    const dialog = page.getByRole("dialog", { name: "Download quality" });
    expect(await dialog.getByRole("radio", { name: "Always ask" }).isChecked()).toBe(true);
    await shot(page, "settings-quality");
    await dialog.getByRole("radio", { name: "Sample file" }).click();
    await dialog.waitFor({ state: "detached" });
    await screen.locator(".settings__tile", { hasText: "Download quality" }).getByText("Sample file").waitFor();

    const limit = screen.getByRole("combobox", { name: "Max content per-load" });
    // startWorld was given no value for this setting, so 40 is what an untouched app shows.
    expect(await limit.inputValue()).toBe("40");
    await limit.selectOption("20");
    expect(await limit.inputValue()).toBe("20");

    await screen.locator(".settings__tile", { hasText: "Clear cache" }).click();
    await page.getByText("Cache cleared").waitFor();

    // Languages: each under its own name; the screen closes itself after a choice.
    await screen.locator(".settings__tile", { hasText: "Language" }).getByText("Automatic").waitFor();
    await screen.locator(".settings__tile", { hasText: "Language" }).click();
    const languages = topPage(page);
    await languages.locator("ion-title", { hasText: "Language" }).waitFor();
    await languages.getByText("Follow system language (if possible)").waitFor();
    // allTextContents does not wait, which is why the text above is awaited first. The comparison
    // includes the order, so adding or moving a language means changing this list.
    expect(await languages.locator(".settings__tile h2").allTextContents()).toEqual([
      "Automatic",
      "English",
      "Filipino",
      "Bahasa Indonesia",
      "日本語",
      "Pусский",
      "ภาษาไทย",
      "Türkçe",
      "Українська",
      "UwUgish",
      "简体中文",
      "繁體中文",
    ]);
    await shot(page, "settings-language");
    await languages.locator(".settings__tile", { hasText: "日本語" }).click();
    // Every text turns Japanese at once, the screen behind included.
    const ja = translationsOf(AppLocale.jaJp);
    await topPage(page).locator("ion-title", { hasText: ja.settings.title }).waitFor();
    await poll(() => page.locator("html").getAttribute("lang")).toMatch(/^ja/);
    const tile = topPage(page).locator(".settings__tile", { hasText: ja.settings.lang.title });
    await tile.getByText("日本語").waitFor();
    await topPage(page).locator(".settings__header", { hasText: ja.settings.safeMode }).waitFor();
    await tile.click();
    // The automatic entry goes by its Japanese name at this point. Choosing it returns to the
    // browser's language, which the next lines expect to be English.
    await topPage(page).locator(".settings__tile", { hasText: ja.auto }).click();
    await topPage(page).locator("ion-title", { hasText: "Settings" }).waitFor();
    await poll(() => page.locator("html").getAttribute("lang")).toMatch(/^en/);
  }, journeyTimeout);

  it("backs up, and a restore brings the old data back without a restart", async () => {
    const page = await openHome();
    const columns = () => page.locator(".timeline").first().getAttribute("data-columns");
    const before = await columns();
    // Reads whichever screen is on top, so the tags blocker must be open when it is called.
    const tags = () => topPage(page).locator(".tags-blocker__list ion-label").allTextContents();
    async function blockTag(name: string): Promise<void> {
      const field = topPage(page).locator("input").first();
      await field.fill(name);
      await field.press("Enter");
      // Waits until the tag is listed, so the screen is not left before the tag was taken in.
      await poll(tags).toContain(name);
    }
    await openDrawerRow(page, "Tags Blocker");
    await topPage(page).locator("ion-title", { hasText: "Tags Blocker" }).waitFor();
    await blockTag("blue_shoes");
    await back(page, null);
    await openSettings(page);
    await shot(page, "settings-360");
    await topPage(page).locator(".settings__tile", { hasText: "Backup and Restore" }).click();
    const screen = topPage(page);
    await screen.locator("ion-title", { hasText: "Backup and Restore" }).waitFor();
    await shot(page, "backup-360");

    await screen.locator(".settings__tile", { hasText: "Backup data" }).click();
    const selection = page.getByRole("dialog", { name: "Backup data" });
    const backup = selection.getByRole("button", { name: "Backup" });
    // Exact names are needed because Playwright otherwise accepts a name that merely contains the
    // text.
    for (const name of ["Server", "Search History", "Tags Blocker", "Favorites", "Settings"]) {
      expect(await selection.getByRole("checkbox", { name, exact: true }).isChecked()).toBe(true);
    }
    expect(await selection.getByRole("checkbox", { name: "Include API keys" }).isChecked()).toBe(false);
    await shot(page, "backup-selection");
    // A click flips a box, so this relies on the five having been found ticked above. With none
    // ticked the button goes dead, and one is enough to revive it.
    for (const name of ["Server", "Search History", "Tags Blocker", "Favorites", "Settings"]) {
      await selection.getByRole("checkbox", { name, exact: true }).click();
    }
    expect(await backup.isDisabled()).toBe(true);
    await selection.getByRole("checkbox", { name: "Settings", exact: true }).click();
    expect(await backup.isDisabled()).toBe(false);
    // Ticks the other four again, so the archive holds the tags and the settings that are compared
    // after the restore.
    for (const name of ["Server", "Search History", "Tags Blocker", "Favorites"]) {
      await selection.getByRole("checkbox", { name, exact: true }).click();
    }
    await backup.click();
    await page.getByText("Backup created at :").waitFor();
    const backups = join(app.companion.downloadsDir, "Tagloom", "backups");
    // Takes the first entry, counting on this archive being alone in the folder.
    const [archive] = await readdir(backups);
    expect(archive).toMatch(/^tagloom_backup_\d{4}-\d\d-\d\d-\d\d-\d\d-\d\d\.zip$/);
    expect(await page.locator(".snack-bar").textContent()).toContain(join(backups, archive));

    // Change what was backed up: a blocked tag, the grid and a setting.
    await back(page, "Settings");
    const blurring = () => toggle(page, "Blur explicit content").evaluate((el) => (el as HTMLIonToggleElement).checked);
    // Noted instead of assumed, since the first test has already used the same companion and
    // flipped this switch.
    const blurredAtBackup = await blurring();
    await toggle(page, "Blur explicit content").click();
    await poll(blurring).toBe(!blurredAtBackup);
    await back(page, null);
    const shield = page.locator(".home-content-slot__shield");
    // The shield may or may not still cover the grid. It is clicked away if present, and the wait
    // below ends at once when there is none.
    if ((await shield.count()) > 0) await shield.click();
    await shield.waitFor({ state: "detached" });
    await topPage(page).getByRole("button", { name: /^Grid size / }).click();
    await poll(columns).not.toBe(before);
    await openDrawerRow(page, "Tags Blocker");
    await topPage(page).locator("ion-title", { hasText: "Tags Blocker" }).waitFor();
    await blockTag("red_shirt");
    await topPage(page).getByRole("button", { name: "Remove blue_shoes" }).click();
    // The list is now the opposite of the backup: one tag too many and one missing. The restore
    // has to undo both, which a mere merge would not.
    await poll(tags).toEqual(["red_shirt"]);
    await back(page, null);

    // A file that is no backup is refused in place.
    await openSettings(page);
    await topPage(page).locator(".settings__tile", { hasText: "Backup and Restore" }).click();
    const notZip = join(app.companion.downloadsDir, "not-a-backup.zip");
    // The name ends in .zip but the content is plain text, so the refusal must come from looking
    // inside.
    await writeFile(notZip, "plain text");
    // Listening starts before the click; otherwise the chooser could open before anyone waits for
    // it.
    let chooser = page.waitForEvent("filechooser");
    await topPage(page).locator(".settings__tile", { hasText: "Restore data" }).click();
    await (await chooser).setFiles(notZip);
    await page.getByText("Invalid backup file").waitFor();

    // The earlier promise is already settled, so the second chooser needs a new one.
    chooser = page.waitForEvent("filechooser");
    await topPage(page).locator(".settings__tile", { hasText: "Restore data" }).click();
    await (await chooser).setFiles(join(backups, archive));
    const warning = page.getByRole("dialog", { name: "Restore data" });
    await warning.getByText("Warning! this action will overwrite any existing data.").waitFor();
    await shot(page, "restore-warning");
    await warning.getByRole("button", { name: "Restore" }).click();
    await page.getByText("App data has been restored").waitFor();
    // The progress dialog must be gone before the back button is used.
    await page.getByRole("dialog", { name: "Restoring data..." }).waitFor({ state: "detached" });

    // The restored data shows at once on every screen, the ones behind included.
    await back(page, "Settings");
    // Read once without polling: the settings screen must already show the restored value when it
    // reappears.
    expect(await blurring()).toBe(blurredAtBackup);
    await back(page, null);
    await poll(columns).toBe(before);
    await openDrawerRow(page, "Tags Blocker");
    await topPage(page).locator("ion-title", { hasText: "Tags Blocker" }).waitFor();
    await poll(tags).toEqual(["blue_shoes"]);
  }, journeyTimeout);
});
