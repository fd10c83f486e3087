// The screens in languages whose texts run longer (Russian) or need other scripts (Japanese,
// Thai), on a narrow phone: every text fits its box or is cut with an ellipsis on purpose, and
// nothing pushes the page sideways.
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { BooruRating } from "../../src/data/repository/booru/entity/booru-rating.ts";
import { Post } from "../../src/data/repository/booru/entity/post.ts";
import { DownloadEntry } from "../../src/data/repository/downloads/entity/download-entry.ts";
import { DownloadProgress } from "../../src/data/repository/downloads/entity/download-progress.ts";
import { DownloadStatus } from "../../src/data/repository/downloads/entity/download-status.ts";
import { AppLocale } from "../../src/data/repository/setting/entity/app-locale.ts";
import { Setting } from "../../src/data/repository/setting/entity/setting.ts";
import {
  digestedPlatformLocale,
  languageTagOf,
  setupPluralResolvers,
  translationsOf,
} from "../../src/presentation/i18n/translations.ts";
import { withDataStore } from "../../tools/fixture-booru/seed.ts";
import { e2eDescribe } from "./support.ts";
import { journeyTimeout, openPost, settled, shot, startWorld, topPage, topPageSelector, type World } from "./world.ts";

/**
 * In CSS pixels. It sets the viewport in openApp and is the edge that overflowing measures
 * against, so both have to use this one value.
 */
const width = 360;

/**
 * Texts of the top page (or of `within`) and of its popups that spill out of their box without an
 * ellipsis, or reach past the screen's edge; each as "text (why)".
 */
function overflowing(page: Page, within = topPageSelector): Promise<string[]> {
  // The callback is serialised and runs in the page, so the width and the selector have to travel
  // as its argument.
  return page.evaluate(([screenWidth, selector]) => {
    const found: string[] = [];
    // The selector must match something, or the loop below fails on null. Menus and dialogs are
    // taken from the whole document, whatever `within` names.
    const roots: ParentNode[] = [document.querySelector(selector)!, ...document.querySelectorAll("[role=menu], [role=dialog]")];
    for (const root of roots) {
      for (const el of root.querySelectorAll<HTMLElement>("*")) {
        // Only elements holding text of their own are measured. In a div around a span with a long
        // word, the span is reported and the div is not.
        const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== "");
        // offsetParent is null under display: none and also for position: fixed elements, so text
        // directly in either is passed over.
        if (!own || el.offsetParent === null) continue;
        const style = getComputedStyle(el);
        const rect = el.getBoundingClientRect();
        const text = el.textContent!.trim().slice(0, 40);
        if (rect.width === 0) continue;
        // Both widths are rounded to whole pixels, hence the tolerance of one: 101px of content in
        // a 100px box passes, 102px is reported. Visible overflow cuts nothing, so it does not
        // count here.
        if (style.textOverflow !== "ellipsis" && el.scrollWidth > el.clientWidth + 1 && style.overflowX !== "visible") {
          found.push(`${text} (cut at ${el.clientWidth}px of ${el.scrollWidth}px)`);
        }
        // At 360 px, a box from 300 to 362 is reported and one ending at 361 passes. A box that
        // starts at 360 or beyond is wholly off the screen and is ignored.
        if (rect.right > screenWidth + 1 && rect.left < screenWidth) found.push(`${text} (reaches ${Math.round(rect.right)}px)`);
      }
    }
    // Catches a page that scrolls sideways even when no single text above was to blame.
    if (document.documentElement.scrollWidth > screenWidth) found.push(`page is ${document.documentElement.scrollWidth}px wide`);
    return found;
  }, [width, within] as const);
}

