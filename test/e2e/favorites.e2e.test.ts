/*
 * Follows favourites from the heart in the viewer to the favourites screen and back to empty. One
 * post is hearted on each of two servers, then each is removed from the viewer opened on its tab.
 * The steps build on each other: the tabs exist only because of the earlier hearts, and a tab
 * disappears with its last post.
 */
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { BooruRating } from "../../src/data/repository/booru/entity/booru-rating.ts";
import { Setting } from "../../src/data/repository/setting/entity/setting.ts";
import { e2eDescribe } from "./support.ts";
import { journeyTimeout, openPost, poll, type World, shot, startWorld, topPage } from "./world.ts";

/**
 * The row is matched by text it contains, so the label can be a server's alias as well as a screen
 * such as Favorites.
 */
async function fromDrawer(page: Page, label: string): Promise<void> {
  await topPage(page).getByRole("button", { name: "servers" }).click();
  await topPage(page).locator(".drawer-row", { hasText: label }).click();
}

/**
 * Clicks the heart and waits until the button bears the opposite label. When this returns the
 * viewer shows the new state, and the caller may leave it at once.
 */
async function toggleFavorite(page: Page, from: "Add to favorites" | "Remove from favorites"): Promise<void> {
  const viewer = page.locator(".post-viewer");
  await viewer.getByRole("button", { name: from }).click();
  const to = from === "Add to favorites" ? "Remove from favorites" : "Add to favorites";
  await viewer.getByRole("button", { name: to }).waitFor();
}

e2eDescribe("the favourites screen", () => {
  let app: World;

  beforeAll(async () => {
    app = await startWorld({
      servers: ["fixture-gelbooru", "fixture-danbooru"],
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
    await app?.closePages();
  });

  it("keeps hearted posts under their server's tab and shows the empty view after the last is removed", async () => {
    const page = await app.openHome();
    // Both lines use the same condition, taking its first and its second match, so the two posts
    // always differ. A card is found by post id and server id joined, such as
    // "300-fixture-gelbooru" for post 300.
    const first = app.booru.corpus.posts.find((p) => p.hasPreview && p.ext === "png")!;
    const second = app.booru.corpus.posts.filter((p) => p.hasPreview && p.ext === "png")[1];
    // The drawer and the tabs show a server's alias, while the settings and the card ids use its
    // id.
    const alias = (id: string) => app.booru.servers.find((s) => s.id === id)!.alias;

    // Gelbooru is active first; heart one of its posts, then one on Danbooru.
    await openPost(page, `${first.id}-fixture-gelbooru`);
    await toggleFavorite(page, "Add to favorites");
    await page.goBack();
    await page.locator(".post-viewer").waitFor({ state: "detached" });
    await fromDrawer(page, alias("fixture-danbooru"));
    // Choosing a server loads another timeline, so its card has to be there before the post is
    // opened.
    await topPage(page).locator(`.thumbnail-card[data-view-id="${second.id}-fixture-danbooru"]`).waitFor();
    await openPost(page, `${second.id}-fixture-danbooru`);
    await toggleFavorite(page, "Add to favorites");
    await page.goBack();
    await page.locator(".post-viewer").waitFor({ state: "detached" });

    await fromDrawer(page, "Favorites");
    const favorites = topPage(page);
    await favorites.locator("ion-segment-button").first().waitFor();
    // Tabs in server id order, whatever order the hearts came in.
    expect(await favorites.locator("ion-segment-button").allTextContents()).toEqual([
      alias("fixture-danbooru"),
      alias("fixture-gelbooru"),
    ]);
    // No tab has been clicked yet: the first one, Danbooru, is shown from the start.
    await favorites.locator(`.thumbnail-card[data-view-id="${second.id}-fixture-danbooru"]`).waitFor();
    await shot(page, "favorites");

    await favorites.locator("ion-segment-button", { hasText: alias("fixture-gelbooru") }).click();
    await favorites.locator(`.thumbnail-card[data-view-id="${first.id}-fixture-gelbooru"]`).click();
    await page.locator(".post-viewer").waitFor();
    // Two posts are hearted, but the viewer counts only those in the tab it was opened from.
    await poll(() => page.locator(".post-app-bar__title").textContent()).toBe("#1 of 1");
    await page.locator(".post-viewer").getByRole("button", { name: "Remove from favorites" }).click();
    // Its tab emptied: the tab goes, while the viewer keeps the post on screen until it is left.
    await poll(() => favorites.locator("ion-segment-button").allTextContents()).toEqual([alias("fixture-danbooru")]);
    // The heart can be set again, which shows that the viewer still holds the post after its tab
    // has gone.
    await page.locator(".post-viewer").getByRole("button", { name: "Add to favorites" }).waitFor();
    await page.keyboard.press("Escape");
    await page.locator(".post-viewer").waitFor({ state: "detached" });

    await favorites.locator(`.thumbnail-card[data-view-id="${second.id}-fixture-danbooru"]`).click();
    // This was the last favourite. The test does not leave the viewer first, so the screen behind
    // it has to empty itself while the viewer is open.
    await page.locator(".post-viewer").getByRole("button", { name: "Remove from favorites" }).click();
    await favorites.getByText("Your saved content will appear here").waitFor();
    expect(await favorites.locator("ion-segment-button").count()).toBe(0);
    await shot(page, "favorites-empty");
  }, journeyTimeout);
});
