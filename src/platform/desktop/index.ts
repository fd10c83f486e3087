// The platform of the app in a desktop browser: every group is a call to the companion.
import type {
  FileLock,
  Platform,
  PlatformCookies,
  PlatformFetch,
  PlatformFs,
  PlatformHostChannels,
  PlatformAssets,
  StoredCookie,
} from "../platform.ts";
import { TransportError, type TransportErrorKind } from "../platform.ts";
import { CompanionCallError, CompanionClient, pageSecret } from "./client.ts";
import { createDesktopMedia } from "./media.ts";
import { createDesktopSystem } from "./system.ts";
import { createDesktopDownloads, createDesktopSharedStorage, createDesktopSqlite, desktopPermissions } from "./downloads.ts";
import { SECRET_PARAM, toBase64, type WireFetchHead } from "./wire.ts";

export interface DesktopPlatformOptions {
  /** The companion's root address; default the page's own folder. */
  base?: string;
  /** Default: the secret the companion put into the page. */
  secret?: string;
}

function createFs(client: CompanionClient, session: string): PlatformFs {
  const call = <T>(op: string, args: object) => client.json<T>(`fs/${op}`, args);
  return {
    documentsDir: "documents",
    temporaryDir: "temporary",
    cacheDir: "cache",
    readFile: (path) => client.bytes("fs/readFile", { path }),
    readRange: (path, offset, length) => client.bytes("fs/readRange", { path, offset, length }),
    writeFile: async (path, data) => void (await client.send("fs/writeFile", null, { query: { path }, bytes: data })),
    appendFile: async (path, data) => void (await client.send("fs/appendFile", null, { query: { path }, bytes: data })),
    truncate: (path, length) => call("truncate", { path, length }),
    rename: (from, to) => call("rename", { from, to }),
    remove: (path) => call("remove", { path }),
    exists: (path) => call("exists", { path }),
    size: (path) => call("size", { path }),
    mkdir: (path) => call("mkdir", { path }),
    list: (path) => call("list", { path }),
    sync: (path) => call("sync", { path }),
    async lock(path): Promise<FileLock> {
      const { id } = await call<{ id: string }>("lock", { path, session });
      return { release: () => call("release", { id }) };
    },
  };
}

const NEWLINE = 0x0a;

function createFetch(client: CompanionClient): PlatformFetch {
  return async (request) => {
    const body = typeof request.body === "string" ? new TextEncoder().encode(request.body) : request.body;
    let answer: Uint8Array;
    try {
      const response = await client.send(
        "fetch/send",
        { url: request.url, method: request.method, headers: request.headers ?? [], body: body && toBase64(body) },
        { signal: request.signal },
      );
      answer = new Uint8Array(await response.arrayBuffer());
    } catch (e) {
      if (e instanceof CompanionCallError && e.kind) throw new TransportError(e.kind as TransportErrorKind, e.message, { cause: e });
      if ((e as Error)?.name === "AbortError") throw new TransportError("cancel", `Request to ${request.url} was cancelled`, { cause: e });
      if (e instanceof CompanionCallError) throw new TransportError("other", e.message, { cause: e });
      throw new TransportError("connection", `The Tagloom companion is not reachable: ${(e as Error)?.message}`, { cause: e });
    }
    const split = answer.indexOf(NEWLINE);
    const head = JSON.parse(new TextDecoder().decode(answer.subarray(0, split))) as WireFetchHead;
    return { status: head.status, url: head.url, headers: head.headers, body: answer.slice(split + 1) };
  };
}

function createCookies(client: CompanionClient): PlatformCookies {
  return {
    load: (url) => client.json<StoredCookie[]>("cookies/load", { url }),
    save: (url, setCookieHeaders) => client.json<void>("cookies/save", { url, setCookieHeaders }),
  };
}

function createHostChannels(client: CompanionClient): PlatformHostChannels {
  return {
    send: async (channel, message) => {
      try {
        return (await client.json<{ reply: unknown[] | null }>("hostChannels/send", { channel, message })).reply;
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
      if (path.startsWith("/") || path.split("/").includes("..")) throw new Error(`Not an asset path: ${path}`);
      const response = await fetch(new URL(path, base));
      if (!response.ok) throw new Error(`Asset ${path} could not be read (${response.status})`);
      return response.text();
    },
  };
}

/** Keeps the page's session open: when this page goes, the companion releases its locks. */
function openSession(client: CompanionClient, id: string): void {
  if (typeof EventSource === "undefined") return;
  new EventSource(client.url("session/stream", { [SECRET_PARAM]: client.secret, id }));
}

export function createDesktopPlatform(options: DesktopPlatformOptions = {}): Platform {
  const base = options.base ?? new URL("./", document.baseURI).href;
  const client = new CompanionClient(base, options.secret ?? pageSecret());
  const session = crypto.randomUUID();
  openSession(client, session);
  return {
    fs: createFs(client, session),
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
  } satisfies Platform;
}

export { CompanionCallError } from "./client.ts";
