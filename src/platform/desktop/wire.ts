// What travels between the page's adapter and the companion, shared by both sides.
// (No Node imports: the companion imports this file too.)
import type { BoxFiles, DownloadEnqueueRequest, DownloadEnqueued, DownloadTaskInfo, HeaderList, StoredCookie } from "../platform.ts";

export const PLATFORM_PREFIX = "/_platform/";
/** Header that carries the per-start secret where a client has no cookie (Node tests, tools). */
export const SECRET_HEADER = "x-tagloom-secret";
/** Header that names the page session a call belongs to (the holder of its box locks). */
export const SESSION_HEADER = "x-tagloom-session";
/** Query parameter that carries the JSON arguments of a call whose body is bytes. */
export const ARGS_PARAM = "args";
/** Content type of an answer that is a JSON head line followed by bytes. */
export const FRAMED_TYPE = "application/x-tagloom-framed";

/** Bytes travel as the raw body of a call or of its answer. */
export type Bytes = Uint8Array;

/** A JSON head and bytes: the body travels raw, the head as the first line. */
export interface Framed<H> {
  head: H;
  body: Bytes;
}

/**
 * Every POST call of `/_platform/<group>/<op>`: its arguments and its result. The browser
 * client's `call()` and the companion's handler table are both checked against this map, so a
 * call added, renamed or reshaped on one side only fails the type check.
 *
 * Arguments travel as a JSON object; a call whose arguments hold `data: Bytes` sends those bytes
 * as the body and the rest as JSON in the `args` query parameter. A `Bytes` result comes back as
 * application/octet-stream, a `Framed` one as FRAMED_TYPE, anything else as JSON.
 */
export interface WireCalls {
  "fs/readFile": { args: { path: string }; result: Bytes };
  "fs/readRange": { args: { path: string; offset: number; length: number }; result: Bytes };
  "fs/writeFile": { args: { path: string; data: Bytes }; result: null };
  "fs/appendFile": { args: { path: string; data: Bytes }; result: null };
  "fs/truncate": { args: { path: string; length: number }; result: null };
  "fs/rename": { args: { from: string; to: string }; result: null };
  "fs/remove": { args: { path: string }; result: null };
  "fs/mkdir": { args: { path: string }; result: null };
  "fs/sync": { args: { path: string }; result: null };
  "fs/exists": { args: { path: string }; result: boolean };
  "fs/size": { args: { path: string }; result: number };
  "fs/list": { args: { path: string }; result: string[] };
  "fs/lock": { args: { path: string }; result: { id: string } };
  "fs/release": { args: { id: string }; result: null };
  /** Each box's lock, then its files; the data files read follow one another in the body. */
  "fs/openBoxes": { args: { boxes: BoxFiles[] }; result: Framed<WireOpenedBox[]> };
  "fetch/send": { args: WireFetchRequest; result: Framed<WireFetchHead> };
  "cookies/load": { args: { url: string }; result: StoredCookie[] };
  "cookies/save": { args: { url: string; setCookieHeaders: string[] }; result: null };
  "hostChannels/send": { args: { channel: string; message: unknown }; result: { reply: unknown[] | null } };
  "media/isCached": { args: { url: string }; result: boolean };
  "media/precache": { args: { url: string; headers: HeaderList }; result: null };
  "media/clearCache": { args: Record<string, never>; result: null };
  "downloads/initialize": { args: Record<string, never>; result: null };
  "downloads/enqueue": { args: DownloadEnqueueRequest; result: DownloadEnqueued | null };
  "downloads/cancel": { args: { taskId: string }; result: null };
  "downloads/retry": { args: { taskId: string }; result: string | null };
  "downloads/remove": { args: { taskId: string; deleteFile: boolean }; result: null };
  "downloads/loadTasks": { args: Record<string, never>; result: DownloadTaskInfo[] | null };
  "downloads/loadTasksWithRawQuery": { args: { query: string }; result: DownloadTaskInfo[] | null };
  /** Paths are relative to the app's download folder. */
  "sharedStorage/ensureFolder": { args: Record<string, never>; result: null };
  "sharedStorage/exists": { args: { path: string }; result: boolean };
  "sharedStorage/touch": { args: { path: string }; result: null };
  "sharedStorage/remove": { args: { path: string }; result: null };
  "sharedStorage/mkdir": { args: { path: string }; result: null };
  /** `source` is a file of the app's temporary folder. */
  "sharedStorage/copyIn": { args: { source: string; path: string }; result: null };
  "sqlite/queryReadOnly": { args: { name: string; sql: string }; result: Array<Record<string, unknown>> | null };
  /** The key stays with the companion; only sealed and opened texts travel. */
  "secrets/seal": { args: { texts: string[] }; result: string[] };
  "secrets/open": { args: { sealed: string[] }; result: string[] };
}

