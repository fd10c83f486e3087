// The app's three folders under the data folder, on node:fs.
import * as fsp from "node:fs/promises";
import { createWriteStream, write, writeSync, type Stats } from "node:fs";
import { randomUUID } from "node:crypto";
import { pipeline } from "node:stream/promises";
import { basename, dirname, join } from "node:path";
import type { FileLock, FsRoot, PlatformFs } from "../../src/platform/platform.ts";
import { confine, FS_ROOTS, realLocation, resolveAppPath, type ResolvedPath } from "./paths.ts";
import { LockRegistry } from "./lock.ts";

export interface NodeFs extends PlatformFs {
  /** The location on disk of an app path (checked like every other call). */
  locate(path: string): Promise<string>;
  /** Where an app path points before links are followed: a cheap name for the same file (throws PathRefusedError). */
  resolve(path: string): string;
  /** Creates or replaces the whole file from a stream; the old content stays until the stream has ended well. */
  writeFileFrom(path: string, source: AsyncIterable<Uint8Array>): Promise<void>;
  /** Closes the kept append handles and releases every lock taken through this object. */
  close(): Promise<void>;
}

// The data folder holds the user's logins and history: only its owner may enter it or read its files.
export const DIR_MODE = 0o700;
export const FILE_MODE = 0o600;

/** Makes the data folder, or narrows an existing one, to its owner alone. */
export async function ensurePrivateDir(dir: string): Promise<void> {
  await fsp.mkdir(dirname(dir), { recursive: true });
  await fsp.mkdir(dir, { mode: DIR_MODE }).catch((e: NodeJS.ErrnoException) => {
    if (e.code !== "EEXIST") throw e;
  });
  await fsp.chmod(dir, DIR_MODE);
}

// Box files get many small appends; opening the file for each one costs more than the write.
const MAX_OPEN_APPENDS = 64;

// A box put appends a few hundred bytes: writing that to the page cache takes microseconds, a
// trip through the thread pool and back takes far longer on a busy machine.
const SYNC_APPEND = 64 * 1024;

function writeAll(fd: number, data: Uint8Array): Promise<void> {
  if (data.length <= SYNC_APPEND) {
    try {
      let offset = 0;
      while (offset < data.length) offset += writeSync(fd, data, offset, data.length - offset);
      return Promise.resolve();
    } catch (e) {
      return Promise.reject(e);
    }
  }
  return new Promise((resolve, reject) => {
    const step = (offset: number) => {
      if (offset >= data.length) return resolve();
      write(fd, data, offset, data.length - offset, null, (err, written) => {
        if (err) reject(err);
        else step(offset + written);
      });
    };
    step(0);
  });
}

function isMissing(e: unknown): boolean {
  return (e as NodeJS.ErrnoException).code === "ENOENT";
}

