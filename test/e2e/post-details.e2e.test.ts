/*
 * Drives the details page of a post in a browser and checks it against the corpus that the fixture
 * board serves. One suite uses a board with tag categories, the other a board without them; each
 * starts its World once and shares it between its tests, closing just the pages after a test. A
 * test picks a post from the corpus, goes through the viewer to the details page, and reads rows,
 * chips and tag actions there. Effects on searching are read from the board's request log,
 * measured from a mark taken during the test.
 */
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { BooruRating } from "../../src/data/repository/booru/entity/booru-rating.ts";
import { Setting } from "../../src/data/repository/setting/entity/setting.ts";
import type { CorpusPost } from "../../tools/fixture-booru/index.ts";
import { e2eDescribe } from "./support.ts";
import { journeyTimeout, openPost, poll, type World, shot, startWorld, topPage } from "./world.ts";

/**
 * The tests pick posts without looking at their rating, so the search has to cover every rating
 * and explicit posts must not be blurred. The list is readonly through "as const", so each suite
 * spreads it into a fresh array.
 */
const plainSettings = [
  [Setting.searchRating, BooruRating.all],
  [Setting.postBlurExplicit, false],
] as const;

/**
 * Repeats are kept if a tag sits in two categories; a caller that needs distinct tags has to put
 * the result in a Set.
 */
function tagsOf(post: CorpusPost): string[] {
  return [...post.artist, ...post.character, ...post.copyright, ...post.general, ...post.meta];
}

/**
 * When this returns, topPage(page) is the details page, which the callers rely on for their
 * locators.
 */
async function openDetails(page: Page, viewId: string): Promise<void> {
  await openPost(page, viewId);
  await page.locator(".post-viewer").getByRole("button", { name: "Details" }).click();
  await topPage(page).getByText("Details", { exact: true }).waitFor();
  // The page has slid in once the home screen below is hidden.
  await page.locator(".ion-page.ion-page-hidden").first().waitFor({ state: "attached" });
}

/**
 * At least one chip must be selected first, since the button is absent without a selection. The
 * optional screenshot is taken between the two clicks, while the actions are open.
 */
async function tagAction(page: Page, label: string, screenshot?: string): Promise<void> {
  const details = topPage(page);
  await details.getByRole("button", { name: "Tag actions" }).click();
  if (screenshot) await shot(page, screenshot);
  await details.getByRole("button", { name: label }).click();
}

