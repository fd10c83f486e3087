// The home timeline in Chromium at 10,000 posts of the fixture booru: long frames while scrolling
// at a steady speed, beside a minimal virtual list of the same thumbnails in the same page, taking
// turns; and the main-thread time of appending a page early in the list and late in it.
import type { Page } from "playwright-core";
import { BooruRating } from "../src/data/repository/booru/entity/booru-rating.ts";
import { Setting } from "../src/data/repository/setting/entity/setting.ts";
import { UserSettingsRepo } from "../src/data/repository/setting/user-settings-repo.ts";
import { seedDemoData, withDataStore } from "../tools/fixture-booru/seed.ts";
import { findChromium, MainThreadClock, median, startBenchWorld, verdict } from "./browser-support.ts";

const POSTS = 10_000;
const PAGE = 200;
// Every 37th post of the fixture has no thumbnail and is skipped by the parsers.
const CORPUS = Math.ceil((POSTS * 37) / 36) + 10;
const SPEED_PX_PER_S = 4000;
/** Frames of one scroll turn (about 5 s); each side scrolls `TURNS` turns, taking turns. */
const FRAMES = 300;
const TURNS = 4;
// Frames come every 16.7 ms with a jitter of about 0.1 ms; a frame whose work did not fit its
// 16.7 ms slot shows as an interval of two slots or more. Half-way between counts it.
const LONG_INTERVAL_MS = 25;
const LONG_FRAME_BUDGET = 1.5;
/**
 * A shared machine drops the odd frame on both sides; added to both counts, so that 2 against 1
 * is no failure while 20 against 10 is.
 */
const LONG_FRAME_SLACK = 2;
const APPEND_BUDGET = 1.5;
const top = ".home-page:last-of-type";

interface ScrollFigures {
  frames: number;
  longFrames: number;
  maxThumbnails: number;
  scrolled: number;
  /** Main-thread busy time of the turn, ms. */
  busyMs: number;
}

// In-page code is kept as text: the TypeScript loader would wrap named functions in helpers
// that do not exist inside the page.
const scrollScript = `async ({ selector, thumbnailSelector, speed, long, frames: planned, from }) => {
  const host = document.querySelector(selector);
  const element = host.getScrollElement ? await host.getScrollElement() : host;
  element.scrollTop = Math.floor((element.scrollHeight - element.clientHeight) * from);
  const begin = element.scrollTop;
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  return new Promise((resolve) => {
    let frames = 0, longFrames = 0, maxThumbnails = 0, last = 0, position = element.scrollTop;
    const step = (now) => {
      const dt = now - last;
      last = now;
      frames++;
      if (dt > long) longFrames++;
      maxThumbnails = Math.max(maxThumbnails, document.querySelectorAll(thumbnailSelector).length);
      position += (speed * Math.min(dt, 100)) / 1000;
      element.scrollTop = position;
      if (frames >= planned) resolve({ frames, longFrames, maxThumbnails, scrolled: element.scrollTop - begin });
      else requestAnimationFrame(step);
    };
    requestAnimationFrame((now) => { last = now; requestAnimationFrame(step); });
  });
}`;

/** Scrolls the element found by `selector` (an ion-content, or a plain box) for `FRAMES` frames from `from` of its height. */
async function scroll(page: Page, clock: MainThreadClock, selector: string, thumbnailSelector: string, from: number): Promise<ScrollFigures> {
  const args = { selector, thumbnailSelector, speed: SPEED_PX_PER_S, long: LONG_INTERVAL_MS, frames: FRAMES, from };
  const busy = await clock.busyMs();
  const figures = (await page.evaluate(`(${scrollScript})(${JSON.stringify(args)})`)) as Omit<ScrollFigures, "busyMs">;
  return { ...figures, busyMs: (await clock.busyMs()) - busy };
}

async function postCount(page: Page): Promise<number> {
  return Number(await page.locator(`${top} .timeline`).getAttribute("data-count"));
}

/**
 * Scrolls to the end until the timeline holds `POSTS` posts, reading the main-thread time of each
 * page appended: from the scroll that asks for it to the frame after it is shown.
 */
