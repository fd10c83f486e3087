// The app's start and its search field in Chromium, over a data folder holding 10,000 favourites
// and 5,000 history entries beside one holding the same servers only: the first frame of the home
// screen, the main thread's work and the companion calls before it; then, on the full folder, the
// keystrokes in the search field and ten searches in a row, each timed from its answer's arrival
// to its first thumbnail painted.
import type { Page } from "playwright-core";
import type { Companion } from "../desktop/companion/server.ts";
import { Post } from "../src/data/repository/booru/entity/post.ts";
import { FavoritePost } from "../src/data/repository/favorite_post/entity/favorite-post.ts";
import { SearchHistory } from "../src/data/repository/search_history/entity/search-history.ts";
import { Server } from "../src/data/repository/server/entity/server.ts";
import { seedDemoData, withDataStore } from "../tools/fixture-booru/seed.ts";
import { findChromium, MainThreadClock, median, p95, startBenchWorld, verdict, type BenchWorld } from "./browser-support.ts";

const FAVORITES = 10_000;
const HISTORY = 5_000;
const STARTS = 5;
const START_RATIO_BUDGET = 1.2;
const START_WALL_BUDGET_MS = 400;
/**
 * Typed one character at a time. It has 24 characters, the number by which prof() divides the
 * profile, so the two must change together.
 */
const KEYSTROKES = "long_hair rating:general";
const KEYSTROKE_BUDGET_MS = 16;
const SEARCHES = ["hat", "solo", "ocean", "umbrella", "red_scarf", "cat", "rain", "tea", "book", "snow"];
const FIRST_THUMBNAIL_BUDGET_MS = 100;
/** The last three searches may cost this much more than the first three and still be as fast. */
const SEARCH_DRIFT_BUDGET = 1.25;
/**
 * Picks the last home page when several are siblings in the document. The rule goes by element
 * type, not class, so a later sibling with the same tag would leave it matching nothing there.
 */
const top = ".home-page:last-of-type";

async function seedServers(world: BenchWorld, dataDir: string): Promise<void> {
  await seedDemoData(dataDir, world.booru.servers);
}

/**
 * Starts from the same servers as the light folder, so the two differ only in favourites and
 * history.
 */
async function seedFull(world: BenchWorld, dataDir: string): Promise<void> {
  await seedServers(world, dataDir);
  const serverId = Server.fromJson(world.booru.servers[0]).id;
  await withDataStore(dataDir, async (store) => {
    const favorites = await store.openBox("favorites", FavoritePost);
    const posts = world.booru.corpus.posts;
    const entries: Array<[string, FavoritePost]> = [];
    for (let i = 0; i < FAVORITES; i++) {
      // Goes round the corpus as often as needed: with 300 posts, favourite 300 takes the tags and
      // images of post 0 again, under the id 1000300. The image addresses keep the source's id, so
      // they still point at the corpus post's pictures.
      const source = posts[i % posts.length];
      const id = 1_000_000 + i;
      const post = new Post({
        id,
        serverId,
        tags: [...source.artist, ...source.character, ...source.copyright, ...source.general, ...source.meta],
        width: source.width,
        height: source.height,
        previewFile: `${world.booru.url}/data/preview/${source.id}.jpg`,
        sampleFile: `${world.booru.url}/data/sample/${source.id}.jpg`,
        originalFile: `${world.booru.url}/data/original/${source.id}.jpg`,
        postUrl: `${world.booru.url}/posts/${id}`,
        rateValue: "s",
      });
      // Timestamps lie one millisecond apart, so no two favourites tie when ordered by time.
      const favorite = new FavoritePost({ post, timestamp: 1_700_000_000_000 + i });
      entries.push([favorite.key, favorite]);
    }
    await favorites.replaceAll(entries);
    const history = await store.openBox("searchHistory", SearchHistory);
    // History entries are passed as bare values in the second argument, whereas the favourites
    // above are pairs of key and value in the first. The number in each query keeps all 5,000
    // distinct.
    await history.replaceAll(
      [],
      Array.from({ length: HISTORY }, (_, i) => new SearchHistory({ query: `tag_${i} long_hair rating:general`, server: serverId })),
    );
  });
}

