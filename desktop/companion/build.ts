// Builds the app with Vite when dist/ is missing or older than what it is built from.
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";

const SOURCES = ["src", "public", "index.html", "vite.config.ts", "package.json"];

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const stats = statSync(path);
  if (!stats.isDirectory()) return stats.mtimeMs;
  let newest = stats.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

export function needsBuild(projectDir: string, distDir = join(projectDir, "dist")): boolean {
  const built = join(distDir, "index.html");
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return SOURCES.some((source) => newestMtime(join(projectDir, source)) > builtAt);
}

export async function buildApp(projectDir: string, distDir = join(projectDir, "dist")): Promise<void> {
  const { build } = await import("vite");
  await build({
    root: projectDir,
    configFile: join(projectDir, "vite.config.ts"),
    build: { outDir: distDir },
    logLevel: "warn",
  });
}

/** Builds when needed; returns whether it built. */
export async function ensureBuilt(projectDir: string, distDir = join(projectDir, "dist")): Promise<boolean> {
  if (!needsBuild(projectDir, distDir)) return false;
  await buildApp(projectDir, distDir);
  return true;
}