async function loadAll(page: Page, clock: MainThreadClock): Promise<Array<{ before: number; ms: number }>> {
  const appends: Array<{ before: number; ms: number }> = [];
  let count = await postCount(page);
  while (count < POSTS) {
    const busy = await clock.busyMs();
    await page.evaluate(async (selector) => {
      const content = document.querySelector(`${selector} ion-content`) as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      const element = await content.getScrollElement();
      element.scrollTop = element.scrollHeight;
    }, top);
    try {
      await page.waitForFunction(
        ([selector, before]) => Number(document.querySelector(`${selector} .timeline`)?.getAttribute("data-count")) > before,
        [top, count] as const,
        { timeout: 30_000 },
      );
    } catch {
      break;
    }
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    appends.push({ before: count, ms: (await clock.busyMs()) - busy });
    count = await postCount(page);
  }
  return appends;
}

// The least a virtual grid must do: cells placed once in the shortest column, and on each scroll
// the cells near the viewport made or dropped.
const minimalListScript = `({ items, columns }) => {
  const sample = document.querySelector(".thumbnail-card img[data-src]");
  const address = new URL(sample.dataset.src, location.href);
  const grid = document.createElement("div");
  grid.id = "minimal-list";
  grid.style.cssText = "position:fixed;inset:0;z-index:10000;overflow-y:auto;background:#fff";
  const inner = document.createElement("div");
  inner.style.cssText = "position:relative;margin:0 10px";
  grid.append(inner);
  document.body.append(grid);
  const width = (grid.clientWidth - 20 - 8 * (columns - 1)) / columns;
  const ends = new Array(columns).fill(10);
  const lanes = Array.from({ length: columns }, () => []);
  const cells = items.map((item, index) => {
    let lane = 0;
    for (let l = 1; l < columns; l++) if (ends[l] < ends[lane]) lane = l;
    const height = width / Math.max(item.aspect, 0.5);
    const cell = { index, lane, top: ends[lane], height, url: item.url };
    ends[lane] += height + 8;
    lanes[lane].push(cell);
    return cell;
  });
  inner.style.height = Math.max(...ends) + "px";
  const shown = new Map();
  const overscan = 400;
  const update = () => {
    const from = grid.scrollTop - overscan, to = grid.scrollTop + grid.clientHeight + overscan;
    const wanted = new Set();
    for (const lane of lanes) {
      let lo = 0, hi = lane.length;
      while (lo < hi) { const mid = (lo + hi) >> 1; if (lane[mid].top + lane[mid].height < from) lo = mid + 1; else hi = mid; }
      for (let i = lo; i < lane.length && lane[i].top < to; i++) wanted.add(lane[i]);
    }
    for (const [cell, element] of shown) if (!wanted.has(cell)) { element.remove(); shown.delete(cell); }
    for (const cell of wanted) {
      if (shown.has(cell)) continue;
      const element = document.createElement("div");
      element.className = "minimal-thumbnail";
      element.style.cssText = "position:absolute;border-radius:5px;overflow:hidden;top:" + cell.top + "px;left:" + cell.lane * (width + 8) + "px;width:" + width + "px;height:" + cell.height + "px";
      const img = document.createElement("img");
      address.searchParams.set("url", cell.url);
      img.src = address.href;
      img.decoding = "async";
      img.style.cssText = "width:100%;height:100%;object-fit:cover;display:block";
      element.append(img);
      inner.append(element);
      shown.set(cell, element);
    }
  };
  grid.addEventListener("scroll", update, { passive: true });
  update();
}`;

async function thumbnailsOf(booruUrl: string, count: number): Promise<Array<{ url: string; aspect: number }>> {
  const thumbnails: Array<{ url: string; aspect: number }> = [];
  for (let p = 1; thumbnails.length < count; p++) {
    const answer = (await (await fetch(`${booruUrl}/danbooru/posts.json?tags=&page=${p}&limit=${PAGE}`)).json()) as Array<Record<string, unknown>>;
    if (answer.length === 0) break;
    for (const post of answer) {
      if (typeof post.preview_file_url !== "string" || thumbnails.length >= count) continue;
      thumbnails.push({ url: post.preview_file_url, aspect: Number(post.image_width) / Number(post.image_height) });
    }
  }
  return thumbnails;
}