export function createNodeFs(dataDir: string): NodeFs {
  const appends = new Map<string, fsp.FileHandle>();
  // App path -> location, only trusted while its append handle is open.
  const appendPaths = new Map<string, string>();
  const locks = new LockRegistry();

  // Root folder -> its real location, found once the folder is made. Making it and resolving
  // it again on every call cost more than the call's own work.
  const roots = new Map<FsRoot, Promise<string | null>>();
  let dataReady: Promise<void> | null = null;

  function rootReal(resolved: ResolvedPath): Promise<string | null> {
    let real = roots.get(resolved.root);
    if (!real) {
      dataReady ??= ensurePrivateDir(dataDir);
      dataReady.catch(() => (dataReady = null));
      real = dataReady
        .then(() => fsp.mkdir(resolved.rootDir, { recursive: true, mode: DIR_MODE }))
        .then(() => realLocation(resolved.rootDir));
      real.catch(() => roots.delete(resolved.root));
      roots.set(resolved.root, real);
    }
    return real;
  }

  /** The root whose folder `abs` is, if it is one. */
  const rootAt = (abs: string) => FS_ROOTS.find((root) => abs === resolveAppPath(dataDir, root).abs);

  async function checked(path: string): Promise<string> {
    const resolved = resolveAppPath(dataDir, path);
    await confine(resolved, path, await rootReal(resolved));
    return resolved.abs;
  }

  /** Closes kept handles of `abs` and of everything below it. */
  async function forget(abs: string): Promise<void> {
    const closing: Promise<void>[] = [];
    for (const [key, handle] of appends) {
      if (key === abs || key.startsWith(abs + "/")) {
        appends.delete(key);
        closing.push(handle.close().catch(() => undefined));
      }
    }
    for (const [key, value] of appendPaths) {
      if (value === abs || value.startsWith(abs + "/")) appendPaths.delete(key);
    }
    await Promise.all(closing);
  }

  const opening = new Map<string, Promise<fsp.FileHandle>>();

  async function appendHandle(abs: string): Promise<fsp.FileHandle> {
    const pending = opening.get(abs);
    if (pending) return pending;
    const promise = openAppend(abs).finally(() => opening.delete(abs));
    opening.set(abs, promise);
    return promise;
  }

  async function openAppend(abs: string): Promise<fsp.FileHandle> {
    const kept = appends.get(abs);
    if (kept) {
      // Most recently used last, so the oldest is evicted first.
      appends.delete(abs);
      appends.set(abs, kept);
      return kept;
    }
    await fsp.mkdir(dirname(abs), { recursive: true, mode: DIR_MODE });
    const handle = await fsp.open(abs, "a", FILE_MODE);
    appends.set(abs, handle);
    if (appends.size > MAX_OPEN_APPENDS) {
      const [oldestKey, oldest] = appends.entries().next().value!;
      appends.delete(oldestKey);
      await oldest.close().catch(() => undefined);
    }
    return handle;
  }

  const fs: NodeFs = {
    documentsDir: "documents",
    temporaryDir: "temporary",
    cacheDir: "cache",

    locate: checked,
    resolve: (path) => resolveAppPath(dataDir, path).abs,

    async readFile(path) {
      return new Uint8Array(await fsp.readFile(await checked(path)));
    },

    async readRange(path, offset, length) {
      if (!Number.isSafeInteger(offset) || offset < 0 || !Number.isSafeInteger(length) || length < 0) {
        throw new RangeError(`Bad range ${offset}+${length}`);
      }
      const handle = await fsp.open(await checked(path), "r");
      try {
        const buffer = new Uint8Array(length);
        let filled = 0;
        while (filled < length) {
          const { bytesRead } = await handle.read(buffer, filled, length - filled, offset + filled);
          if (bytesRead === 0) break;
          filled += bytesRead;
        }
        return filled === length ? buffer : buffer.slice(0, filled);
      } finally {
        await handle.close();
      }
    },

    async writeFile(path, data) {
      const abs = await checked(path);
      await forget(abs);
      await fsp.mkdir(dirname(abs), { recursive: true, mode: DIR_MODE });
      await fsp.writeFile(abs, data, { mode: FILE_MODE });
    },

    async writeFileFrom(path, source) {
      const abs = await checked(path);
      await fsp.mkdir(dirname(abs), { recursive: true, mode: DIR_MODE });
      const part = join(dirname(abs), `.${basename(abs)}.${randomUUID()}.part`);
      try {
        await pipeline(source, createWriteStream(part, { mode: FILE_MODE }));
        await forget(abs);
        await fsp.rename(part, abs);
      } catch (e) {
        await fsp.rm(part, { force: true });
        throw e;
      }
    },

    appendFile(path, data) {
      // A kept handle was confined when it was opened, and writeFile/rename/remove close it.
      const known = appendPaths.get(path);
      const kept = known === undefined ? undefined : appends.get(known);
      if (kept) return writeAll(kept.fd, data);
      return (async () => {
        const abs = await checked(path);
        const handle = await appendHandle(abs);
        appendPaths.set(path, abs);
        await writeAll(handle.fd, data);
      })();
    },

    async truncate(path, length) {
      // Appends go to the end of the file whatever its length, so kept handles stay valid.
      await fsp.truncate(await checked(path), length);
    },

    async rename(from, to) {
      const [a, b] = await Promise.all([checked(from), checked(to)]);
      await Promise.all([forget(a), forget(b)]);
      await fsp.mkdir(dirname(b), { recursive: true, mode: DIR_MODE });
      await fsp.rename(a, b);
      // A root moved away is made again on its next use.
      const moved = rootAt(a);
      if (moved) roots.delete(moved);
    },

    async remove(path) {
      const abs = await checked(path);
      await forget(abs);
      if (rootAt(abs)) {
        // A root folder is emptied, not removed: it stays the place of its files.
        for (const name of await fsp.readdir(abs)) await fsp.rm(`${abs}/${name}`, { recursive: true, force: true });
        return;
      }
      await fsp.rm(abs, { recursive: true, force: true });
    },

    async exists(path) {
      return fsp.stat(await checked(path)).then(
        () => true,
        (e) => (isMissing(e) ? false : Promise.reject(e)),
      );
    },

    async size(path) {
      const stats: Stats = await fsp.stat(await checked(path));
      if (!stats.isFile()) throw new Error(`Not a file: ${path}`);
      return stats.size;
    },

    async mkdir(path) {
      await fsp.mkdir(await checked(path), { recursive: true, mode: DIR_MODE });
    },

    async list(path) {
      try {
        return (await fsp.readdir(await checked(path))).sort();
      } catch (e) {
        if (isMissing(e)) return [];
        throw e;
      }
    },

    async sync(path) {
      // A box flushes the file it appends to: its kept handle was confined when it was opened.
      const known = appendPaths.get(path);
      const keptForPath = known === undefined ? undefined : appends.get(known);
      if (keptForPath) return keptForPath.sync();
      const abs = await checked(path);
      const kept = appends.get(abs);
      if (kept) return kept.sync();
      const handle = await fsp.open(abs, "r+");
      try {
        await handle.sync();
      } finally {
        await handle.close();
      }
    },

    async lock(path): Promise<FileLock> {
      return locks.acquire(await checked(path));
    },

    async close() {
      const handles = [...appends.values()];
      appends.clear();
      appendPaths.clear();
      await Promise.all(handles.map((h) => h.close().catch(() => undefined)));
      await locks.releaseAll();
    },
  };
  return fs;
}
