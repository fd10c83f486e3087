// A favourites box too large to be read in one go at start: its index is read off the page's
// thread, and what the favourites screen lists, or why the start stopped, is the same as for a
// small box.
import { appendFile, readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { unreadableFrame } from "../support/box-frames.ts";
import { Post } from "../../src/data/repository/booru/entity/post.ts";
import { FavoritePost } from "../../src/data/repository/favorite_post/entity/favorite-post.ts";
import { withDataStore } from "../../tools/fixture-booru/seed.ts";
import { e2eDescribe } from "./support.ts";
import { phoneViewport, startWorld, topPage, type World } from "./world.ts";

const FAVORITES = 2400;

/** Favourites of two boards, with long addresses and tag lists, so that the file passes 1 MiB. */
async function seedFavorites(world: World): Promise<number> {
  const servers = ["fixture-danbooru", "fixture-gelbooru"];
  await withDataStore(world.dataDir, async (store) => {
    const box = await store.openBox("favorites", FavoritePost);
    const entries = Array.from({ length: FAVORITES }, (_, i) => {
      const post = new Post({
        id: 10_000 + i,
        serverId: servers[i % 2],
        tags: Array.from({ length: 24 }, (_, t) => `tag_number_${t}`),
        previewFile: `${world.booru.url}/data/preview/missing-${i}.jpg`,
        sampleFile: `${world.booru.url}/data/sample/missing-${i}.jpg`,
        originalFile: `${world.booru.url}/data/original/missing-${i}.jpg`,
        postUrl: `${world.booru.url}/posts/${10_000 + i}`,
        width: 800,
        height: 600,
      });
      const favorite = new FavoritePost({ post, timestamp: i });
      return [favorite.key, favorite] as const;
    });
    await box.replaceAll(entries);
  });
  return (await stat(join(world.dataDir, "documents", "favorites.box"))).size;
}

e2eDescribe("a large favourites box", () => {
  let world: World;
  let size = 0;

  beforeAll(async () => {
    world = await startWorld({ servers: ["fixture-danbooru", "fixture-gelbooru"] });
    size = await seedFavorites(world);
  });
  afterAll(async () => {
    await world?.stop();
  });
  afterEach(async () => {
    await world?.closePages();
  });

  it("opens at start and lists every board's favourites in key order", async () => {
    expect(size).toBeGreaterThan(1024 * 1024);
    const context = await world.browser.newContext({ viewport: phoneViewport });
    const workers: string[] = [];
    context.on("page", (opened) => opened.on("worker", (worker) => workers.push(worker.url())));
    const page = await context.newPage();
    await page.goto(world.appUrl);
    await topPage(page).locator(".thumbnail-card").first().waitFor({ timeout: 20_000 });
    await topPage(page).getByRole("button", { name: "servers" }).click();
    await topPage(page).locator(".drawer-row", { hasText: "Favorites" }).click();
    const favorites = topPage(page);
    await favorites.locator("ion-segment-button").first().waitFor();
    expect(await favorites.locator("ion-segment-button").count()).toBe(2);
    // Keys are "id@server": the first favourite of the first tab is post 10000.
    await favorites.locator('.thumbnail-card[data-view-id^="10000-"]').waitFor();
    // The file came through the worker that fetches large files, and its index through the one
    // that reads boxes (behind the first screen: the favourites screen waits for them).
    expect(["large-file-worker", "box-read-worker"].map((name) => workers.some((url) => url.includes(name)))).toEqual([true, true]);
    await context.close();
  });

  it("stops the start naming the offset of a bad frame at its end, and leaves the file alone", async () => {
    const file = join(world.dataDir, "documents", "favorites.box");
    await appendFile(file, unreadableFrame());
    const before = await readFile(file);
    const page = await world.openPage();
    const alert = page.getByRole("alert");
    await alert.waitFor({ timeout: 30_000 });
    expect(await alert.innerText()).toContain(`reading documents/favorites.box stopped at offset ${size}`);
    expect((await readFile(file)).equals(before)).toBe(true);
  });
});