const decodedPixelsScript = `(selector) => {
  const rows = [];
  for (const cell of document.querySelectorAll(selector + " .thumbnail-card")) {
    const canvas = cell.querySelector("img[data-decoded][data-natural]");
    if (!canvas) continue;
    const [w, h] = canvas.dataset.decoded.split("x").map(Number);
    const [nw, nh] = canvas.dataset.natural.split("x").map(Number);
    const box = cell.getBoundingClientRect();
    rows.push({ decoded: w * h, file: nw * nh, box: box.width * box.height * devicePixelRatio * devicePixelRatio });
  }
  return rows;
}`;

/** Pixels each thumbnail on screen holds, beside its box in device pixels and its whole file. */
async function decodedPixels(page: Page): Promise<{ count: number; decoded: number; box: number; file: number }> {
  const rows = (await page.evaluate(`(${decodedPixelsScript})(${JSON.stringify(top)})`)) as Array<{ decoded: number; file: number; box: number }>;
  const of = (key: "decoded" | "file" | "box") => median(rows.map((row) => row[key])) ?? 0;
  return { count: rows.length, decoded: of("decoded"), box: of("box"), file: of("file") };
}

function sum(list: ScrollFigures[]): ScrollFigures {
  return list.reduce(
    (a, b) => ({
      frames: a.frames + b.frames,
      longFrames: a.longFrames + b.longFrames,
      maxThumbnails: Math.max(a.maxThumbnails, b.maxThumbnails),
      scrolled: a.scrolled + b.scrolled,
      busyMs: a.busyMs + b.busyMs,
    }),
    { frames: 0, longFrames: 0, maxThumbnails: 0, scrolled: 0, busyMs: 0 },
  );
}

