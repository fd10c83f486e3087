// The platform of the app in a desktop browser: every group is a call to the companion.
import type {
  FileLock,
  Platform,
  PlatformCookies,
  PlatformFetch,
  PlatformFs,
  PlatformHostChannels,
  PlatformAssets,
} from "../platform.ts";
import { TransportError, type TransportErrorKind } from "../platform.ts";
import { CompanionCallError, CompanionClient, type ChannelOpener } from "./client.ts";
import { createDesktopMedia } from "./media.ts";
import { readLargeFile } from "./large-file.ts";
import { createDesktopSystem } from "./system.ts";
import { createDesktopDownloads, createDesktopSharedStorage, createDesktopSqlite, desktopPermissions } from "./downloads.ts";
import { toBase64 } from "./wire.ts";
import { webFilePicker } from "../web-file-picker.ts";

export interface DesktopPlatformOptions {
  /** The companion's root address; default the page's own folder. */
  base?: string;
  /** Sent as a header by clients without the companion's cookie (Node); the browser needs none. */
  secret?: string;
  /** Opens the kept-open channel for the small file calls; default the browser's WebSocket (none with a secret). */
  channel?: ChannelOpener;
}

/**
 * Turns the null that the companion answers into the undefined of a void promise.
 */
const nothing = (): void => undefined;

function createFs(client: CompanionClient): PlatformFs {
  return {
    documentsDir: "documents",
    temporaryDir: "temporary",
    cacheDir: "cache",
    readFile: (path) => client.call("fs/readFile", { path }),
    // Goes through a worker where one can start and otherwise falls back to the plain readFile
    // call.
    readLargeFile: (path) => readLargeFile(client, path),
    readRange: (path, offset, length) => client.call("fs/readRange", { path, offset, length }),
    writeFile: async (path, data) => void (await client.call("fs/writeFile", { path, data })),
    // A box put waits on this: the reply's promise, one step and no more.
    appendFile: (path, data) => client.call("fs/appendFile", { path, data }).then(nothing),
    truncate: async (path, length) => void (await client.call("fs/truncate", { path, length })),
    rename: async (from, to) => void (await client.call("fs/rename", { from, to })),
    remove: async (path) => void (await client.call("fs/remove", { path })),
    exists: (path) => client.call("fs/exists", { path }),
    size: (path) => client.call("fs/size", { path }),
    mkdir: async (path) => void (await client.call("fs/mkdir", { path })),
    list: (path) => client.call("fs/list", { path }),
    sync: async (path) => void (await client.call("fs/sync", { path })),
    async lock(path): Promise<FileLock> {
      // The companion keeps the lock itself; the page gets an id, which is all that release needs.
      const { id } = await client.call("fs/lock", { path });
      return lockOf(client, id);
    },
    // Opens several boxes in one call. The results keep the order of head, and the data files are
    // cut from the body in that same order, so lengths 5, -1 and 9 give bytes 0 to 5, nothing, and
    // 5 to 14.
    async openBoxes(boxes) {
      const { head, body } = await client.call("fs/openBoxes", { boxes: [...boxes] });
      // Failed boxes count as -1, like boxes that were not read. With no boxes the maximum is
      // -Infinity, which does no harm as there is nothing to map.
      const largest = Math.max(...head.map((box) => ("length" in box ? box.length : -1)));
      let offset = 0;
      return head.map((box) => {
        // The failure is returned in the box's place, not thrown, so the other boxes and their
        // locks still reach the caller.
        if ("error" in box) return { error: new CompanionCallError(box.status, box.error) };
        let bytes: Uint8Array | null = null;
        if (box.length >= 0) {
          // The largest box keeps the answer's buffer; the others take copies, so that they do
          // not hold it alive after it has been replaced.
          const part = body.subarray(offset, offset + box.length);
          // With lengths 100 and 4000, the second is a view into the answer and the first a copy
          // of 100 bytes. Boxes that tie for the largest all stay views.
          bytes = box.length === largest ? part : part.slice();
          // Moves on only for boxes that have bytes in the body; counting a -1 would shift the
          // files behind it.
          offset += box.length;
        }
        // Null bytes together with hasData mean that the file exists but was not sent, so the
        // caller has to read it. An empty file gives an empty array instead.
        return { lock: lockOf(client, box.lockId), hasData: box.hasData, hasCompaction: box.hasCompaction, hasJournal: box.hasJournal, bytes };
      });
    },
  };
}

