// The home timeline in Chromium over 2,000 posts of the fixture booru: thumbnail elements alive
// and the share of long frames while scrolling top to bottom at a steady speed, beside a plain
// (not virtualised) grid of the same 2,000 thumbnails in the same page; then the time from
// submitting a search to its first thumbnail painted.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { startCompanion } from "../desktop/companion/server.ts";
import { BooruRating } from "../src/data/repository/booru/entity/booru-rating.ts";
import { Setting } from "../src/data/repository/setting/entity/setting.ts";
import { UserSettingsRepo } from "../src/data/repository/setting/user-settings-repo.ts";
import { seedDemoData, withDataStore } from "../tools/fixture-booru/seed.ts";
import { startFixtureBooru } from "../tools/fixture-booru/index.ts";
import { findChromium } from "../test/e2e/support.ts";

const POSTS = 2000;
// Every 37th post of the fixture has no thumbnail and is skipped by the parsers.
const CORPUS = Math.ceil((POSTS * 37) / 36) + 10;
const SPEED_PX_PER_S = 4000;
// Frames come every 16.7 ms with a jitter of about 0.1 ms; a frame whose work did not fit its
// 16.7 ms slot shows as an interval of two slots or more. Half-way between counts it.
const LONG_INTERVAL_MS = 25;
const top = ".home-page:last-of-type";

interface ScrollFigures {
  frames: number;
  longFrames: number;
  maxThumbnails: number;
}

async function seed(dataDir: string, servers: Parameters<typeof seedDemoData>[1]): Promise<void> {
  await seedDemoData(dataDir, servers);
  await withDataStore(dataDir, async (store) => {
    const settings = await UserSettingsRepo.prepare(store);
    await settings.put(Setting.serverPostLimit, 200);
    await settings.put(Setting.searchRating, BooruRating.all);
  });
}

// In-page code is kept as text: the TypeScript loader would wrap named functions in helpers
// that do not exist inside the page.
const scrollThroughScript = `async ({ selector, thumbnailSelector, speed, long }) => {
  const host = document.querySelector(selector);
  const element = host.getScrollElement ? await host.getScrollElement() : host;
  element.scrollTop = 0;
  await new Promise((resolve) => setTimeout(resolve, 300));
  return new Promise((resolve) => {
    let frames = 0, longFrames = 0, maxThumbnails = 0, last = performance.now();
    const end = () => element.scrollHeight - element.clientHeight;
    const step = (now) => {
      const dt = now - last;
      last = now;
      frames++;
      if (dt > long) longFrames++;
      maxThumbnails = Math.max(maxThumbnails, document.querySelectorAll(thumbnailSelector).length);
      element.scrollTop = Math.min(end(), element.scrollTop + (speed * Math.min(dt, 100)) / 1000);
      if (element.scrollTop >= end() - 1) resolve({ frames, longFrames, maxThumbnails });
      else requestAnimationFrame(step);
    };
    requestAnimationFrame((now) => { last = now; requestAnimationFrame(step); });
  });
}`;

/** Scrolls the element found by `selector` (an ion-content, or a plain box) top to bottom. */
function scrollThrough(page: Page, selector: string, thumbnailSelector: string): Promise<ScrollFigures> {
  return page.evaluate(`(${scrollThroughScript})(${JSON.stringify({ selector, thumbnailSelector, speed: SPEED_PX_PER_S, long: LONG_INTERVAL_MS })})`);
}

async function postCount(page: Page): Promise<number> {
  return Number(await page.locator(`${top} .timeline`).getAttribute("data-count"));
}

async function loadAll(page: Page): Promise<number> {
  let count = 0;
  let still = 0;
  while (count < POSTS && still < 20) {
    await page.evaluate(async (selector) => {
      const content = document.querySelector(`${selector} ion-content`) as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      const element = await content.getScrollElement();
      element.scrollTop = element.scrollHeight;
    }, top);
    await page.waitForTimeout(250);
    const next = await postCount(page);
    still = next === count ? still + 1 : 0;
    count = next;
  }
  return count;
}

