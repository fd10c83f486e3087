// The disk cache of server images and videos under cache/media: one file per address, fetched
// with the caller's headers plus the jar's cookies, written whole before it counts as cached.
import { createHash, randomUUID } from "node:crypto";
import { createWriteStream } from "node:fs";
import { stat } from "node:fs/promises";
import { once } from "node:events";
import { pathToFileURL } from "node:url";
import type { HeaderList, MediaProgress, MediaRequest, PlatformCookies, PlatformMedia, StoredCookie } from "../../src/platform/platform.ts";
import { TransportError } from "../../src/platform/platform.ts";
import { FILE_MODE, type NodeFs } from "./fs.ts";
import { openRequest } from "./fetch.ts";
import { HostSlots } from "./host-slots.ts";

const DIR = "cache/media";
/** Images and videos loaded at once from one host; API requests are paced apart from these. */
export const MEDIA_PER_HOST = 6;

export interface MediaEntry {
  key: string;
  url: string;
  contentType: string | null;
  size: number;
  /** Location on disk. */
  file: string;
}

/** A server answered, but not with the file. */
export class MediaStatusError extends Error {
  constructor(
    readonly status: number,
    url: string,
  ) {
    super(`${url} answered ${status}`);
    this.name = "MediaStatusError";
  }
}

/** Sees the answer of a fill as it arrives (the companion streams it on to the page). */
export interface FillObserver {
  onHead?(entry: { status: number; contentType: string | null; total: number | null }): void;
  onData?(chunk: Buffer): void;
}

function checkedUrl(url: string): string {
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    throw new TransportError("other", `Not an address: ${url}`);
  }
  if (protocol !== "http:" && protocol !== "https:") throw new TransportError("other", `Only http and https media are loaded: ${url}`);
  return url;
}

/** The jar's cookies after those already in the request: no path first, then longest path first. */
export function withJarCookies(headers: HeaderList, cookies: StoredCookie[]): HeaderList {
  const ordered = [...cookies].sort((a, b) => (a.path === null ? -1 : 0) - (b.path === null ? -1 : 0) || (b.path?.length ?? 0) - (a.path?.length ?? 0));
  const given = headers.filter(([name]) => name.toLowerCase() === "cookie").map(([, value]) => value);
  const all = [...given, ...ordered.map((c) => `${c.name}=${c.value}`)];
  const rest = headers.filter(([name]) => name.toLowerCase() !== "cookie");
  return all.length === 0 ? rest : [...rest, ["Cookie", all.join("; ")]];
}

interface Fill {
  promise: Promise<MediaEntry>;
  controller: AbortController;
  waiters: number;
  listeners: Set<(progress: MediaProgress) => void>;
}

export class MediaCache {
  private readonly fills = new Map<string, Fill>();

  constructor(
    private readonly fs: NodeFs,
    private readonly cookies: PlatformCookies,
    private readonly open: typeof openRequest = openRequest,
    readonly slots: HostSlots = new HostSlots(MEDIA_PER_HOST),
  ) {}

  keyOf(url: string): string {
    return createHash("sha256").update(url).digest("hex");
  }

  /** Where the file of `url` lies (or will lie) on disk. */
  async fileOf(url: string): Promise<string> {
    return this.fs.locate(`${DIR}/${this.keyOf(url)}.bin`);
  }

  async lookupKey(key: string): Promise<MediaEntry | null> {
    if (!/^[0-9a-f]{64}$/.test(key)) return null;
    try {
      const meta = JSON.parse(new TextDecoder().decode(await this.fs.readFile(`${DIR}/${key}.json`))) as Omit<MediaEntry, "file" | "key">;
      // Every file the page shows passes here: its location is checked once and read from there.
      const file = await this.fs.locate(`${DIR}/${key}.bin`);
      const stats = await stat(file);
      if (!stats.isFile() || stats.size !== meta.size) return null;
      return { ...meta, key, file };
    } catch {
      return null;
    }
  }

  lookup(url: string): Promise<MediaEntry | null> {
    return this.lookupKey(this.keyOf(url));
  }

  isFilling(url: string): boolean {
    return this.fills.has(this.keyOf(url));
  }

  /**
   * The cached entry, fetching it first when needed. Callers of the same address share one fetch;
   * it stops when every caller has cancelled.
   */
  async fetch(
    request: MediaRequest,
    options: { onProgress?: (progress: MediaProgress) => void; signal?: AbortSignal; observer?: FillObserver } = {},
  ): Promise<MediaEntry> {
    const url = checkedUrl(request.url);
    const key = this.keyOf(url);
    if (!this.fills.has(key)) {
      const cached = await this.lookupKey(key);
      if (cached) {
        options.onProgress?.({ received: cached.size, total: cached.size });
        return cached;
      }
    }
    if (options.signal?.aborted) throw new TransportError("cancel", `Loading ${url} was cancelled`);
    let fill = this.fills.get(key);
    if (!fill) {
      const controller = new AbortController();
      const listeners = new Set<(progress: MediaProgress) => void>();
      const promise = this.fill(key, request, controller.signal, listeners, options.observer).finally(() => {
        if (this.fills.get(key) === created) this.fills.delete(key);
      });
      // Callers get the failure through wait(); a fill whose callers all left has no one to tell.
      promise.catch(() => undefined);
      const created: Fill = { promise, controller, waiters: 0, listeners };
      fill = created;
      this.fills.set(key, fill);
    }
    return this.wait(fill, options.onProgress, options.signal, url);
  }

