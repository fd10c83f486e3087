// Maps the app's relative paths ("documents/server.box") onto the data folder and refuses every
// path that could leave it.
import { lstat, realpath } from "node:fs/promises";
import { dirname, isAbsolute, join, sep } from "node:path";
import type { FsRoot } from "../../src/platform/platform.ts";

export const FS_ROOTS: readonly FsRoot[] = ["documents", "temporary", "cache"];

/** A path argument that is malformed or would leave the app's folders (the companion answers 400). */
export class PathRefusedError extends Error {
  constructor(path: unknown, reason: string) {
    super(`Refused path ${JSON.stringify(path)}: ${reason}`);
    this.name = "PathRefusedError";
  }
}

export interface ResolvedPath {
  root: FsRoot;
  /** The root folder on disk. */
  rootDir: string;
  /** The absolute path on disk. */
  abs: string;
}

/** Purely lexical checks; symbolic links are checked by `confine`. */
export function resolveAppPath(dataDir: string, path: unknown): ResolvedPath {
  if (typeof path !== "string" || path.length === 0) throw new PathRefusedError(path, "not a path");
  if (path.includes("\0")) throw new PathRefusedError(path, "contains a NUL character");
  if (path.includes("\\")) throw new PathRefusedError(path, "contains a backslash");
  if (isAbsolute(path)) throw new PathRefusedError(path, "absolute paths are not allowed");
  const parts = path.split("/").filter((p) => p !== "" && p !== ".");
  if (parts.includes("..")) throw new PathRefusedError(path, '".." is not allowed');
  const root = parts[0] as FsRoot;
  if (!FS_ROOTS.includes(root)) {
    throw new PathRefusedError(path, `must start with ${FS_ROOTS.join(", ")}`);
  }
  const rootDir = join(dataDir, root);
  return { root, rootDir, abs: join(rootDir, ...parts.slice(1)) };
}

/** The two file-system reads `realLocation` makes (replaceable, to stage races in tests). */
export interface LocationReads {
  realpath(path: string): Promise<string>;
  /** Whether `path` is itself a symbolic link; rejects when nothing is there. */
  isLink(path: string): Promise<boolean>;
}

const diskReads: LocationReads = { realpath: (path) => realpath(path), isLink: async (path) => (await lstat(path)).isSymbolicLink() };

/**
 * The real location of `abs`, or of its nearest existing ancestor when it does not exist yet.
 * null when a dangling symbolic link is on the way: writing through it could land anywhere.
 */
export async function realLocation(abs: string, reads: LocationReads = diskReads): Promise<string | null> {
  let current = abs;
  const rest: string[] = [];
  // A folder made by another call between the two reads below is read again, a few times at most.
  let rereads = 3;
  for (;;) {
    try {
      const real = await reads.realpath(current);
      return rest.length === 0 ? real : join(real, ...rest.reverse());
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
      const link = await reads.isLink(current).then(
        (isLink) => isLink,
        () => null,
      );
      if (link === false && rereads-- > 0) continue;
      if (link !== null) return null;
      const parent = dirname(current);
      if (parent === current) return abs;
      rest.push(current.slice(parent.length + (parent.endsWith(sep) ? 0 : 1)));
      current = parent;
    }
  }
}

/**
 * Fails when symbolic links take `resolved` outside its root folder; `rootReal` is that
 * folder's `realLocation`, which the caller keeps.
 */
export async function confine(resolved: ResolvedPath, original: string, rootReal: string | null): Promise<void> {
  const real = await realLocation(resolved.abs);
  if (rootReal === null || real === null || (real !== rootReal && !real.startsWith(rootReal + sep))) {
    throw new PathRefusedError(original, "leads out of the app's folders");
  }
}