e2eDescribe("the post details page", () => {
  describe("on a server with tag categories", () => {
    let app: World;
    const serverId = "fixture-danbooru";
    const viewIdOf = (post: CorpusPost) => `${post.id}-${serverId}`;

    beforeAll(async () => {
      app = await startWorld({ servers: [serverId], settings: [...plainSettings] });
    });
    afterAll(async () => {
      // If startWorld rejects, app is still undefined, and the optional call keeps a TypeError
      // here from adding to the real error.
      await app?.stop();
    });
    afterEach(async () => {
      await app?.closePages();
    });

    it("lists the rows and the tags grouped Meta, Artist, Character, Copyright, General", async () => {
      const page = await app.openHome();
      // The post needs both a sample and a source, because the expected titles below include a row
      // for each.
      const post = app.booru.corpus.posts.find((p) => p.hasPreview && p.hasSample && p.sample !== null && p.source !== "")!;
      await openDetails(page, viewIdOf(post));
      const details = topPage(page);
      const titles = await details.locator(".post-details__row-title").allTextContents();
      expect(titles).toEqual(["Rating", "Score", "Location", "Source", "Sample file", "Original file", "Tags"]);
      await poll(() => details.locator(".post-details__row").nth(1).textContent()).toContain(String(post.score));
      const original = details.locator(".post-details__row").filter({ hasText: "Original file" });
      await poll(() => original.locator(".post-details__info").textContent()).toBe(
        `${post.width}x${post.height}, ${post.ext}`,
      );
      // Groups in the order the page shows them, with empty ones dropped. With 1 meta tag, no
      // artist and 4 general tags, the headings are Meta and General and the chips number 5.
      const expected = (
        [
          ["Meta", post.meta],
          ["Artist", post.artist],
          ["Character", post.character],
          ["Copyright", post.copyright],
          ["General", post.general],
        ] as const
      ).filter(([, tags]) => tags.length > 0);
      expect(await details.locator(".post-details__group-title").allTextContents()).toEqual(expected.map(([h]) => h));
      expect(await details.locator(".post-details__chip").count()).toBe(expected.reduce((n, [, t]) => n + t.length, 0));
      // Nothing selected: no tag actions.
      expect(await details.getByRole("button", { name: "Tag actions" }).count()).toBe(0);
      await shot(page, "details");

      await details.locator(".post-details__copy").first().click();
      await page.getByText("Copied to clipboard").waitFor();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toContain(String(post.id));
      }, journeyTimeout);

    it("adds the selected tags to the current search without repeats", async () => {
      const page = await app.openHome();
      // Two general tags make up the first search and the third is the one to add, hence at least
      // three.
      const post = app.booru.corpus.posts.find((p) => p.hasPreview && p.general.length >= 3)!;
      const [a, b, c] = post.general;
      const search = topPage(page).getByPlaceholder(/^Search on/);
      await search.click();
      await search.fill(`${a} ${b}`);
      await search.press("Enter");
      await topPage(page).locator(`.thumbnail-card[data-view-id="${viewIdOf(post)}"]`).waitFor();
      await openDetails(page, viewIdOf(post));
      const details = topPage(page);
      // The tag b is already in the search and c is not, so selecting both shows that a repeat is
      // dropped. The pattern is anchored because plain text would also match a longer tag
      // containing this one.
      await details.locator(".post-details__chip", { hasText: new RegExp(`^${escape(b)}$`) }).click();
      await details.locator(".post-details__chip", { hasText: new RegExp(`^${escape(c)}$`) }).click();
      const seen = app.booru.requests.length;
      await tagAction(page, "Add tag to current search", "details-actions");
      // Logged addresses are relative, so they need the board's address as a base. The array must
      // hold the exact string, so a search for "a b b c" would not pass.
      await poll(() => app.booru.requests.slice(seen).map((r) => new URL(r.url, app.booru.url).searchParams.get("tags")))
        .toContain(`${a} ${b} ${c}`);
      }, journeyTimeout);

    it("blocks the selected tag on the home screen below without a reload", async () => {
      const page = await app.openHome();
      const posts = app.booru.corpus.posts.filter((p) => p.hasPreview).slice(0, 10);
      const target = posts.find((p) => p.artist.length > 0)!;
      const tag = target.artist[0];
      await openDetails(page, viewIdOf(target));
      await topPage(page).locator(".post-details__chip", { hasText: new RegExp(`^${escape(tag)}$`) }).click();
      // Counts afresh at each call, so the value before blocking can be compared with the one
      // after going back.
      const searches = () => app.booru.requests.filter((r) => r.url.includes("/posts.json")).length;
      const before = searches();
      await tagAction(page, "Block selected tag");
      await page.getByText("Added to tags blocker").waitFor();
      // The first step back leaves the details page, the second closes the viewer.
      await page.goBack();
      await page.goBack();
      await page.locator(".post-viewer").waitFor({ state: "detached" });
      const carrying = posts.filter((p) => tagsOf(p).includes(tag)).map(viewIdOf);
      for (const viewId of carrying) {
        await poll(() => page.locator(`.thumbnail-card[data-view-id="${viewId}"]`).count()).toBe(0);
      }
      // A post without the tag must still have its card; otherwise an empty grid would satisfy the
      // loop above.
      const kept = posts.find((p) => !tagsOf(p).includes(tag))!;
      expect(await page.locator(`.thumbnail-card[data-view-id="${viewIdOf(kept)}"]`).count()).toBe(1);
      expect(searches()).toBe(before);
      }, journeyTimeout);
  });

  describe("on a server without tag categories", () => {
    let app: World;
    const serverId = "fixture-gelbooru";

    beforeAll(async () => {
      app = await startWorld({ servers: [serverId], settings: [...plainSettings] });
    });
    afterAll(async () => {
      await app?.stop();
    });
    afterEach(async () => {
      await app?.closePages();
    });

    it("shows one tag group without a heading; a selection toggles", async () => {
      const page = await app.openHome();
      const post = app.booru.corpus.posts.find((p) => p.hasPreview)!;
      await openDetails(page, `${post.id}-${serverId}`);
      const details = topPage(page);
      expect(await details.locator(".post-details__group").count()).toBe(1);
      expect(await details.locator(".post-details__group-title").count()).toBe(0);
      // This board gives one flat list, so a tag found in two corpus categories counts as one
      // chip.
      expect(await details.locator(".post-details__chip").count()).toBe(new Set(tagsOf(post)).size);

      const chip = details.locator(".post-details__chip").first();
      await chip.click();
      await details.getByRole("button", { name: "Tag actions" }).waitFor();
      await chip.click();
      expect(await details.getByRole("button", { name: "Tag actions" }).count()).toBe(0);
      await shot(page, "details-plain");
      }, journeyTimeout);
  });
});

/**
 * Makes a tag literal inside a RegExp: "fox_(animal)" becomes "fox_\(animal\)". Unescaped, the
 * parentheses would form a group and the pattern would look for "fox_animal".
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}
