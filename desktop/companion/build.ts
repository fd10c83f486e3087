// Builds the app with Vite when dist/ is missing or older than what it is built from.
import { existsSync, readdirSync, statSync } from "node:fs";
import { mkdir, rename, rm } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { LockHeldError, LockRegistry } from "../platform/lock.ts";

const SOURCES = ["src", "public", "index.html", "vite.config.ts", "package.json", "package-lock.json", "CHANGELOG.md", "tools/licenses"];

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const stats = statSync(path);
  if (!stats.isDirectory()) return stats.mtimeMs;
  let newest = stats.mtimeMs;
  for (const entry of readdirSync(path)) {
    // Tests are not part of the bundle.
    if (/\.test\.tsx?$/.test(entry)) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

export function needsBuild(projectDir: string, distDir = join(projectDir, "dist")): boolean {
  const built = join(distDir, "index.html");
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return SOURCES.some((source) => newestMtime(join(projectDir, source)) > builtAt);
}

/** Beside dist/, in the ignored .tmp/ folder. */
function workPath(distDir: string, suffix: string): string {
  return join(dirname(distDir), ".tmp", `${basename(distDir)}.${suffix}`);
}

/** Builds into a fresh folder and swaps it in, so a running companion never serves half a build. */
export async function buildApp(projectDir: string, distDir = join(projectDir, "dist")): Promise<void> {
  const { build } = await import("vite");
  const fresh = workPath(distDir, "building");
  await rm(fresh, { recursive: true, force: true });
  await mkdir(dirname(fresh), { recursive: true });
  // Vite builds React's development code when NODE_ENV says otherwise (a test run sets "test"),
  // and that build would be served to every page after it.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({
      root: projectDir,
      configFile: join(projectDir, "vite.config.ts"),
      mode: "production",
      build: { outDir: fresh, emptyOutDir: true },
      logLevel: "warn",
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  const old = workPath(distDir, "old");
  await rm(old, { recursive: true, force: true });
  if (existsSync(distDir)) await rename(distDir, old);
  await rename(fresh, distDir);
  await rm(old, { recursive: true, force: true });
}

const builds = new LockRegistry();

/**
 * Builds when needed; returns whether it built. Companions and test runs started together
 * take turns through a lock file, and whoever comes second finds the build fresh.
 */
export async function ensureBuilt(projectDir: string, distDir = join(projectDir, "dist")): Promise<boolean> {
  if (!needsBuild(projectDir, distDir)) return false;
  const lockPath = workPath(distDir, "lock");
  const deadline = Date.now() + 5 * 60_000;
  for (;;) {
    try {
      const lock = await builds.acquire(lockPath);
      try {
        if (!needsBuild(projectDir, distDir)) return false;
        await buildApp(projectDir, distDir);
        return true;
      } finally {
        await lock.release();
      }
    } catch (e) {
      if (!(e instanceof LockHeldError) || Date.now() > deadline) throw e;
      await new Promise((r) => setTimeout(r, 250));
    }
  }
}
