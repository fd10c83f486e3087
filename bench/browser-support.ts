// What the benchmarks in Chromium share: a companion over a seeded data folder that reaches this
// machine only, a browser that resolves no other host, main-thread time read from the browser, and
// the shape of a verdict line.
import { rmSync } from "node:fs";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";
import { buildApp } from "../desktop/companion/build.ts";
import { startCompanion, type Companion } from "../desktop/companion/server.ts";
import { PROJECT_DIR } from "../desktop/platform/assets.ts";
import { isLoopback, launchBrowser } from "../test/e2e/support.ts";
import { startFixtureBooru, type FixtureBooru } from "../tools/fixture-booru/index.ts";

export { findChromium } from "../test/e2e/support.ts";

let built: Promise<string> | null = null;

/**
 * The app built for this run into a folder of its own, once per process: a dist/ left by a test
 * run may be any build.
 */
export function benchDist(): Promise<string> {
  built ??= (async () => {
    const dir = await mkdtemp(join(tmpdir(), "tagloom-bench-dist-"));
    const dist = join(dir, "dist");
    await buildApp(PROJECT_DIR, dist);
    const scripts = (await readdir(join(dist, "assets"))).filter((f) => f.endsWith(".js"));
    for (const script of scripts) {
      if ((await readFile(join(dist, "assets", script), "utf8")).includes("jsxDEV")) throw new Error(`${script} is a development build`);
    }
    process.once("exit", () => rmSync(dir, { recursive: true, force: true }));
    return dist;
  })();
  return built;
}

export interface BenchWorld {
  booru: FixtureBooru;
  browser: Browser;
  /** A companion over a fresh data folder, seeded by `seed` before it starts. */
  companion(seed?: (dataDir: string) => Promise<void>): Promise<{ companion: Companion; dataDir: string }>;
  /** A page of its own on `companion`, its favicons from the fixture booru. */
  open(companion: Companion): Promise<Page>;
  stop(): Promise<void>;
}

export async function startBenchWorld(posts: number): Promise<BenchWorld> {
  const booru = await startFixtureBooru({ posts });
  const browser = await launchBrowser();
  const made: Array<{ companion: Companion; dataDir: string }> = [];
  return {
    booru,
    browser,
    async companion(seed) {
      const dataDir = await mkdtemp(join(tmpdir(), "tagloom-bench-"));
      await seed?.(dataDir);
      const distDir = await benchDist();
      const companion = await startCompanion({ dataDir, distDir, port: 0, build: "never", openFile: async () => undefined, allowRequest: isLoopback });
      made.push({ companion, dataDir });
      return { companion, dataDir };
    },
    async open(companion) {
      const page = await browser.newPage({ viewport: { width: 411, height: 820 } });
      await page.goto(companion.startUrl({ "favicon-base": booru.url }));
      return page;
    },
    async stop() {
      await browser.close();
      for (const { companion, dataDir } of made) {
        await companion.stop();
        await rm(dataDir, { recursive: true, force: true });
      }
      await booru.stop();
    },
  };
}

/** Main-thread busy time of a page as the browser counts it (all tasks, in ms). */
export class MainThreadClock {
  private constructor(private readonly cdp: CDPSession) {}

  static async of(page: Page): Promise<MainThreadClock> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");
    return new MainThreadClock(cdp);
  }

  async busyMs(): Promise<number> {
    const { metrics } = await this.cdp.send("Performance.getMetrics");
    const task = metrics.find((m) => m.name === "TaskDuration");
    return (task?.value ?? Number.NaN) * 1000;
  }
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The 95th percentile (nearest rank). */
export function p95(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
}

/**
 * "met", "not met", or "invalid run" when the run did not measure what it claims; the reasons
 * of an invalid run follow it.
 */
export function verdict(problems: readonly string[], met: boolean): string {
  if (problems.length > 0) return `invalid run (${problems.join("; ")})`;
  return met ? "met" : "not met";
}
