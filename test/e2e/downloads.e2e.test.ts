/*
 * Drives downloads from the viewer's button to the list of records, against a fixture server and a
 * real folder on disk. The first test downloads one post and checks the button's ring, the saved
 * bytes and the list row. The second adds records directly to the store, then filters, groups,
 * redownloads and clears them. Both share one world, and the second expects the first one's record
 * and file name, so they have to run in this order.
 */
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { BooruRating } from "../../src/data/repository/booru/entity/booru-rating.ts";
import { Post } from "../../src/data/repository/booru/entity/post.ts";
import { DownloadEntry } from "../../src/data/repository/downloads/entity/download-entry.ts";
import { DownloadProgress } from "../../src/data/repository/downloads/entity/download-progress.ts";
import { DownloadStatus } from "../../src/data/repository/downloads/entity/download-status.ts";
import { Setting } from "../../src/data/repository/setting/entity/setting.ts";
import { withDataStore } from "../../tools/fixture-booru/seed.ts";
import { e2eDescribe } from "./support.ts";
import { journeyTimeout, openPost, poll, type World, shot, startWorld, topPage } from "./world.ts";

/**
 * The drawer is opened from whichever page is on top, and the row is found by text it contains, so
 * a label must fit one row only.
 */
async function fromDrawer(page: Page, label: string): Promise<void> {
  await topPage(page).getByRole("button", { name: "servers" }).click();
  await topPage(page).locator(".drawer-row", { hasText: label }).click();
}

/**
 * Reads the rows anew at each call without waiting for them, so the list may be empty at first;
 * the tests therefore wrap it in poll.
 */
const rowTexts = (page: Page) => topPage(page).locator(".download-entry").allInnerTexts();