/** The texts of `selector` that cannot be seen or touched at their middle: clipped or covered. */
function unreachable(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    return [...document.querySelectorAll<HTMLElement>(sel)]
      .filter((el) => {
        const rect = el.getBoundingClientRect();
        // Takes viewport coordinates and gives the topmost element there, or null outside the
        // viewport. A box at left 100 and 80 wide is probed at x 140.
        const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
        // Hitting a child still counts as reaching the element, and contains() is also true for
        // the element itself.
        return hit === null || !el.contains(hit);
      })
      .map((el) => el.textContent!.trim());
  }, selector);
}

for (const locale of [AppLocale.jaJp, AppLocale.ru, AppLocale.thTh]) {
  e2eDescribe(`the screens in ${locale.name} at ${width} px`, () => {
    setupPluralResolvers();
    // The same locale is written to the settings below, so the test finds buttons and rows by the
    // very texts the app should be showing.
    const t = translationsOf(locale);
    let world: World;
    let context: BrowserContext | undefined;

    // Two pages cannot run the app on one data folder at once: each opens after the last closed.
    async function openApp(): Promise<Page> {
      await context?.close();
      // A new context starts with empty browser storage, so the language and the downloads can
      // only come from the world's data folder.
      context = await world.browser.newContext({ viewport: { width, height: 760 } });
      const page = await context.newPage();
      page.setDefaultTimeout(15_000);
      await page.goto(world.appUrl);
      await page.locator(`${topPageSelector} .thumbnail-card`).first().waitFor({ timeout: 20_000 });
      // Holds every caller back until the document carries the chosen language, so no screen is
      // measured in another one. The tag only has to be in the document, hence "attached".
      await page.locator(`html[lang="${languageTagOf(digestedPlatformLocale(locale))}"]`).waitFor({ state: "attached" });
      return page;
    }

    beforeAll(async () => {
      // Has to come before the seeding below, which needs the booru's address and the data folder.
      world = await startWorld({
        servers: ["fixture-danbooru"],
        settings: [
          [Setting.uiLanguage, locale.name],
          [Setting.searchRating, BooruRating.all],
          [Setting.postBlurExplicit, false],
        ],
      });
      const base = world.booru.url;
      const post = (id: number) =>
        new Post({
          id,
          serverId: "fixture-danbooru",
          originalFile: `${base}/danbooru/data/original/${id}/${id}.png`,
          previewFile: `${base}/danbooru/data/preview/${id}/${id}.jpg`,
        });
      // Written while no page has the app open yet, since the first openApp call comes in the
      // test.
      await withDataStore(world.dataDir, async (store) => {
        const entries = await store.openBox("downloads", DownloadEntry);
        const progresses = await store.openBox("download_progresses", DownloadProgress);
        // The keys tie the two boxes together: d1 is a failed download at 30 with a long file
        // name, d2 a finished one at 100. The list therefore shows rows in two different states.
        await entries.put("d1", new DownloadEntry({ id: "d1", post: post(299), dest: "a-rather-long-file-name-of-a-post.png" }));
        await entries.put("d2", new DownloadEntry({ id: "d2", post: post(298), dest: "moved.png" }));
        await progresses.put("d1", new DownloadProgress({ id: "d1", status: DownloadStatus.failed, progress: 30 }));
        await progresses.put("d2", new DownloadProgress({ id: "d2", status: DownloadStatus.downloaded, progress: 100 }));
      });
    });
    afterAll(async () => {
      await context?.close();
      await world?.stop();
    });

    it(
      "shows home, the drawer, viewer, details, downloads, settings and the server editor in the language, every text in its box",
      async () => {
        let page = await openApp();
        // Findings are gathered by screen and compared once at the end, so one run reports every
        // screen that spills instead of stopping at the first.
        const seen: Record<string, string[]> = {};

        await settled(page);
        await shot(page, `${locale.name}-home`);
        seen.home = await overflowing(page);

        await topPage(page).getByRole("button", { name: t.labels.menu }).click();
        await settled(page);
        await shot(page, `${locale.name}-drawer`);
        // The home screen beside it is pushed aside on purpose.
        seen.drawer = await overflowing(page, ".home-drawer");

        // Opening the app anew returns to the home screen without the drawer, so each part starts
        // from the same place.
        page = await openApp();

        const viewId = (await topPage(page).locator(".thumbnail-card").first().getAttribute("data-view-id"))!;
        await openPost(page, viewId);
        await settled(page);
        await shot(page, `${locale.name}-viewer`);
        seen.viewer = await overflowing(page, ".post-viewer");

        await page.locator(".post-viewer").getByRole("button", { name: t.details }).click();
        // The exact match keeps a longer text that merely contains the score label from ending the
        // wait early.
        await topPage(page).getByText(t.score, { exact: true }).waitFor();
        await settled(page);
        await shot(page, `${locale.name}-details`);
        seen.details = await overflowing(page);

        page = await openApp();
        await topPage(page).getByRole("button", { name: t.labels.menu }).click();
        await topPage(page).locator(".drawer-row", { hasText: t.downloads.title }).click();
        // The seeding stored records only and wrote no files, so the wait is for the text about a
        // missing file; measuring earlier could miss it.
        await topPage(page).getByText(t.downloads.noFile).waitFor();
        await settled(page);
        await shot(page, `${locale.name}-downloads`);
        seen.downloads = await overflowing(page);
        await topPage(page).locator("ion-header").getByRole("button", { name: t.downloadActions.menu }).click();
        await page.getByRole("menuitem", { name: t.downloads.clearAll }).waitFor();
        await settled(page);
        await shot(page, `${locale.name}-downloads-menu`);
        // A menu item may fit its own box and still be clipped by the menu or covered by something
        // else, which only the second check notices.
        seen.downloadsMenu = [...(await overflowing(page)), ...(await unreachable(page, "[role=menuitem]"))];

        page = await openApp();
        await topPage(page).getByRole("button", { name: t.labels.menu }).click();
        await topPage(page).locator(".drawer-row", { hasText: t.settings.title }).click();
        await topPage(page).getByText(t.settings.postLimit.desc).waitFor();
        await settled(page);
        await shot(page, `${locale.name}-settings`);
        seen.settings = await overflowing(page);
        await topPage(page).getByText(t.settings.lang.title, { exact: true }).click();
        await topPage(page).getByText(t.settings.lang.auto).waitFor();
        await settled(page);
        await shot(page, `${locale.name}-language`);
        seen.language = await overflowing(page);

        // The address hints end in an example that must show whole, though the field cuts its label.
        page = await openApp();
        await topPage(page).getByRole("button", { name: t.labels.menu }).click();
        await topPage(page).locator(".drawer-row", { hasText: t.servers.title }).click();
        await settled(page);
        await topPage(page).locator(".server-row--add").click();
        // The API address hint awaited next belongs to the custom API option, so the box is ticked
        // first.
        await topPage(page).getByRole("checkbox", { name: t.servers.useCustomApi }).click();
        await topPage(page).locator(".label-text", { hasText: t.servers.apiAddrHint }).waitFor();
        await settled(page);
        await shot(page, `${locale.name}-server-editor`);
        // overflowing excuses text that ends in an ellipsis, so these labels get a check of their
        // own without that excuse, with the same tolerance of one pixel.
        const cutLabels = await page.evaluate((selector) => {
          const labels = document.querySelectorAll<HTMLElement>(`${selector} .label-text`);
          return [...labels].filter((el) => el.scrollWidth > el.clientWidth + 1).map((el) => `${el.textContent} (cut)`);
        }, topPageSelector);
        seen.serverEditor = [...(await overflowing(page)), ...cutLabels];

        // The keys must match as well: a screen added to `seen` needs its empty list here. On
        // failure the difference names the screen and the texts with their widths.
        expect(seen).toEqual({
          home: [],
          drawer: [],
          viewer: [],
          details: [],
          downloads: [],
          downloadsMenu: [],
          settings: [],
          language: [],
          serverEditor: [],
        });
      },
      journeyTimeout,
    );
  });
}
