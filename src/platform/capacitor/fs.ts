// The app's folders over Capacitor's Filesystem plugin (files under the app's own storage).
import { Capacitor } from "@capacitor/core";
import { Filesystem } from "@capacitor/filesystem";
import type { FileLock, PlatformFs } from "../platform.ts";
import { base64ToBytes, bytesToBase64 } from "./base64.ts";
import { nativePath } from "./paths.ts";

async function dataOf(data: string | Blob): Promise<Uint8Array> {
  if (typeof data === "string") return base64ToBytes(data);
  return new Uint8Array(await data.arrayBuffer());
}

function isMissing(error: unknown): boolean {
  return /not exist|no such|not found/i.test(String((error as Error)?.message ?? error));
}

export function createCapacitorFs(): PlatformFs {
  // The plugin reads whole files only; compaction and recovery read one file in chunks, so the
  // last whole file read is kept until that path is written again.
  let lastRead: { path: string; bytes: Uint8Array } | null = null;
  const forget = (path: string) => {
    if (lastRead?.path === path) lastRead = null;
  };
  const held = new Set<string>();
  // The plugin's browser implementation keeps the base64 text itself: its sizes count characters
  // and its appends join texts, so there binary appends and sizes go through whole reads.
  const textStore = Capacitor.getPlatform() === "web";

  const readFile = async (path: string): Promise<Uint8Array> => {
    const { data } = await Filesystem.readFile(nativePath(path));
    return dataOf(data);
  };

  const fs: PlatformFs = {
    documentsDir: "documents",
    temporaryDir: "temporary",
    cacheDir: "cache",
    readFile,
    async readRange(path, offset, length) {
      if (lastRead?.path !== path) lastRead = { path, bytes: await readFile(path) };
      return lastRead.bytes.slice(offset, offset + length);
    },
    async writeFile(path, data) {
      forget(path);
      await Filesystem.writeFile({ ...nativePath(path), data: bytesToBase64(data), recursive: true });
    },
    async appendFile(path, data) {
      forget(path);
      if (textStore) {
        const before = (await fs.exists(path)) ? await readFile(path) : new Uint8Array(0);
        const joined = new Uint8Array(before.length + data.length);
        joined.set(before);
        joined.set(data, before.length);
        return fs.writeFile(path, joined);
      }
      await Filesystem.appendFile({ ...nativePath(path), data: bytesToBase64(data) });
    },
    async truncate(path, length) {
      forget(path);
      const bytes = await readFile(path);
      await Filesystem.writeFile({ ...nativePath(path), data: bytesToBase64(bytes.subarray(0, length)) });
    },
    async rename(from, to) {
      forget(from);
      forget(to);
      const a = nativePath(from);
      const b = nativePath(to);
      if (await fs.exists(to)) await fs.remove(to);
      await Filesystem.rename({ from: a.path, directory: a.directory, to: b.path, toDirectory: b.directory });
    },
    async remove(path) {
      forget(path);
      const p = nativePath(path);
      try {
        const stat = await Filesystem.stat(p);
        if (stat.type === "directory") await Filesystem.rmdir({ ...p, recursive: true });
        else await Filesystem.deleteFile(p);
      } catch (e) {
        if (!isMissing(e)) throw e;
      }
    },
    async exists(path) {
      try {
        await Filesystem.stat(nativePath(path));
        return true;
      } catch (e) {
        if (isMissing(e)) return false;
        throw e;
      }
    },
    async size(path) {
      if (textStore) return (await readFile(path)).length;
      return (await Filesystem.stat(nativePath(path))).size;
    },
    async mkdir(path) {
      try {
        await Filesystem.mkdir({ ...nativePath(path), recursive: true });
      } catch (e) {
        if (!/exist/i.test(String((e as Error)?.message))) throw e;
      }
    },
    async list(path) {
      try {
        return (await Filesystem.readdir(nativePath(path))).files.map((f) => f.name);
      } catch (e) {
        if (isMissing(e)) return [];
        throw e;
      }
    },
    // Each plugin write opens, writes and closes the file: there is nothing left to flush.
    sync: async (path) => void nativePath(path),
    async lock(path): Promise<FileLock> {
      nativePath(path);
      // One WebView runs the app, so the lock lives in this page; a page that died took it along.
      if (held.has(path)) throw new Error(`${path} is locked by another part of the app`);
      held.add(path);
      return { release: async () => void held.delete(path) };
    },
  };
  return fs;
}
