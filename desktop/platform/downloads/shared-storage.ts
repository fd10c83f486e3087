// The app's download folder on the desktop: "Tagloom" inside the user's download folder. Paths
// from the page are relative to it and never leave it.
import { copyFile, lstat, mkdir, open, realpath, rm } from "node:fs/promises";
import { dirname, isAbsolute, join, sep } from "node:path";
import type { PlatformSharedStorage } from "../../../src/platform/platform.ts";
import { PathRefusedError, realLocation } from "../paths.ts";

export const HIDE_MARKER = ".nomedia";

export interface NodeSharedStorage extends PlatformSharedStorage {
  /** The absolute path of the app's download folder. */
  folder(): Promise<string>;
}

function relativeParts(path: unknown): string[] {
  if (typeof path !== "string") throw new PathRefusedError(path, "not a path");
  if (path.includes("\0") || path.includes("\\")) throw new PathRefusedError(path, "bad characters");
  if (isAbsolute(path)) throw new PathRefusedError(path, "absolute paths are not allowed");
  const parts = path.split("/").filter((p) => p !== "" && p !== ".");
  if (parts.includes("..")) throw new PathRefusedError(path, '".." is not allowed');
  return parts;
}

/**
 * `locateTemporary` gives the place on disk of a file of the app's temporary folder, refusing
 * any other path.
 */
export function createNodeSharedStorage(
  downloadPath: () => Promise<string>,
  appFolderName: string,
  locateTemporary: (path: string) => Promise<string>,
): NodeSharedStorage {
  const folder = async () => join(await downloadPath(), appFolderName);

  async function ensureFolder(): Promise<void> {
    const dir = await folder();
    const made = await mkdir(dir, { recursive: true });
    // A new folder starts hidden from galleries; the user may show it later.
    if (made !== undefined) await (await open(join(dir, HIDE_MARKER), "a")).close();
  }

  /** The path inside the folder, after checking that no link leads out of it. */
  async function inside(path: unknown): Promise<string> {
    const parts = relativeParts(path);
    const dir = await folder();
    const target = join(dir, ...parts);
    // A link on the way (also to a file not made yet) must not lead out of the folder.
    const [realDir, realTarget] = await Promise.all([realpath(dir), realLocation(target)]);
    if (realTarget === null || (realTarget !== realDir && !realTarget.startsWith(realDir + sep))) {
      throw new PathRefusedError(path, "leads out of the download folder");
    }
    return target;
  }

  return {
    folder,
    ensureFolder,
    async exists(path) {
      try {
        return (await lstat(await inside(path))).isFile();
      } catch {
        return false;
      }
    },
    async touch(path) {
      await ensureFolder();
      await (await open(await inside(path), "a")).close();
    },
    async remove(path) {
      const target = await inside(path);
      if (relativeParts(path).length === 0) throw new PathRefusedError(path, "the folder itself is not removed");
      await rm(target, { force: true });
    },
    async mkdir(path) {
      await ensureFolder();
      await mkdir(await inside(path), { recursive: true });
    },
    async copyIn(source, path) {
      const from = await locateTemporary(source);
      await ensureFolder();
      if (relativeParts(path).length === 0) throw new PathRefusedError(path, "the folder itself is not a file");
      const target = await inside(path);
      await mkdir(dirname(target), { recursive: true });
      await copyFile(from, target);
    },
    // The desktop has no media scanner.
    async rescan() {},
  };
}
