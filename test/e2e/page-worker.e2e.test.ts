// Large pages of posts read on the page's JSON worker, as the app starts it, in Chromium: the
// same posts, parsers recorded and failures as on the page's own thread, for the answers of every
// JSON dialect of the fixture booru and for the pages at the edges.
import { afterAll, beforeAll, expect, it } from "vitest";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import type { Browser, Page } from "playwright-core";
import { startFixtureBooru, type FixtureBooru } from "../../tools/fixture-booru/index.ts";
import { PageOption } from "../../src/data/repository/booru/entity/page-option.ts";
import { Server, type ServerJson } from "../../src/data/repository/server/entity/server.ts";
import { edgePages, edgeServer, large } from "../page-reading.ts";
import { e2eDescribe, launchBrowser } from "./support.ts";

/**
 * Ends in a slash and is absolute, so the generated entry can import the sources from its
 * temporary folder.
 */
const PROJECT = fileURLToPath(new URL("../../", import.meta.url));

// The worker is named relative to the entry, as the bundler finds workers only by such a URL.
const entrySource = (workerPath: string) => `
import { inlineJsonDecoder } from "${PROJECT}src/platform/json/json-decoder.ts";
import { createWebJsonDecoder } from "${PROJECT}src/platform/json/web-json-decoder.ts";
import { readPage } from "${PROJECT}test/page-reading.ts";

const worker = createWebJsonDecoder(() => new Worker(new URL("${workerPath}", import.meta.url), { type: "module" }));
let pagesRead = 0;
const counted = {
  decode: (bytes) => worker.decode(bytes),
  runTask: (task, bytes, input) => worker.runTask(task, bytes, input).then((value) => (pagesRead++, value)),
  dispose: () => {},
};
window.bothWays = async (server, text) => {
  pagesRead = 0;
  const offThread = await readPage(counted, server, text);
  const here = await readPage(inlineJsonDecoder, server, text);
  return { offThread, here, pagesRead };
};
`;

/**
 * Describes what the generated entry puts on the window. That entry is a string the type checker
 * does not see, so a change to its result has to be repeated here by hand.
 */
type BothWays = (server: ServerJson, text: string) => Promise<{ offThread: unknown; here: { outcome: object }; pagesRead: number }>;

e2eDescribe("pages read on the page's JSON worker", () => {
  let booru: FixtureBooru;
  let bundleDir: string;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    booru = await startFixtureBooru({ seed: 5 });
    bundleDir = await mkdtemp(join(tmpdir(), "tagloom-page-worker-e2e-"));
    // With the bundle in /tmp/x and the project in /work/app, this gives
    // "../../work/app/src/start/answer-worker.ts".
    await writeFile(join(bundleDir, "entry.js"), entrySource(relative(bundleDir, join(PROJECT, "src/start/answer-worker.ts"))));
    await writeFile(join(bundleDir, "index.html"), `<!doctype html><title>page worker</title><script type="module" src="./entry.js"></script>`);
    await build({ configFile: false, logLevel: "silent", root: bundleDir, build: { outDir: join(bundleDir, "dist"), minify: false } });
    browser = await launchBrowser();
    page = await browser.newPage();
    // Nothing has to listen on localhost: Playwright answers these requests from the built files.
    // The route must be in place before the page is opened.
    await page.route("http://localhost/**", async (route) => {
      const path = new URL(route.request().url()).pathname;
      // Browsers refuse module scripts that lack a JavaScript type, and the worker is one too.
      const type = path.endsWith(".js") ? "text/javascript" : "text/html";
      await route.fulfill({ path: join(bundleDir, "dist", path === "/" ? "index.html" : path), contentType: type });
    });
    await page.goto("http://localhost/");
    await page.waitForFunction(() => "bothWays" in window);
  });

  afterAll(async () => {
    await browser?.close();
    await booru?.stop();
    if (bundleDir) await rm(bundleDir, { recursive: true, force: true });
  });

  // Server and text cross into the page as one serialised argument, which is why the plain
  // ServerJson is passed and not a Server.
  const bothWays = (server: ServerJson, text: string) =>
    page.evaluate(([s, t]) => (window as unknown as { bothWays: BothWays }).bothWays(s, t), [server, text] as const);

  it("gives the posts of the page's own thread in every JSON dialect", async () => {
    const servers = booru.servers.filter((s) => s.searchParserId.endsWith(".json"));
    // Guards the loop below: if the filter stopped matching, the test would otherwise pass without
    // reading anything.
    expect(new Set(servers.map((s) => s.searchParserId)).size).toBeGreaterThanOrEqual(6);
    for (const json of servers) {
      // The answer is fetched here in Node, so the page only reads text and both ways get the same
      // input.
      const answer = await fetch(new Server(json).searchUrlOf(new PageOption({ query: "", limit: 100 }), 1));
      const { offThread, here, pagesRead } = await bothWays(json, large(await answer.text()));
      // Two equal failures would satisfy the next comparison, so the page's own thread must first
      // have produced posts.
      expect(here.outcome, json.id).toHaveProperty("posts");
      expect(offThread, json.id).toStrictEqual(here);
      // The count rises only when a worker task has completed, so 1 shows that the worker read the
      // page and the result did not come from the page's own thread.
      expect(pagesRead, json.id).toBe(1);
    }
  });

  it("ends the pages at the edges as the page's own thread does", async () => {
    // `read` is how many worker tasks must complete for that case; `what` names the case in a
    // failure.
    for (const [what, text, read] of edgePages) {
      const { offThread, here, pagesRead } = await bothWays(edgeServer, large(text));
      // Here a shared failure is a valid result: the two ways only have to end alike.
      expect(offThread, what).toStrictEqual(here);
      expect(pagesRead, what).toBe(read);
    }
  });
});