const plainGridScript = `(items) => {
  const sample = document.querySelector(".thumbnail-card");
  const address = new URL(sample.querySelector("canvas").dataset.src, location.href);
  const grid = document.createElement("div");
  grid.id = "plain-grid";
  grid.style.cssText = "position:fixed;inset:0;z-index:10000;overflow-y:auto;background:#fff";
  const columns = document.createElement("div");
  columns.style.cssText = "padding:10px;column-count:3;column-gap:8px";
  grid.append(columns);
  for (const item of items) {
    const cell = document.createElement("div");
    cell.className = "plain-thumbnail";
    cell.style.cssText = "break-inside:avoid;margin-bottom:8px;border-radius:5px;overflow:hidden;aspect-ratio:" + Math.max(item.aspect, 0.5);
    const img = document.createElement("img");
    address.searchParams.set("url", item.url);
    img.src = address.href;
    img.style.cssText = "width:100%;height:100%;object-fit:cover;display:block";
    cell.append(img);
    columns.append(cell);
  }
  document.body.append(grid);
}`;

/** The same thumbnails in plain columns, every one an element, over the app. */
async function mountPlainGrid(page: Page, thumbnails: Array<{ url: string; aspect: number }>): Promise<void> {
  await page.evaluate(`(${plainGridScript})(${JSON.stringify(thumbnails)})`);
}

const firstThumbnailScript = `({ homes }) => new Promise((resolve) => {
  let started = 0;
  window.addEventListener("keydown", (event) => { if (event.key === "Enter") started = performance.now(); }, { capture: true, once: true });
  const check = () => {
    const pages = document.querySelectorAll(".home-page");
    const shown = pages.length > homes ? pages[pages.length - 1].querySelector('.thumbnail-card:is([data-state="loaded"], [data-state="cached"])') : null;
    if (started > 0 && shown) requestAnimationFrame(() => resolve(performance.now() - started));
    else requestAnimationFrame(check);
  };
  check();
})`;

/** From pressing Enter to the frame after the new screen's first thumbnail loaded. */
async function submitToFirstThumbnail(page: Page, query: string): Promise<number> {
  await page.locator(`${top} .search-bar__field`).click();
  await page.locator(`${top} .search-bar__field`).fill(query);
  const homes = await page.locator(".home-page").count();
  const waiting = page.evaluate(`(${firstThumbnailScript})(${JSON.stringify({ homes })})`) as Promise<number>;
  await page.locator(`${top} .search-bar__field`).press("Enter");
  return waiting;
}

const decodedPixelsScript = `(selector) => {
  const cells = [...document.querySelectorAll(selector + ' .thumbnail-card')];
  const rows = [];
  for (const cell of cells) {
    const canvas = cell.querySelector("canvas[data-decoded][data-natural]");
    if (!canvas) continue;
    const [w, h] = canvas.dataset.decoded.split("x").map(Number);
    const [nw, nh] = canvas.dataset.natural.split("x").map(Number);
    const box = cell.getBoundingClientRect();
    rows.push({ decoded: w * h, file: nw * nh, box: box.width * box.height * devicePixelRatio * devicePixelRatio });
  }
  return rows;
}`;