// Before the app's code: counts the calls the page makes to the companion and stamps the first
// frame that shows a home screen.
const startProbe = `(() => {
  const probe = (window.startProbe = { firstHome: 0, settled: 0, http: 0, channel: 0, channelAtHome: 0, httpAtHome: 0, longTasks: [] });
  const longTasks = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push(entry.startTime + entry.duration);
  });
  longTasks.observe({ type: "longtask", buffered: true });
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) { probe.channel++; return send.call(this, data); };
  const fetch = window.fetch;
  window.fetch = function (input, init) {
    const url = new URL(input instanceof Request ? input.url : String(input), location.href);
    if (url.origin === location.origin) probe.http++;
    return fetch.call(this, input, init);
  };
  // The first frame with the home screen's search bar in it; then the end of the last long task
  // once the thread has been quiet for a while (the first page's answer is held back meanwhile).
  const watch = (now) => {
    if (document.querySelector(".home-page .search-bar__field")) {
      probe.firstHome = now;
      probe.channelAtHome = probe.channel;
      probe.httpAtHome = probe.http;
      const quiet = () => {
        // Entries not yet handed to the observer's callback are taken here.
        for (const entry of longTasks.takeRecords()) probe.longTasks.push(entry.startTime + entry.duration);
        const last = Math.max(probe.firstHome, ...probe.longTasks);
        if (performance.now() - last > 300) probe.settled = last;
        else setTimeout(quiet, 50);
      };
      quiet();
    } else requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
})()`;

interface StartFigures {
  firstHomeMs: number;
  /** The first home frame, or the end of the long tasks that followed it. */
  settledMs: number;
  /**
   * Covers navigation up to the moment the page is seen to have settled, including the probe's own
   * checks during the quiet wait.
   */
  busyMs: number;
  channelCalls: number;
  httpCalls: number;
  /**
   * Resources requested before the first home frame, without those loaded by fetch, as the probe
   * counts calls to the page's own origin separately.
   */
  resources: number;
  /**
   * Sizes as transferred, before any content encoding such as gzip is undone.
   */
  scriptBytes: number;
}

/** One cold start in a fresh browser context (nothing cached), the booru's answers held back meanwhile. */
async function coldStart(world: BenchWorld, companion: Companion): Promise<StartFigures> {
  const context = await world.browser.newContext({ viewport: { width: 411, height: 820 } });
  try {
    // Must be added before the page navigates, so that the probe wraps fetch and WebSocket.send
    // ahead of the app's first calls.
    await context.addInitScript(startProbe);
    const page = await context.newPage();
    const clock = await MainThreadClock.of(page);
    const busy = await clock.busyMs();
    await page.goto(companion.startUrl({ "favicon-base": world.booru.url }));
    // The probe leaves settled at 0 until 300 ms have passed since the first home frame and the
    // last long task, and by then its other figures are final. A first frame at 180 ms and a long
    // task ending at 250 ms give settled = 250, noticed shortly after 550 ms.
    await page.waitForFunction(() => (window as unknown as { startProbe: { settled: number } }).startProbe.settled > 0, null, { timeout: 60_000 });
    const busyMs = (await clock.busyMs()) - busy;
    const probe = await page.evaluate(() => {
      const { firstHome, settled, channelAtHome, httpAtHome } = (
        window as unknown as { startProbe: { firstHome: number; settled: number; channelAtHome: number; httpAtHome: number } }
      ).startProbe;
      const resources = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
      const before = resources.filter((r) => r.startTime < firstHome && r.initiatorType !== "fetch");
      return {
        firstHome,
        settled,
        channelAtHome,
        httpAtHome,
        resources: before.length,
        scriptBytes: before.filter((r) => r.initiatorType === "script" || r.name.endsWith(".js")).reduce((a, r) => a + r.encodedBodySize, 0),
      };
    });
    return { firstHomeMs: probe.firstHome, settledMs: probe.settled, busyMs, channelCalls: probe.channelAtHome, httpCalls: probe.httpAtHome, resources: probe.resources, scriptBytes: probe.scriptBytes };
  } finally {
    // The page's session ends with it, and with it its box locks.
    await context.close();
  }
}