export default async function homeGridBench(): Promise<void> {
  if (findChromium() === null) {
    console.log("skipped: no Chromium found (install chromium or set CHROMIUM_PATH)");
    return;
  }
  const world = await startBenchWorld(CORPUS);
  try {
    const { companion } = await world.companion(async (dataDir) => {
      await seedDemoData(dataDir, world.booru.servers);
      await withDataStore(dataDir, async (store) => {
        const settings = await UserSettingsRepo.prepare(store);
        await settings.put(Setting.serverPostLimit, PAGE);
        await settings.put(Setting.searchRating, BooruRating.all);
      });
    });
    const page = await world.open(companion);
    await page.locator(`${top} .thumbnail-card[data-state="loaded"]`).first().waitFor({ timeout: 30_000 });
    const clock = await MainThreadClock.of(page);
    const appends = await loadAll(page, clock);
    const loaded = await postCount(page);
    const columns = Number(await page.locator(`${top} .timeline`).getAttribute("data-columns"));

    await page.evaluate(`(${minimalListScript})(${JSON.stringify({ items: await thumbnailsOf(world.booru.url, loaded), columns })})`);
    const hideMinimal = (hidden: boolean) =>
      page.evaluate((h) => void (document.getElementById("minimal-list")!.style.display = h ? "none" : "block"), hidden);
    const app: ScrollFigures[] = [];
    const minimal: ScrollFigures[] = [];
    // Both sides scroll the same stretches deep in the list, taking turns.
    for (let turn = 0; turn < TURNS; turn++) {
      const from = 0.5 + turn * 0.1;
      await hideMinimal(true);
      app.push(await scroll(page, clock, `${top} ion-content`, ".thumbnail-card", from));
      await hideMinimal(false);
      minimal.push(await scroll(page, clock, "#minimal-list", ".minimal-thumbnail", from));
    }
    await page.evaluate(() => document.getElementById("minimal-list")?.remove());
    const decode = await decodedPixels(page);
    const ours = sum(app);
    const base = sum(minimal);

    const problems: string[] = [];
    if (loaded < POSTS) problems.push(`${loaded} posts loaded of ${POSTS}`);
    const plannedPx = (TURNS * FRAMES * SPEED_PX_PER_S) / 60;
    for (const [name, figures] of [["timeline", ours], ["minimal list", base]] as const) {
      if (figures.frames < TURNS * FRAMES) problems.push(`${name} counted ${figures.frames} frames of ${TURNS * FRAMES}`);
      // At least half the planned distance: frames slower than 60 per second scroll less.
      if (figures.scrolled < plannedPx / 2) problems.push(`${name} scrolled ${figures.scrolled.toFixed(0)} px of ${plannedPx.toFixed(0)}`);
      if (figures.maxThumbnails === 0) problems.push(`${name} showed no thumbnail`);
    }
    const pct = (f: ScrollFigures) => `${((f.longFrames / Math.max(1, f.frames)) * 100).toFixed(2)} %`;
    const ratio = (ours.longFrames + LONG_FRAME_SLACK) / (base.longFrames + LONG_FRAME_SLACK);
    const longMet = ratio <= LONG_FRAME_BUDGET;
    console.log(`posts loaded: ${loaded} in ${columns} columns; scrolled ${TURNS} x ${FRAMES} frames at ${SPEED_PX_PER_S} px/s from the middle on, viewport 411 x 820`);
    console.log(`long frame: its work overran the 16.7 ms slot (an interval over ${LONG_INTERVAL_MS} ms)`);
    console.log(`timeline:     ${ours.longFrames}/${ours.frames} long frames (${pct(ours)}), ${ours.scrolled.toFixed(0)} px, ${ours.maxThumbnails} thumbnail elements at most`);
    console.log(`minimal list: ${base.longFrames}/${base.frames} long frames (${pct(base)}), ${base.scrolled.toFixed(0)} px, ${base.maxThumbnails} thumbnail elements at most`);
    const perFrame = (f: ScrollFigures) => (f.busyMs / Math.max(1, f.frames)).toFixed(2);
    console.log(`main thread per frame (all tasks): timeline ${perFrame(ours)} ms, minimal list ${perFrame(base)} ms`);
    console.log(
      `long frames, timeline / minimal list, each plus ${LONG_FRAME_SLACK}: ${ratio.toFixed(2)} (budget <= ${LONG_FRAME_BUDGET}); ` +
        `thumbnail elements < 150: ${ours.maxThumbnails < 150 ? "yes" : "no"}`,
    );
    console.log(`  verdict: ${verdict(problems, longMet && ours.maxThumbnails < 150)}`);

    // A thumbnail holds the pixels of its box (decoded at the column width over 1.3), not its file.
    console.log(
      `decoded pixels per thumbnail (${decode.count} on screen, medians): ${decode.decoded.toFixed(0)}, ` +
        `box in device pixels ${decode.box.toFixed(0)}, file ${decode.file.toFixed(0)} (budget <= the box)`,
    );
    console.log(`  verdict: ${verdict(decode.count === 0 ? ["no decoded thumbnail on screen"] : [], decode.decoded <= decode.box)}`);

    // Pages appended with 1,000 to 3,000 posts shown, against those with 8,000 or more.
    const early = appends.filter((a) => a.before >= 1000 && a.before < 3000).map((a) => a.ms);
    const late = appends.filter((a) => a.before >= 8000).map((a) => a.ms);
    const appendProblems: string[] = [];
    if (early.length < 5 || late.length < 5) appendProblems.push(`${early.length} early and ${late.length} late appends`);
    if (![...early, ...late].every((ms) => ms > 0)) appendProblems.push("a page appended with no main-thread time counted");
    const appendRatio = median(late) / median(early);
    console.log(
      `appending a page of ${PAGE}: main thread ${median(late)?.toFixed(1)} ms at 8,000+ posts vs ${median(early)?.toFixed(1)} ms at 1,000-3,000 = ${appendRatio.toFixed(2)}x (budget <= ${APPEND_BUDGET}x)`,
    );
    console.log(`  verdict: ${verdict(appendProblems, appendRatio <= APPEND_BUDGET)}`);
  } finally {
    await world.stop();
  }
}