/**
 * Serves locks from both lock and openBoxes, since the companion releases either kind by id.
 */
function lockOf(client: CompanionClient, id: string): FileLock {
  return { release: async () => void (await client.call("fs/release", { id })) };
}

function createFetch(client: CompanionClient): PlatformFetch {
  return async (request) => {
    // Text becomes UTF-8 bytes so that both kinds of body can travel as base64 inside the JSON
    // arguments. A missing body stays undefined.
    const body = typeof request.body === "string" ? new TextEncoder().encode(request.body) : request.body;
    try {
      const { head, body: answer } = await client.call(
        "fetch/send",
        { url: request.url, method: request.method, headers: request.headers ?? [], body: body && toBase64(body) },
        { signal: request.signal },
      );
      return { status: head.status, url: head.url, headers: head.headers, body: answer };
    } catch (e) {
      // The order of these checks decides the kind. A failure the companion has classified keeps
      // its kind; then comes an abort on this side; a companion error without a kind becomes
      // "other"; what remains counts as a failed connection to the companion.
      if (e instanceof CompanionCallError && e.kind) throw new TransportError(e.kind as TransportErrorKind, e.message, { cause: e });
      if ((e as Error)?.name === "AbortError") throw new TransportError("cancel", `Request to ${request.url} was cancelled`, { cause: e });
      if (e instanceof CompanionCallError) throw new TransportError("other", e.message, { cause: e });
      throw new TransportError("connection", `The Tagloom companion is not reachable: ${(e as Error)?.message}`, { cause: e });
    }
  };
}

function createCookies(client: CompanionClient): PlatformCookies {
  return {
    load: (url) => client.call("cookies/load", { url }),
    save: async (url, setCookieHeaders) => void (await client.call("cookies/save", { url, setCookieHeaders })),
  };
}

function createHostChannels(client: CompanionClient): PlatformHostChannels {
  return {
    send: async (channel, message) => {
      try {
        // Null can thus mean two things: the companion replied null, or the call failed.
        return (await client.call("hostChannels/send", { channel, message })).reply;
      } catch {
        // The companion is gone or refused: to the app that is no answer on the channel.
        return null;
      }
    },
  };
}

function createAssets(base: string): PlatformAssets {
  return {
    async readText(path) {
      // A leading slash or a ".." segment would resolve outside the base folder. Whole segments
      // are compared, so a name like "a..b" passes.
      if (path.startsWith("/") || path.split("/").includes("..")) throw new Error(`Not an asset path: ${path}`);
      const response = await fetch(new URL(path, base));
      // fetch resolves for a 404 as well, so the status has to be checked before the text is used.
      if (!response.ok) throw new Error(`Asset ${path} could not be read (${response.status})`);
      return response.text();
    },
  };
}

/** Keeps the page's session open: when this page goes, the companion releases its locks. */
function openSession(client: CompanionClient): void {
  // Without EventSource, as in some Node versions, no stream is opened, and locks have to be
  // released explicitly.
  if (typeof EventSource === "undefined") return;
  // The id is the client's own session, the one its locks belong to, so the companion knows which
  // locks go when the stream ends.
  new EventSource(client.address("session/stream", { id: client.session }), { withCredentials: true });
}

export function createDesktopPlatform(options: DesktopPlatformOptions = {}): Platform {
  // "./" drops the page's file name, so /app/index.html gives /app/. The document is touched only
  // when no base is given, which is why a caller outside a browser has to pass one.
  const base = options.base ?? new URL("./", document.baseURI).href;
  // The random session id makes each platform a separate lock holder, even when two of them share
  // one secret.
  const client = new CompanionClient(base, crypto.randomUUID(), options.secret, options.channel);
  openSession(client);
  return {
    fs: createFs(client),
    fetch: createFetch(client),
    cookies: createCookies(client),
    hostChannels: createHostChannels(client),
    assets: createAssets(base),
    media: createDesktopMedia(client),
    system: createDesktopSystem(),
    downloads: createDesktopDownloads(client),
    sharedStorage: createDesktopSharedStorage(client),
    permissions: desktopPermissions,
    sqlite: createDesktopSqlite(client),
    filePicker: webFilePicker,
    secrets: {
      // Texts go in batches, and both calls take and return arrays of strings.
      seal: (texts) => client.call("secrets/seal", { texts }),
      open: (sealed) => client.call("secrets/open", { sealed }),
    },
  } satisfies Platform;
}

export { CompanionCallError } from "./client.ts";