export type WireCall = keyof WireCalls;
export type WireArgs<K extends WireCall> = WireCalls[K]["args"];
export type WireResult<K extends WireCall> = WireCalls[K]["result"];

/**
 * The GET addresses of the companion (<img>, <video>, EventSource, progress streams) and their
 * query parameters. They carry no secret: the browser sends the companion's cookie with them.
 */
export interface WireAddresses {
  /** A server file, streamed while it is cached. `h`: the request headers as JSON. */
  "media/file": { url: string; h?: string };
  /** A cached file by its key. */
  "media/cached": { key: string };
  /** NDJSON progress lines, then {"done": key} or {"error": ...}. */
  "media/fetch": { url: string; h?: string };
  /** Held open by the page; when it closes, the page's locks go. */
  "session/stream": { id: string };
  /** Server-sent events, each a download progress report [task id, status, percent]. */
  "downloads/stream": { step?: string };
}

export type WireAddress = keyof WireAddresses;

/** A failure as the companion reports it (JSON body of a non-2xx answer). */
export interface WireError {
  name: string;
  message: string;
  /** TransportError kind. */
  kind?: string;
  /** Node error code, e.g. "ENOENT". */
  code?: string;
}

/** One box of "fs/openBoxes": its lock and what is there, or why it could not be opened. */
export type WireOpenedBox =
  | {
      lockId: string;
      hasData: boolean;
      hasCompaction: boolean;
      hasJournal: boolean;
      /** How many bytes of the body are this box's data file; -1 when it was not read (missing, under repair, or large). */
      length: number;
    }
  | { error: WireError; status: number };

/** More boxes than the app has in one "fs/openBoxes" call are refused. */
export const MAX_OPEN_BOXES = 32;

export interface WireFetchRequest {
  url: string;
  method?: string;
  headers?: Array<[string, string]>;
  /** base64 */
  body?: string;
}

export interface WireFetchHead {
  status: number;
  url: string;
  headers: Array<[string, string]>;
}

export function toBase64(data: Uint8Array): string {
  let text = "";
  const step = 0x8000;
  for (let i = 0; i < data.length; i += step) text += String.fromCharCode(...data.subarray(i, i + step));
  return btoa(text);
}

export function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const data = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) data[i] = raw.charCodeAt(i);
  return data;
}

/**
 * The kept-open channel (a WebSocket on CHANNEL_PATH): the small, frequent file calls that a box
 * makes for every write travel there instead of one HTTP request each. The other calls (locks,
 * whole files, requests to servers) stay on HTTP: the channel answers in call order, so a large
 * file read there would hold back every small call behind it, and it arrives slower than a body.
 * The messages themselves are in channel-codec.ts.
 */
export const CHANNEL_PATH = "/_platform/channel";
export const CHANNEL_CALLS = [
  "fs/appendFile",
  "fs/truncate",
  "fs/readRange",
  "fs/exists",
  "fs/size",
  "fs/sync",
  "fs/rename",
  "fs/remove",
  "fs/mkdir",
  "fs/list",
] as const satisfies readonly WireCall[];
export type ChannelCall = (typeof CHANNEL_CALLS)[number];