const firstThumbnailScript = `({ homes }) => new Promise((resolve) => {
  // Thumbnails fill the browser's list of timed requests: the answer must find room in it.
  performance.clearResourceTimings();
  performance.setResourceTimingBufferSize(100000);
  let entered = 0;
  window.addEventListener("keydown", (event) => { if (event.key === "Enter") entered = performance.now(); }, { capture: true, once: true });
  const check = () => {
    const pages = document.querySelectorAll(".home-page");
    const shown = pages.length > homes ? pages[pages.length - 1].querySelector('.thumbnail-card[data-state="loaded"], .thumbnail-card[data-state="cached"]') : null;
    if (entered > 0 && shown) {
      requestAnimationFrame((painted) => {
        // The answer: the first platform request sent after Enter to have ended.
        const answers = performance.getEntriesByType("resource")
          .filter((r) => r.initiatorType === "fetch" && r.name.includes("/fetch/send") && r.startTime >= entered && r.responseEnd > 0)
          .sort((a, b) => a.responseEnd - b.responseEnd);
        resolve({ fromEnter: painted - entered, fromAnswer: answers.length > 0 ? painted - answers[0].responseEnd : -1, answers: answers.length });
      });
    } else requestAnimationFrame(check);
  };
  check();
})`;

interface SearchFigures {
  fromEnter: number;
  /**
   * From the end of the first answer to the painted frame, or -1 if no matching request had ended
   * by then, so a negative value is not a time.
   */
  fromAnswer: number;
  answers: number;
  busyMs: number;
}

/**
 * Types the query untimed, sets the watcher going in the page, then presses Enter and waits until
 * the watcher reports a thumbnail on a new home page.
 */
async function search(page: Page, clock: MainThreadClock, query: string): Promise<SearchFigures> {
  await page.locator(`${top} .search-bar__field`).click();
  await page.locator(`${top} .search-bar__field`).fill(query);
  // The watcher ignores pages up to this count. Without it, thumbnails already shown on the
  // current page would end the wait at once.
  const homes = await page.locator(".home-page").count();
  // Not awaited here, because the promise settles only after the Enter pressed below. The watcher
  // has to be listening before that key, as it takes its starting time from it.
  const waiting = page.evaluate(`(${firstThumbnailScript})(${JSON.stringify({ homes })})`) as Promise<Omit<SearchFigures, "busyMs">>;
  const busy = await clock.busyMs();
  await page.locator(`${top} .search-bar__field`).press("Enter");
  const figures = await waiting;
  return { ...figures, busyMs: (await clock.busyMs()) - busy };
}

/** Main-thread time of each key typed into `field`, from the key to the frame after it. */
async function keystrokes(page: Page, clock: MainThreadClock, field: string): Promise<{ times: number[]; typed: string }> {
  await page.locator(field).click();
  // Emptied before the clock is read, so each pass types the same text from the same state.
  await page.locator(field).fill("");
  const times: number[] = [];
  for (const key of KEYSTROKES) {
    const busy = await clock.busyMs();
    await page.keyboard.press(key === " " ? "Space" : key);
    // The first callback runs before its frame is laid out and painted, the second in the frame
    // after. Waiting for both brings the rendering caused by the key into the reading below.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    times.push((await clock.busyMs()) - busy);
  }
  // Read before Escape is pressed, so whatever the page does on that key can't change the result.
  const typed = await page.locator(field).inputValue();
  await page.keyboard.press("Escape");
  return { times, typed };
}

