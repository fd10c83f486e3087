// The JSON worker path in Chromium: the main thread's time per 100-post page decoded through the
// page's worker, beside JSON.parse of the same text on the main thread, taking turns.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { launchBrowser } from "../test/e2e/support.ts";
import { findChromium, MainThreadClock, median, verdict } from "./browser-support.ts";

const PROJECT = fileURLToPath(new URL("../", import.meta.url));
const PAGES = 40;
const ROUNDS = 7;
const BUDGET = 0.5;

const entrySource = `
import { createWebJsonDecoder } from "${PROJECT}src/platform/json/web-json-decoder.ts";
import { benchPages } from "${PROJECT}bench/fixtures-parsers/pages.ts";

const decoder = createWebJsonDecoder();
const pages = benchPages().filter((page) => page.kind === "json");
const encoded = pages.map((page) => new TextEncoder().encode(page.text));
window.dialects = pages.map((page) => page.dialect);
// What the worker hands back must be what JSON.parse gives.
window.checkWorker = async (which) => JSON.stringify(await decoder.decode(encoded[which])) === JSON.stringify(JSON.parse(pages[which].text));
window.throughWorker = async (which, times) => {
  let posts = 0;
  for (let i = 0; i < times; i++) posts += (await decoder.decode(encoded[which])).length ?? 1;
  return posts;
};
window.onMainThread = (which, times) => {
  let posts = 0;
  for (let i = 0; i < times; i++) posts += JSON.parse(new TextDecoder().decode(encoded[which])).length ?? 1;
  return posts;
};
`;

export default async function jsonWorkerBench(): Promise<void> {
  if (findChromium() === null) {
    console.log("JSON worker: skipped (no Chromium)");
    return;
  }
  const dir = await mkdtemp(join(tmpdir(), "tagloom-json-worker-bench-"));
  const browser = await launchBrowser();
  try {
    await writeFile(join(dir, "entry.js"), entrySource);
    await writeFile(join(dir, "index.html"), `<!doctype html><title>json worker bench</title><script type="module" src="./entry.js"></script>`);
    await build({ configFile: false, logLevel: "silent", root: dir, build: { outDir: join(dir, "dist"), minify: true } });
    const page = await browser.newPage();
    await page.route("http://localhost/**", async (route) => {
      const path = new URL(route.request().url()).pathname;
      const type = path.endsWith(".js") ? "text/javascript" : "text/html";
      await route.fulfill({ path: join(dir, "dist", path === "/" ? "index.html" : path), contentType: type });
    });
    await page.goto("http://localhost/");
    await page.waitForFunction(() => "throughWorker" in window);
    const clock = await MainThreadClock.of(page);
    const dialects = (await page.evaluate(() => (window as unknown as { dialects: string[] }).dialects)) as string[];
    type Bench = { throughWorker(w: number, n: number): Promise<number>; onMainThread(w: number, n: number): number; checkWorker(w: number): Promise<boolean> };
    const busy = async (run: () => Promise<number>) => {
      const before = await clock.busyMs();
      const posts = await run();
      return { ms: ((await clock.busyMs()) - before) / PAGES, posts };
    };
    const problems: string[] = [];
    let over = 0;
    console.log(`JSON answers through the page's worker: main-thread time per page, ${PAGES} pages per round, medians of ${ROUNDS} rounds taking turns`);
    for (let which = 0; which < dialects.length; which++) {
      if (!(await page.evaluate((w) => (window as unknown as Bench).checkWorker(w), which))) problems.push(`${dialects[which]}: the worker's value differs`);
      const worker: number[] = [];
      const main: number[] = [];
      for (let round = 0; round <= ROUNDS; round++) {
        const w = await busy(() => page.evaluate(([i, n]) => (window as unknown as Bench).throughWorker(i, n), [which, PAGES] as const));
        const m = await busy(() => page.evaluate(([i, n]) => (window as unknown as Bench).onMainThread(i, n), [which, PAGES] as const));
        if (w.posts !== m.posts || w.posts < PAGES) problems.push(`${dialects[which]}: ${w.posts} entries through the worker, ${m.posts} on the main thread`);
        // The first round warms up.
        if (round > 0) {
          worker.push(w.ms);
          main.push(m.ms);
        }
      }
      const ratio = median(worker) / median(main);
      if (ratio > BUDGET) over++;
      console.log(
        `  ${dialects[which].padEnd(18)} through the worker ${median(worker).toFixed(3)} ms vs JSON.parse on the main thread ${median(main).toFixed(3)} ms = ${ratio.toFixed(2)}x (budget <= ${BUDGET}x)`,
      );
    }
    console.log(`  verdict: ${verdict([...new Set(problems)], over === 0)}`);
  } finally {
    await browser.close();
    await rm(dir, { recursive: true, force: true });
  }
}
