// The JSON worker path in Chromium: the main thread's time per 100-post page from the answer's
// arrival to the posts, through the app's own path (the HTTP client, the page's worker as the app
// starts it, the server's repository), beside JSON.parse of the same text on the main thread,
// taking turns. The requests are sent before the clock runs; only their answers are timed.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { launchBrowser } from "../test/e2e/support.ts";
import { findChromium, MainThreadClock, median, verdict } from "./browser-support.ts";

/**
 * Ends in a slash, because the "../" URL names a directory. The entry source relies on that when
 * it joins this path straight to "src/..." and "bench/...".
 */
const PROJECT = fileURLToPath(new URL("../", import.meta.url));
/**
 * Both the number of requests sent at once and the divisor in busy(), so whatever busy() times
 * must cover exactly this many pages or round trips.
 */
const PAGES = 40;
/**
 * Rounds that count. The loop makes one more for warming up, so each dialect goes through 8
 * rounds, of which 7 reach the medians.
 */
const ROUNDS = 7;
/**
 * Highest ratio of the worker path's main-thread time to JSON.parse that still passes. Exactly 0.5
 * is within budget, as only a greater ratio is counted as over.
 */
const BUDGET = 0.5;

// The worker is named relative to the entry, as the bundler finds workers only by such a URL.
const entrySource = (workerPath: string) => `
import { AppHttpClient } from "${PROJECT}src/data/http/app-http-client.ts";
import { BooruRepo } from "${PROJECT}src/data/repository/booru/booru-repo.ts";
import { PageOption } from "${PROJECT}src/data/repository/booru/entity/page-option.ts";
import { booruParsers, parserById } from "${PROJECT}src/data/repository/booru/parser/booru-parsers.ts";
import { Server } from "${PROJECT}src/data/repository/server/entity/server.ts";
import { inlineJsonDecoder } from "${PROJECT}src/platform/json/json-decoder.ts";
import { createWebJsonDecoder } from "${PROJECT}src/platform/json/web-json-decoder.ts";
import { benchPages } from "${PROJECT}bench/fixtures-parsers/pages.ts";

// The decoder as the app's entry makes it; counted, so a run that fell back to the old path shows.
const appDecoder = createWebJsonDecoder(() => new Worker(new URL("${workerPath}", import.meta.url), { type: "module" }));
const calls = { runTask: 0, decode: 0 };
const decoder = {
  decode: (bytes) => (calls.decode++, appDecoder.decode(bytes)),
  runTask: (task, bytes, input) => (calls.runTask++, appDecoder.runTask(task, bytes, input)),
  dispose: () => appDecoder.dispose(),
};
const pages = benchPages().filter((page) => page.kind === "json");
const encoded = pages.map((page) => new TextEncoder().encode(page.text));
// Requests wait at the transport until the timed part hands each its answer.
const waiting = [];
let arrived = () => {};
const platform = {
  fetch: (request) =>
    new Promise((resolve) => {
      waiting.push({ url: request.url, resolve });
      arrived();
    }),
  cookies: { load: async () => [], save: async () => {} },
};
const repos = (jsonDecoder) => {
  const http = new AppHttpClient({ platform, version: "1.0.0+1", jsonDecoder });
  return pages.map((page) => {
    const parser = parserById(page.parserId);
    const server = new Server({
      id: "bench", homepage: "https://board.example", postUrl: parser.postTemplate, searchUrl: parser.searchTemplate,
      tagSuggestionUrl: parser.suggestionTemplate, searchParserId: page.parserId, suggestionParserId: page.parserId,
    });
    return new BooruRepo(server, booruParsers, http, async () => {});
  });
};
const repoSets = { worker: repos(decoder), main: repos(inlineJsonDecoder) };
const first = new PageOption({ query: "", limit: 100 });
let started = null;

// Untimed: n requests of one dialect sent and waiting for their answers, each answer in its own
// buffer as a transport gives it.
window.send = async (path, which, n) => {
  waiting.length = 0;
  const all = new Promise((resolve) => (arrived = () => waiting.length === n && resolve()));
  const reads = Array.from({ length: n }, () => repoSets[path][which].getPage(first, 0));
  await all;
  const answers = waiting.map(({ url }) => ({
    status: 200, url, headers: [["content-type", "application/json; charset=utf-8"], ["content-length", String(encoded[which].length)]],
    body: encoded[which].slice(),
  }));
  started = { reads, answers, resolves: waiting.map((w) => w.resolve) };
};
// Timed: each answer arrives in turn and is read into the posts the app then shows.
window.answer = async () => {
  const { reads, answers, resolves } = started;
  started = null;
  const posts = [];
  const began = performance.now();
  for (let i = 0; i < reads.length; i++) {
    resolves[i](answers[i]);
    posts.push(...(await reads[i]));
  }
  wallPerPage = (performance.now() - began) / reads.length;
  return posts;
};
let wallPerPage = 0;
window.wallPerPage = () => wallPerPage;
// The floor of any worker path: one round trip to a worker that works for a while, with
// nothing read from its reply.
const echo = new Worker(URL.createObjectURL(new Blob([
  "onmessage = ({ data }) => { const end = performance.now() + data.ms; while (performance.now() < end) {} postMessage(data.id); };",
], { type: "text/javascript" })));
window.roundTrips = async (n, ms) => {
  for (let id = 0; id < n; id++) await new Promise((resolve) => ((echo.onmessage = resolve), echo.postMessage({ id, ms })));
  return n;
};
const read = async (path, which, n) => {
  await window.send(path, which, n);
  return window.answer();
};

window.dialects = pages.map((page) => page.dialect);
window.calls = () => ({ ...calls });
// The posts read through the worker must be the posts read on the main thread.
window.checkWorker = async (which) => JSON.stringify(await read("worker", which, 1)) === JSON.stringify(await read("main", which, 1));
window.countAnswered = async () => (await window.answer()).length;
window.parseOnMainThread = (which, n) => {
  let entries = 0;
  for (let i = 0; i < n; i++) {
    const value = JSON.parse(new TextDecoder().decode(encoded[which]));
    entries += Array.isArray(value) ? value.length : Object.keys(value).length;
  }
  return entries;
};
`;

