// The companion's answer to every call of `WireCalls`, on the Node platform.
import type { FileLock } from "../../src/platform/platform.ts";
import type { NodePlatform } from "../platform/index.ts";
import { LockHeldError } from "../platform/index.ts";
import { fromBase64, MAX_OPEN_BOXES, type WireOpenedBox } from "../../src/platform/desktop/wire.ts";
import type { BoxFiles } from "../../src/platform/platform.ts";
import { BadRequestError, KiB, MiB, sendErrorHead, type CallHandlers, type CallInput } from "./rpc.ts";
import { boxLockOf, type PageSessions } from "./sessions.ts";
import { createDownloadHandlers } from "./downloads-rpc.ts";

// What each call needs: paths and small JSON; a box append (an import writes a whole box in one
// batch); a request body for a server; a whole file such as a backup archive, streamed to disk.
export const LIMITS = {
  json: 64 * KiB,
  listJson: 4 * MiB,
  append: 128 * MiB,
  request: 16 * MiB,
  file: 1024 * MiB,
} as const;

// A reloaded page asks for its locks again right away; the old page's stream may close a moment later.
const LOCK_WAIT_MS = 3000;

async function lockWithGrace(platform: NodePlatform, path: string, signal: AbortSignal): Promise<FileLock> {
  const deadline = Date.now() + LOCK_WAIT_MS;
  for (;;) {
    try {
      return await platform.fs.lock(path);
    } catch (e) {
      if (!(e instanceof LockHeldError)) throw e;
      // A page that went away while waiting must not take the lock a moment later.
      signal.throwIfAborted();
      // Whoever holds a page's file, in this companion or another, is a Tagloom page.
      if (Date.now() > deadline) {
        throw new LockHeldError(e.path, null, "Tagloom is already open in another tab or window; close it there first.");
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/**
 * The boxes of an "fs/openBoxes" call: each one's files belong to its own lock, and a path that
 * leaves the app's folders refuses the whole call, as it would refuse a call of its own.
 */
function boxFilesOf(value: unknown, resolve: (path: string) => string): BoxFiles[] {
  if (!Array.isArray(value) || value.length > MAX_OPEN_BOXES) throw new BadRequestError(`"boxes" must be a list of at most ${MAX_OPEN_BOXES} boxes`);
  return value.map((box: unknown) => {
    const { lock, data, compaction, journal } = (typeof box === "object" && box !== null ? box : {}) as Record<string, unknown>;
    const paths = [lock, data, compaction, journal];
    if (!paths.every((path): path is string => typeof path === "string")) throw new BadRequestError("Each box names its lock and its three files");
    for (const path of paths) resolve(path);
    if (![data, compaction, journal].every((file) => boxLockOf(file as string) === lock)) {
      throw new BadRequestError("A box's files must be those of its lock");
    }
    return { lock, data, compaction, journal } as BoxFiles;
  });
}

/**
 * Larger box files are left out of an "fs/openBoxes" answer, for the page to read on their own:
 * the small boxes then need not wait for the large one's bytes.
 */
export const INLINE_BOX_BYTES = 1024 * 1024;

export interface HandlerContext {
  platform: NodePlatform;
  sessions: PageSessions;
}

export function createHandlers({ platform, sessions }: HandlerContext): CallHandlers {
  const fs = platform.fs;
  const cache = platform.mediaCache;

  // Path -> where its box's lock file is (null: not a box file). The answer depends on the text
  // alone, and a box writes the same few paths again and again.
  const lockFiles = new Map<string, { path: string; file: string } | null>();
  function lockFileOf(path: string): { path: string; file: string } | null {
    let known = lockFiles.get(path);
    if (known === undefined) {
      const lock = boxLockOf(path);
      known = lock === null ? null : { path, file: fs.resolve(lock) };
      if (lockFiles.size >= 1024) lockFiles.clear();
      lockFiles.set(path, known);
    }
    return known;
  }

  /** Runs a write of `paths` once the calling page is known to hold the lock of every box among them. */
  function boxWrite<A, T>(input: CallInput<A>, paths: string[], write: () => Promise<T>): Promise<T> {
    const locks: Array<{ path: string; file: string }> = [];
    try {
      for (const path of paths) {
        const lock = lockFileOf(path);
        if (lock !== null) locks.push(lock);
      }
    } catch (e) {
      return Promise.reject(e);
    }
    return sessions.guard(input.session, locks, write);
  }

  function mediaUrl(url: string): string {
    let protocol: string;
    try {
      protocol = new URL(url).protocol;
    } catch {
      throw new BadRequestError(`Not an address: ${url}`);
    }
    if (protocol !== "http:" && protocol !== "https:") throw new BadRequestError("Only http and https media are loaded");
    return url;
  }

  return {
    "fs/readFile": { limit: LIMITS.json, run: async (a) => fs.readFile(a.text("path")) },
    "fs/readRange": { limit: LIMITS.json, run: async (a) => fs.readRange(a.text("path"), a.int("offset"), a.int("length")) },
    "fs/writeFile": {
      limit: LIMITS.file,
      streams: true,
      async run(a) {
        const path = a.text("path");
        // A box file is written whole only when it is created empty: no more than an append.
        if (boxLockOf(path) !== null) {
          await boxWrite(a, [path], async () => fs.writeFile(path, Buffer.concat(await a.stream(LIMITS.append).toArray())));
        } else {
          await fs.writeFileFrom(path, a.stream());
        }
        return null;
      },
    },
    "fs/appendFile": {
      limit: LIMITS.append,
      async run(a) {
        const path = a.text("path");
        const data = a.data();
        await boxWrite(a, [path], () => fs.appendFile(path, data));
        return null;
      },
    },
    "fs/truncate": {
      limit: LIMITS.json,
      async run(a) {
        const path = a.text("path");
        await boxWrite(a, [path], () => fs.truncate(path, a.int("length")));
        return null;
      },
    },
    "fs/rename": {
      limit: LIMITS.json,
      async run(a) {
        const [from, to] = [a.text("from"), a.text("to")];
        await boxWrite(a, [from, to], () => fs.rename(from, to));
        return null;
      },
    },
    "fs/remove": {
      limit: LIMITS.json,
      async run(a) {
        const path = a.text("path");
        await boxWrite(a, [path], () => fs.remove(path));
        return null;
      },
    },
    "fs/mkdir": { limit: LIMITS.json, run: async (a) => (await fs.mkdir(a.text("path")), null) },
    "fs/sync": { limit: LIMITS.json, run: async (a) => (await fs.sync(a.text("path")), null) },
    "fs/exists": { limit: LIMITS.json, run: (a) => fs.exists(a.text("path")) },
    "fs/size": { limit: LIMITS.json, run: (a) => fs.size(a.text("path")) },
    "fs/list": { limit: LIMITS.json, run: (a) => fs.list(a.text("path")) },
    "fs/lock": {
      limit: LIMITS.json,
      async run(a) {
        const path = a.text("path");
        if (a.session === "") throw new BadRequestError("A lock needs the page's session");
        const lock = await lockWithGrace(platform, path, a.signal);
        return { id: await sessions.track(a.session, fs.resolve(path), lock) };
      },
    },
    "fs/release": { limit: LIMITS.json, run: async (a) => (await sessions.release(a.text("id"), a.session), null) },
    "fs/openBoxes": {
      limit: LIMITS.listJson,
      async run(a) {
        if (a.session === "") throw new BadRequestError("A lock needs the page's session");
        const boxes = boxFilesOf(a.any("boxes"), fs.resolve);
        // Side by side, as separate calls would be: a lock that is waited for holds back no other box.
        const opened = await Promise.all(
          boxes.map(async (box): Promise<{ head: WireOpenedBox; bytes: Uint8Array | null }> => {
            let lockId: string | null = null;
            try {
              const lock = await lockWithGrace(platform, box.lock, a.signal);
              lockId = await sessions.track(a.session, fs.resolve(box.lock), lock);
              const [hasData, hasCompaction, hasJournal] = await Promise.all([fs.exists(box.data), fs.exists(box.compaction), fs.exists(box.journal)]);
              const inline = hasData && !hasCompaction && !hasJournal && (await fs.size(box.data)) <= INLINE_BOX_BYTES;
              const bytes = inline ? await fs.readFile(box.data) : null;
              return { head: { lockId, hasData, hasCompaction, hasJournal, length: bytes?.length ?? -1 }, bytes };
            } catch (e) {
              // The page learns of no lock it could release: it goes now.
              if (lockId !== null) await sessions.release(lockId, a.session).catch(() => undefined);
              return { head: sendErrorHead(e), bytes: null };
            }
          }),
        );
        return { head: opened.map((o) => o.head), body: Buffer.concat(opened.flatMap((o) => (o.bytes ? [o.bytes] : []))) };
      },
    },
    "fetch/send": {
      limit: LIMITS.request,
      async run(a) {
        const body = a.optionalText("body");
        const answer = await platform.fetch({
          url: a.text("url"),
          method: a.optionalText("method") ?? "GET",
          headers: a.headers("headers"),
          body: body === undefined ? undefined : fromBase64(body),
          // The page cancels by dropping its request to us.
          signal: a.signal,
        });
        return { head: { status: answer.status, url: answer.url, headers: answer.headers }, body: answer.body };
      },
    },
    "cookies/load": { limit: LIMITS.json, run: (a) => platform.cookies.load(a.text("url")) },
    "cookies/save": {
      limit: LIMITS.listJson,
      run: async (a) => (await platform.cookies.save(a.text("url"), a.texts("setCookieHeaders")), null),
    },
    "hostChannels/send": {
      limit: LIMITS.listJson,
      run: async (a) => ({ reply: await platform.hostChannels.send(a.text("channel"), a.any("message")) }),
    },
    "media/isCached": { limit: LIMITS.json, run: async (a) => (await cache.lookup(mediaUrl(a.text("url")))) !== null },
    "media/precache": {
      limit: LIMITS.json,
      async run(a) {
        await cache.fetch({ url: mediaUrl(a.text("url")), headers: a.headers("headers") }).catch(() => undefined);
        return null;
      },
    },
    "media/clearCache": { limit: LIMITS.json, run: async () => (await cache.clear(), null) },
    // A batch is every key of the server list at once.
    "secrets/seal": { limit: LIMITS.listJson, run: (a) => platform.secrets.seal(a.texts("texts")) },
    "secrets/open": { limit: LIMITS.listJson, run: (a) => platform.secrets.open(a.texts("sealed")) },
    ...createDownloadHandlers(platform),
  } satisfies CallHandlers;
}
