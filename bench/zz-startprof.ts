/*
 * Measures how long the app takes from navigation to a visible home search bar, and records a CPU
 * profile of each start. It prepares two companions: one whose data folder gets the demo seed plus
 * 10000 favorites and 5000 searches, and one with the demo seed alone. The rounds then alternate
 * between the two in one browser, and the world is stopped at the end even when a round fails.
 */
import { writeFile } from "node:fs/promises";
import { startBenchWorld } from "./browser-support.ts";
import { Post } from "../src/data/repository/booru/entity/post.ts";
import { FavoritePost } from "../src/data/repository/favorite_post/entity/favorite-post.ts";
import { SearchHistory } from "../src/data/repository/search_history/entity/search-history.ts";
import { Server } from "../src/data/repository/server/entity/server.ts";
import { seedDemoData, withDataStore } from "../tools/fixture-booru/seed.ts";
const world = await startBenchWorld(400);
try {
  const full = await world.companion(async (dataDir) => {
    await seedDemoData(dataDir, world.booru.servers);
    const serverId = Server.fromJson(world.booru.servers[0]).id;
    await withDataStore(dataDir, async (store) => {
      const favorites = await store.openBox("favorites", FavoritePost);
      const posts = world.booru.corpus.posts;
      const entries: Array<[string, FavoritePost]> = [];
      // The corpus is walked round and round: with 400 posts, say, i = 400 takes posts[0] again,
      // under id 1000400. The image addresses keep the source's id, so they repeat with it.
      for (let i = 0; i < 10000; i++) {
        const source = posts[i % posts.length];
        const id = 1_000_000 + i;
        const post = new Post({ id, serverId, tags: [...source.artist, ...source.character, ...source.copyright, ...source.general, ...source.meta], width: source.width, height: source.height, previewFile: `${world.booru.url}/data/preview/${source.id}.jpg`, sampleFile: `${world.booru.url}/data/sample/${source.id}.jpg`, originalFile: `${world.booru.url}/data/original/${source.id}.jpg`, postUrl: `${world.booru.url}/posts/${id}`, rateValue: "s" });
        const favorite = new FavoritePost({ post, timestamp: 1_700_000_000_000 + i });
        entries.push([favorite.key, favorite]);
      }
      await favorites.replaceAll(entries);
      const history = await store.openBox("searchHistory", SearchHistory);
      await history.replaceAll([], Array.from({ length: 5000 }, (_, i) => new SearchHistory({ query: `tag_${i} long_hair rating:general`, server: serverId })));
    });
  });
  const light = await world.companion(async (dataDir) => { await seedDemoData(dataDir, world.booru.servers); });
  for (let r = 0; r < 6; r++) {
    const target = r % 2 === 0 ? full : light;
    // A fresh context has no cache or storage from the round before, so one start cannot speed up
    // the next.
    const context = await world.browser.newContext({ viewport: { width: 411, height: 820 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Profiler.enable");
    // The interval is in microseconds and has to be set before the profiler starts; 200 gives
    // about five samples per millisecond.
    await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
    await cdp.send("Profiler.start");
    const t0 = Date.now();
    await page.goto(target.companion.startUrl({ "favicon-base": world.booru.url }));
    await page.locator(".home-page .search-bar__field").first().waitFor({ timeout: 60000 });
    console.log(r % 2 === 0 ? "full" : "light", "home after", Date.now() - t0);
    const { profile } = await cdp.send("Profiler.stop");
    // writeFile does not create folders, so /tmp/start-prof must exist beforehand. Even numbers
    // hold the full store's profiles.
    await writeFile(`/tmp/start-prof/chrome-${r}.cpuprofile`, JSON.stringify(profile));
    await context.close();
  }
} finally {
  await world.stop();
}