/** Pixels held per thumbnail now on screen, beside its box in device pixels and its whole file. */
async function decodedPixels(page: Page): Promise<{ count: number; decoded: number; box: number; file: number }> {
  const rows = (await page.evaluate(`(${decodedPixelsScript})(${JSON.stringify(top)})`)) as Array<{ decoded: number; file: number; box: number }>;
  if (rows.length === 0) return { count: 0, decoded: 0, box: 0, file: 0 };
  return {
    count: rows.length,
    decoded: median(rows.map((r) => r.decoded)),
    box: median(rows.map((r) => r.box)),
    file: median(rows.map((r) => r.file)),
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export default async function homeGridBench(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === null) {
    console.log("skipped: no Chromium found (install chromium or set CHROMIUM_PATH)");
    return;
  }
  const booru = await startFixtureBooru({ posts: CORPUS });
  const dataDir = await mkdtemp(join(tmpdir(), "tagloom-bench-"));
  const browser = await chromium.launch({ executablePath, args: process.getuid?.() === 0 ? ["--no-sandbox"] : [] });
  let companion: Awaited<ReturnType<typeof startCompanion>> | undefined;
  try {
    await seed(dataDir, booru.servers);
    companion = await startCompanion({ dataDir, port: 0, build: "auto", openFile: async () => undefined });
    const page = await browser.newPage({ viewport: { width: 411, height: 820 } });
    await page.goto(companion.startUrl({ "favicon-base": booru.url }));
    await page.locator(`${top} .thumbnail-card[data-state="loaded"]`).first().waitFor({ timeout: 30_000 });

    const loaded = await loadAll(page);
    const app = await scrollThrough(page, `${top} ion-content`, ".thumbnail-card");
    const decode = await decodedPixels(page);

    const times: number[] = [];
    for (const query of ["hat", "solo", "ocean", "umbrella", "red_scarf"]) {
      times.push(await submitToFirstThumbnail(page, query));
      await page.waitForTimeout(200);
    }
    console.log(`submit to first thumbnail painted: median ${median(times).toFixed(0)} ms (runs: ${times.map((t) => t.toFixed(0)).join(", ")} ms)`);

    const thumbnails: Array<{ url: string; aspect: number }> = [];
    for (let p = 1; thumbnails.length < loaded && p <= 20; p++) {
      const answer = (await (await fetch(`${booru.url}/danbooru/posts.json?tags=&page=${p}&limit=200`)).json()) as Array<Record<string, unknown>>;
      if (answer.length === 0) break;
      for (const post of answer) {
        if (typeof post.preview_file_url !== "string") continue;
        if (thumbnails.length < loaded) thumbnails.push({ url: post.preview_file_url, aspect: Number(post.image_width) / Number(post.image_height) });
      }
    }
    await mountPlainGrid(page, thumbnails);
    const plain = await scrollThrough(page, "#plain-grid", ".plain-thumbnail");
    await page.evaluate(() => document.getElementById("plain-grid")?.remove());

    const share = (f: ScrollFigures) => (f.frames === 0 ? 0 : f.longFrames / f.frames);
    const pct = (x: number) => `${(x * 100).toFixed(1)} %`;
    console.log(`posts loaded: ${loaded}; scrolled at ${SPEED_PX_PER_S} px/s, viewport 411 x 820`);
    console.log(`long frame: its work overran the 16.7 ms slot (an interval over ${LONG_INTERVAL_MS} ms)`);
    console.log(`timeline:   ${app.maxThumbnails} thumbnail elements at most, ${app.longFrames}/${app.frames} long frames (${pct(share(app))})`);
    console.log(`plain grid: ${plain.maxThumbnails} thumbnail elements at most, ${plain.longFrames}/${plain.frames} long frames (${pct(share(plain))})`);
    console.log(
      decode.count === 0
        ? "decoded pixels per thumbnail: invalid run (no decoded thumbnail on screen)"
        : `decoded pixels per thumbnail (${decode.count} on screen): median ${decode.decoded.toFixed(0)}, ` +
            `box at device pixels ${decode.box.toFixed(0)}, file ${decode.file.toFixed(0)}; ` +
            `budget: no more than the box (${decode.decoded <= decode.box * 1.05 ? "met" : "MISSED"})`,
    );
    console.log(
      `long-frame share, timeline / plain grid: ${share(plain) === 0 ? "n/a" : (share(app) / share(plain)).toFixed(2)}; ` +
        `budget: < 150 elements (${app.maxThumbnails < 150 ? "met" : "MISSED"}), fewer long frames than the plain grid (${share(app) < share(plain) ? "met" : "MISSED"})`,
    );

  } finally {
    await browser.close();
    await companion?.stop();
    await booru.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}