/**
 * The same keys typed into a bare input over the app: what typing and this way of timing cost
 * without the app, which the app's figure carries too.
 */
async function plainKeystrokes(page: Page, clock: MainThreadClock): Promise<{ times: number[]; typed: string }> {
  await page.evaluate(() => {
    const input = document.createElement("input");
    input.id = "plain-input";
    // Fixed in place and stacked high, so that the click lands on this input and not on the app
    // beneath it.
    input.style.cssText = "position:fixed;top:0;left:0;width:300px;z-index:100000";
    document.body.append(input);
  });
  try {
    return await keystrokes(page, clock, "#plain-input");
  } finally {
    // Removed even when typing fails, or the input would go on covering part of the app.
    await page.evaluate(() => document.getElementById("plain-input")?.remove());
  }
}

/**
 * Finds where the time of a keystroke goes: types the text twice over the full data folder, the
 * second time under the CPU profiler, then prints the time of each key and the 40 functions with
 * the most time of their own.
 */
export async function prof(): Promise<void> {
  if (findChromium() === null) {
    console.log("skipped: no Chromium found (install chromium or set CHROMIUM_PATH)");
    return;
  }
  const world = await startBenchWorld(400);
  try {
    const light = await world.companion((dir) => seedServers(world, dir));
    const full = await world.companion((dir) => seedFull(world, dir));

    const page = await world.open(full.companion);
    // Typing begins only once a thumbnail has loaded, which keeps much of the start-up work out of
    // the keystroke figures.
    await page.locator(`${top} .thumbnail-card[data-state="loaded"]`).first().waitFor({ timeout: 60_000 });
    const clock = await MainThreadClock.of(page);
    // A warm-up whose figures are dropped, so first-time compilation and cache filling weigh less
    // on the profiled pass.
    await keystrokes(page, clock, `${top} .search-bar__field`);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Profiler.enable");
    // In microseconds, so about ten samples per millisecond. The interval can't be changed once
    // profiling has started.
    await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
    await cdp.send("Profiler.start");
    const typing = await keystrokes(page, clock, `${top} .search-bar__field`);
    const { profile } = await cdp.send("Profiler.stop");
    // Taken while the profiler was sampling, so these times include its overhead.
    console.log("times", typing.times.map((t) => t.toFixed(1)).join(" "));
    const self = new Map<string, number>();
    const byId = new Map(profile.nodes.map((n: any) => [n.id, n]));
    const dt = profile.timeDeltas as number[];
    const counts = new Map<number, number>();
    // Each sample names the node on top of the stack, and the delta at the same index is its time
    // in microseconds. Samples 5, 5, 9 with deltas 100, 120, 90 give node 5 220 and node 9 90:
    // time spent in the function itself, without its callees.
    profile.samples!.forEach((x: number, i: number) => counts.set(x, (counts.get(x) ?? 0) + (dt[i] ?? 0)));
    for (const [id, us] of counts) {
      const n: any = byId.get(id);
      const cf = n.callFrame;
      // A function reached through different callers has several nodes, and the shared name and
      // position adds them together. The profiler's own entries, such as (idle) and (program), are
      // summed the same way and can rank high without being app code.
      const key = `${cf.functionName || "(anon)"} ${cf.url.split("/").pop()}:${cf.lineNumber}:${cf.columnNumber}`;
      self.set(key, (self.get(key) ?? 0) + us);
    }
    // Microseconds to milliseconds, then shared over the 24 keys: 48,000 becomes 2.000 ms per key.
    for (const [k, v] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log((v / 1000 / 24).toFixed(3), "ms/key", k);
  } finally {
    await world.stop();
  }
}

// Loading the module is enough to run it. bench/run.ts picks only names ending in .bench.ts, so
// this one has to be started by itself.
await prof();