e2eDescribe("downloads", () => {
  let app: World;
  // Set by the first test once the file is on disk, and read by the second to recognise that row.
  let firstFile = "";

  beforeAll(async () => {
    app = await startWorld({
      servers: ["fixture-danbooru", "fixture-moebooru"],
      settings: [
        [Setting.searchRating, BooruRating.all],
        [Setting.postBlurExplicit, false],
      ],
    });
  });
  afterAll(async () => {
    await app?.stop();
  });
  afterEach(async () => {
    // The throttle set in the first test would otherwise stay in force for the next one. The world
    // and its records are kept.
    app?.booru.clearFaults();
    await app?.closePages();
  });

  it(
    "downloads a post from the viewer, with the ring following the download, and lists it",
    async () => {
      const page = await app.openHome();
      const viewId = (await topPage(page).locator(".thumbnail-card").first().getAttribute("data-view-id"))!;
      // Drops whatever is not a digit from the part before any "@": "300-fixture-danbooru" gives
      // 300. Without digits Number("") is 0, and the fallback of 300 is taken.
      const postId = Number(viewId.split("@")[0].replace(/\D/g, "")) || 300;
      await openPost(page, viewId);
      // Slow enough that the ring shows the steps in between.
      app.booru.setFault({ kind: "throttle", bytesPerSecond: 40_000, path: `/danbooru/data/original/${postId}/` });

      const viewer = page.locator(".post-viewer");
      await viewer.getByRole("button", { name: "Download", exact: true }).click();
      const sheet = page.getByRole("dialog", { name: "Downloads" });
      await sheet.waitFor();
      expect(await sheet.innerText()).toContain("Original file");
      await shot(page, "downloads-quality-sheet");
      await sheet.getByRole("button", { name: /Original file/ }).click();
      await sheet.waitFor({ state: "detached" });

      const button = viewer.locator(".download-button");
      // Matches 1 to 99 only, so neither "none", 0 nor 100 passes: the ring must be seen partway.
      await poll(() => button.getAttribute("data-ring")).toMatch(/^[1-9]\d?$/);
      expect(await button.isDisabled()).toBe(true);
      await shot(page, "downloads-viewer-ring");
      await viewer.getByRole("button", { name: "Downloaded" }).waitFor({ timeout: 30_000 });
      expect(await button.getAttribute("data-ring")).toBe("none");
      // The button stays disabled after the ring has gone, so a finished post cannot be downloaded
      // again from here.
      expect(await button.isDisabled()).toBe(true);

      const folder = join(app.companion.downloadsDir, "Tagloom");
      // Names that start with a dot are left out of the count.
      const files = (await readdir(folder)).filter((name) => !name.startsWith("."));
      expect(files).toHaveLength(1);
      firstFile = files[0];
      // This is the first download in a new world, so the first task is the one just made.
      // Fetching its address again gives the bytes the saved file must equal.
      const original = (await app.companion.platform.downloads.loadTasks())![0].url;
      expect(await readFile(join(folder, firstFile))).toEqual(Buffer.from(await (await fetch(original)).arrayBuffer()));

      await page.keyboard.press("Escape");
      await page.locator(".post-viewer").waitFor({ state: "detached" });
      await fromDrawer(page, "Downloads");
      // A row's text runs over several lines, which "." would not cross; [\s\S]* does.
      await poll(() => rowTexts(page)).toEqual([expect.stringMatching(new RegExp(`${firstFile}[\\s\\S]*Downloaded[\\s\\S]*Fixture Danbooru`))]);
    },
    journeyTimeout,
  );

  it(
    "groups by server, filters by status, offers Redownload for a moved file, and clears all records",
    async () => {
      const base = app.booru.url;
      // The addresses point at the running fixture server, so that the redownload of 298 further
      // down can really fetch its file.
      const post = (id: number, board: string) =>
        new Post({
          id,
          serverId: `fixture-${board}`,
          originalFile: `${base}/${board}/data/original/${id}/${id}.png`,
          previewFile: `${base}/${board}/data/preview/${id}/${id}.jpg`,
        });
      // The first test's pages were closed in afterEach, so no app page is using the boxes while
      // they are written from outside.
      await withDataStore(app.companion.dataDir, async (store) => {
        const entries = await store.openBox("downloads", DownloadEntry);
        const progresses = await store.openBox("download_progresses", DownloadProgress);
        await entries.put("zz1", new DownloadEntry({ id: "zz1", post: post(299, "moebooru"), dest: "failed.png" }));
        await entries.put("zz2", new DownloadEntry({ id: "zz2", post: post(298, "danbooru"), dest: "moved.png" }));
        // This one has a post id of -100, no server and no progress record. The rows expected
        // below do not include it.
        await entries.put("zz3", new DownloadEntry({ id: "zz3", post: new Post({ id: -100 }), dest: "tagloom.apk" }));
        await progresses.put("zz1", new DownloadProgress({ id: "zz1", status: DownloadStatus.failed, progress: 30 }));
        // Recorded as downloaded, but no moved.png was ever put in the folder, which is why the
        // row says that the file has been moved.
        await progresses.put("zz2", new DownloadProgress({ id: "zz2", status: DownloadStatus.downloaded, progress: 100 }));
      });

      const page = await app.openHome();
      await fromDrawer(page, "Downloads");
      // Newest first: the seeded ids sort after the first test's task id; the update package is not listed.
      await poll(() => rowTexts(page)).toEqual([
        expect.stringMatching(/moved\.png[\s\S]*File has been moved[\s\S]*Fixture Danbooru/),
        expect.stringMatching(/failed\.png[\s\S]*Failed[\s\S]*Fixture Moebooru/),
        expect.stringMatching(new RegExp(`${firstFile}[\\s\\S]*Downloaded`)),
      ]);
      await shot(page, "downloads-page");

      const moved = topPage(page).locator(".download-entry").first();
      await moved.getByRole("button", { name: "More options" }).click();
      // The first choice depends on the state of the record: Redownload for a missing file, Retry
      // for the failed one below.
      expect(await page.getByRole("menuitem").allInnerTexts()).toEqual(["Redownload", "Show detail", "Clear"]);
      // The menu has to be closed before the next one opens, or the items of both could be read
      // together.
      await page.keyboard.press("Escape");
      const failed = topPage(page).locator(".download-entry").nth(1);
      await failed.getByRole("button", { name: "More options" }).click();
      expect(await page.getByRole("menuitem").allInnerTexts()).toEqual(["Retry", "Show detail", "Clear"]);
      await page.keyboard.press("Escape");

      // Limited to the header, because the buttons on the rows carry the same name.
      const menu = () => topPage(page).locator("ion-header").getByRole("button", { name: "More options" }).click();
      await menu();
      await page.getByRole("menuitem", { name: "Filter by status" }).click();
      await page.getByRole("dialog", { name: "Filter by status" }).getByText("Failed").click();
      await poll(() => rowTexts(page)).toEqual([expect.stringMatching(/failed\.png/)]);
      await menu();
      await page.getByRole("menuitem", { name: "Filter by status" }).click();
      // No record is in this state, so the empty text appears although records exist. The header
      // menu remains, and the filter can be lifted again.
      await page.getByRole("dialog", { name: "Filter by status" }).getByText("Downloading").click();
      await topPage(page).getByText("Your downloaded files will appear here").waitFor();
      await menu();
      await page.getByRole("menuitem", { name: "Filter by status" }).click();
      await page.getByRole("dialog", { name: "Filter by status" }).getByText("No filter").click();

      await menu();
      await page.getByRole("menuitem", { name: "Group by server" }).click();
      // The server whose first entry comes later is listed first; each keeps its entries' order.
      await poll(() => topPage(page).locator(".group-list__title").allInnerTexts()).toEqual(["Fixture Moebooru", "Fixture Danbooru"]);
      // Oldest first the records are the first file (Danbooru), zz1 (Moebooru) and zz2 (Danbooru).
      // Moebooru turns up second, so its group leads with failed.png; Danbooru follows with the
      // first file and then moved.png.
      await poll(() => rowTexts(page)).toEqual([
        expect.stringMatching(/failed\.png/),
        expect.stringMatching(new RegExp(firstFile)),
        expect.stringMatching(/moved\.png/),
      ]);
      await shot(page, "downloads-page-grouped");

      // Redownload asks for the quality, then the new download takes the moved one's place.
      await topPage(page).locator(".download-entry", { hasText: "moved.png" }).getByRole("button", { name: "More options" }).click();
      await page.getByRole("menuitem", { name: "Redownload" }).click();
      await page.getByRole("dialog", { name: "Downloads" }).getByRole("button", { name: /Original file/ }).click();
      // Still three rows: 298.png stands where moved.png was, so the old record was replaced and
      // not kept beside the new one.
      await poll(() => rowTexts(page)).toEqual([
        expect.stringMatching(/failed\.png/),
        expect.stringMatching(new RegExp(firstFile)),
        expect.stringMatching(/298\.png[\s\S]*Downloaded/),
      ]);
      expect(await readdir(join(app.companion.downloadsDir, "Tagloom"))).toContain("298.png");

      await menu();
      await page.getByRole("menuitem", { name: "Clear all" }).click();
      const confirm = page.getByRole("dialog", { name: "Clear all" });
      expect(await confirm.innerText()).toContain("Are you sure you want to clear all the download record ?");
      await confirm.getByRole("button", { name: "Clear" }).click();
      await topPage(page).getByText("Your downloaded files will appear here").waitFor();
      // Unlike under a filter that matches nothing, the header has no menu once there are no
      // records left.
      expect(await topPage(page).locator("ion-header").getByRole("button", { name: "More options" }).count()).toBe(0);
      // The records go, the file stays.
      expect(await readdir(join(app.companion.downloadsDir, "Tagloom"))).toContain(firstFile);
      // Clearing must reach the platform's own task list too, not just the rows on the page.
      expect(await app.companion.platform.downloads.loadTasks()).toEqual([]);
    },
    journeyTimeout,
  );
});