  private wait(fill: Fill, onProgress: ((p: MediaProgress) => void) | undefined, signal: AbortSignal | undefined, url: string): Promise<MediaEntry> {
    if (signal?.aborted) return Promise.reject(new TransportError("cancel", `Loading ${url} was cancelled`));
    fill.waiters++;
    if (onProgress) fill.listeners.add(onProgress);
    return new Promise<MediaEntry>((resolve, reject) => {
      const leave = () => {
        if (onProgress) fill.listeners.delete(onProgress);
        signal?.removeEventListener("abort", onAbort);
        fill.waiters--;
      };
      const onAbort = () => {
        leave();
        if (fill.waiters === 0) {
          // New callers start afresh instead of joining a fetch that is going away.
          if (this.fills.get(this.keyOf(url)) === fill) this.fills.delete(this.keyOf(url));
          fill.controller.abort();
        }
        reject(new TransportError("cancel", `Loading ${url} was cancelled`));
      };
      signal?.addEventListener("abort", onAbort, { once: true });
      fill.promise.then(
        (entry) => {
          leave();
          resolve(entry);
        },
        (error) => {
          leave();
          reject(error);
        },
      );
    });
  }

  private async fill(
    key: string,
    request: MediaRequest,
    signal: AbortSignal,
    listeners: Set<(progress: MediaProgress) => void>,
    observer?: FillObserver,
  ): Promise<MediaEntry> {
    const release = await this.slots.take(request.url, signal);
    try {
      return await this.fillNow(key, request, signal, listeners, observer);
    } finally {
      release();
    }
  }

  private async fillNow(
    key: string,
    request: MediaRequest,
    signal: AbortSignal,
    listeners: Set<(progress: MediaProgress) => void>,
    observer?: FillObserver,
  ): Promise<MediaEntry> {
    const headers = withJarCookies(request.headers ?? [], await this.cookies.load(request.url));
    const answer = await this.open({ url: request.url, headers, signal });
    const header = (name: string) => answer.headers.find(([n]) => n === name)?.[1] ?? null;
    const contentType = header("content-type");
    const encoded = header("content-encoding") !== null;
    const lengthText = header("content-length");
    const total = !encoded && lengthText !== null && /^\d+$/.test(lengthText) ? Number(lengthText) : null;
    observer?.onHead?.({ status: answer.status, contentType, total });
    if (answer.status < 200 || answer.status > 299 || answer.status === 206) {
      answer.body.resume();
      throw new MediaStatusError(answer.status, request.url);
    }

    await this.fs.mkdir(DIR);
    // Its own name: a cancelled fetch may still be winding down while a new one of the same file runs.
    const partPath = `${DIR}/${key}.${randomUUID()}.part`;
    const part = createWriteStream(await this.fs.locate(partPath), { mode: FILE_MODE });
    let received = 0;
    try {
      for await (const chunk of answer.body) {
        const data = chunk as Buffer;
        received += data.length;
        observer?.onData?.(data);
        if (!part.write(data)) await once(part, "drain");
        for (const listener of listeners) listener({ received, total });
      }
      part.end();
      await once(part, "finish");
    } catch (e) {
      part.destroy();
      await this.fs.remove(partPath).catch(() => undefined);
      throw e;
    }
    if (total !== null && received !== total) {
      await this.fs.remove(partPath);
      throw new TransportError("connection", `${request.url} ended after ${received} of ${total} bytes`);
    }
    const meta = { url: request.url, contentType, size: received };
    await this.fs.writeFile(`${DIR}/${key}.json`, new TextEncoder().encode(JSON.stringify(meta)));
    await this.fs.rename(partPath, `${DIR}/${key}.bin`);
    return { ...meta, key, file: await this.fs.locate(`${DIR}/${key}.bin`) };
  }

  /** Stops every fetch in flight and deletes the cache. */
  async clear(): Promise<void> {
    const running = [...this.fills.values()];
    for (const fill of running) fill.controller.abort();
    await Promise.allSettled(running.map((f) => f.promise));
    await this.fs.remove(DIR);
  }

  async close(): Promise<void> {
    const running = [...this.fills.values()];
    for (const fill of running) fill.controller.abort();
    await Promise.allSettled(running.map((f) => f.promise));
  }
}

/** The media group for code that runs in Node: addresses are file: URLs of the cached files. */
export function createNodeMedia(cache: MediaCache, dataDir: string): PlatformMedia {
  return {
    src(request) {
      checkedUrl(request.url);
      return pathToFileURL(`${dataDir}/${DIR}/${cache.keyOf(request.url)}.bin`).href;
    },
    async fetchToCache(request, onProgress, signal) {
      return pathToFileURL((await cache.fetch(request, { onProgress, signal })).file).href;
    },
    async isCached(url) {
      return (await cache.lookup(url)) !== null;
    },
    async precache(request) {
      await cache.fetch(request).catch(() => undefined);
    },
    clearCache: () => cache.clear(),
  };
}
