// Assets shipped with the app, read from public/ (or a build's dist/).
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { isAbsolute, join, resolve, sep } from "node:path";
import { realpath } from "node:fs/promises";
import type { PlatformAssets } from "../../src/platform/platform.ts";
import { PathRefusedError } from "./paths.ts";

/**
 * Two folders up from this module's own, so the result does not depend on where the process was
 * started.
 */
export const PROJECT_DIR = fileURLToPath(new URL("../..", import.meta.url));

/** The location of an asset path inside `dir`, or a PathRefusedError. */
export async function locateAsset(dir: string, path: unknown): Promise<string> {
  if (typeof path !== "string" || path === "" || path.includes("\0") || path.includes("\\") || isAbsolute(path)) {
    throw new PathRefusedError(path, "not an asset path");
  }
  if (path.split("/").includes("..")) throw new PathRefusedError(path, '".." is not allowed');
  // Both paths are resolved before they are compared, so a link that points out of the folder is
  // refused below, as is a path such as "." that ends at the folder itself.
  const base = await realpath(dir);
  const real = await realpath(join(base, path)).catch((e: NodeJS.ErrnoException) => {
    // The new error names the asset as it was asked for and keeps the code, so a caller can still
    // tell a missing asset from other failures.
    if (e.code === "ENOENT") throw Object.assign(new Error(`No asset ${path}`), { code: "ENOENT" });
    throw e;
  });
  if (!real.startsWith(base + sep)) throw new PathRefusedError(path, "leads out of the assets");
  return real;
}

export function createNodeAssets(assetsDir = join(PROJECT_DIR, "public")): PlatformAssets {
  const dir = resolve(assetsDir);
  return {
    async readText(path) {
      return readFile(await locateAsset(dir, path), "utf8");
    },
  };
}