/**
 * What the entry source puts on window, as seen from the Node side. The entry is a plain string,
 * so the compiler can't compare the two, and a changed name or parameter must be changed in both.
 * The number w is an index into the entry's pages, in the same order as dialects.
 */
type Bench = {
  send(path: "worker" | "main", w: number, n: number): Promise<void>;
  countAnswered(): Promise<number>;
  parseOnMainThread(w: number, n: number): number;
  checkWorker(w: number): Promise<boolean>;
  calls(): { runTask: number; decode: number };
  wallPerPage(): number;
  roundTrips(n: number, ms: number): Promise<number>;
  dialects: string[];
};

/**
 * Builds the entry into a temporary folder, opens it in Chromium and measures four things in turn
 * for each dialect: the worker path, a bare worker round trip, the main-thread path and
 * JSON.parse. Problems make the run questionable, while over counts slow dialects, and both go
 * into the verdict.
 */
export default async function jsonWorkerBench(): Promise<void> {
  if (findChromium() === null) {
    console.log("JSON worker: skipped (no Chromium)");
    return;
  }
  const dir = await mkdtemp(join(tmpdir(), "tagloom-json-worker-bench-"));
  const browser = await launchBrowser();
  try {
    // The entry resolves the worker against its own URL, so the path must start from the temporary
    // folder. From /tmp/x to a project in /home/u/app it becomes
    // ../../home/u/app/src/start/answer-worker.ts.
    await writeFile(join(dir, "entry.js"), entrySource(relative(dir, join(PROJECT, "src/start/answer-worker.ts"))));
    await writeFile(join(dir, "index.html"), `<!doctype html><title>json worker bench</title><script type="module" src="./entry.js"></script>`);
    // With the temporary folder as root and no config file read, index.html there is the build's
    // starting point, and the page and its scripts land in dist, where the route below looks for
    // them.
    await build({ configFile: false, logLevel: "silent", root: dir, build: { outDir: join(dir, "dist"), minify: true } });
    const page = await browser.newPage();
    // Nothing needs to listen on localhost: each request is answered from dist, with "/" standing
    // for index.html.
    await page.route("http://localhost/**", async (route) => {
      const path = new URL(route.request().url()).pathname;
      // Browsers refuse a module script that isn't served with a JavaScript type, so the type has
      // to follow the extension.
      const type = path.endsWith(".js") ? "text/javascript" : "text/html";
      await route.fulfill({ path: join(dir, "dist", path === "/" ? "index.html" : path), contentType: type });
    });
    await page.goto("http://localhost/");
    // The entry sets its window functions in one synchronous run of the module, so once this one
    // can be seen the others are there too.
    await page.waitForFunction(() => "countAnswered" in window);
    const clock = await MainThreadClock.of(page);
    const dialects = await page.evaluate(() => (window as unknown as Bench).dialects);
    // Takes the growth of the main thread's busy time around run and shares it over the pages: a
    // clock going from 100 to 180 ms gives 80 / 40 = 2 ms per page. Time spent waiting for a
    // worker doesn't count. The count comes back so that the caller can check the work was really
    // done.
    const busy = async (run: () => Promise<number>) => {
      const before = await clock.busyMs();
      const count = await run();
      return { ms: ((await clock.busyMs()) - before) / PAGES, count };
    };
    // Each answer uses up what send prepared, so the two must come in pairs. Sending stays outside
    // busy(), which keeps the building of requests and the copying of answer buffers out of the
    // figure.
    const answered = async (path: "worker" | "main", which: number) => {
      await page.evaluate(([p, i, n]) => (window as unknown as Bench).send(p, i, n), [path, which, PAGES] as const);
      // Only the number of posts crosses back to Node. Returning the posts themselves would add
      // their serialization to the main thread's time.
      return busy(() => page.evaluate(() => (window as unknown as Bench).countAnswered()));
    };
    const problems: string[] = [];
    let over = 0;
    console.log(
      `JSON pages through the app's worker path (answer to posts): main-thread time per page, ${PAGES} pages per round, medians of ${ROUNDS} rounds taking turns`,
    );
    for (let which = 0; which < dialects.length; which++) {
      const name = dialects[which];
      // Runs before the counters are read below, so its own page through the worker is not part of
      // the expected total.
      if (!(await page.evaluate((w) => (window as unknown as Bench).checkWorker(w), which))) problems.push(`${name}: the worker's posts differ`);
      const worker: number[] = [];
      const main: number[] = [];
      const parse: number[] = [];
      const floor: number[] = [];
      // The page's counters run on from one dialect to the next, so only the difference from this
      // reading belongs to the current one.
      const callsBefore = await page.evaluate(() => (window as unknown as Bench).calls());
      for (let round = 0; round <= ROUNDS; round++) {
        const w = await answered("worker", which);
        // Wall time less busy time is roughly how long the main thread waited for the worker: 5 ms
        // of wall time with 1 ms busy gives 4 ms. The two come from different clocks, so a
        // slightly negative result is raised to zero. This must be read before the main-thread
        // run, which overwrites wallPerPage.
        const workerMs = Math.max(0, (await page.evaluate(() => (window as unknown as Bench).wallPerPage())) - w.ms);
        // The echo worker spins for the same time the real one took, so this shows what messaging
        // and waking up cost by themselves under a like wait.
        const f = await busy(() => page.evaluate(([n, ms]) => (window as unknown as Bench).roundTrips(n, ms), [PAGES, workerMs] as const));
        const m = await answered("main", which);
        const p = await busy(() => page.evaluate(([i, n]) => (window as unknown as Bench).parseOnMainThread(i, n), [which, PAGES] as const));
        // Each request asks for 100 posts, so 40 pages should give about 4,000. Fewer than 2,000,
        // or a count that differs between the paths, means the times compare unequal work.
        if (w.count !== m.count || w.count < PAGES * 50) problems.push(`${name}: ${w.count} posts through the worker, ${m.count} on the main thread`);
        if (p.count < PAGES) problems.push(`${name}: JSON.parse gave ${p.count} values`);
        // The first round warms up.
        if (round > 0) {
          worker.push(w.ms);
          main.push(m.ms);
          parse.push(p.ms);
          floor.push(f.ms);
        }
      }
      const callsAfter = await page.evaluate(() => (window as unknown as Bench).calls());
      // The warm-up round is included, since the counters see it too: (7 + 1) * 40 = 320.
      const pagesSent = (ROUNDS + 1) * PAGES;
      // The main-thread repositories use a decoder of their own that isn't counted, so any growth
      // in decode comes from the worker path.
      if (callsAfter.runTask - callsBefore.runTask !== pagesSent || callsAfter.decode !== callsBefore.decode) {
        problems.push(`${name}: ${callsAfter.runTask - callsBefore.runTask} of ${pagesSent} pages read on the worker, ${callsAfter.decode - callsBefore.decode} decoded the old way`);
      }
      const ratio = median(worker) / median(parse);
      if (ratio > BUDGET) over++;
      console.log(
        `  ${name.padEnd(18)} through the worker ${median(worker).toFixed(3)} ms vs JSON.parse on the main thread ${median(parse).toFixed(3)} ms = ${ratio.toFixed(2)}x (budget <= ${BUDGET}x); all on the main thread ${median(main).toFixed(3)} ms; a bare round trip to a worker as busy ${median(floor).toFixed(3)} ms (${(median(floor) / median(parse)).toFixed(2)}x JSON.parse)`,
      );
    }
    // A problem found in several rounds gives the same text each time, and the set prints it once.
    console.log(`  verdict: ${verdict([...new Set(problems)], over === 0)}`);
  } finally {
    // The browser is closed first because its requests are answered from files in the folder
    // removed next.
    await browser.close();
    await rm(dir, { recursive: true, force: true });
  }
}
