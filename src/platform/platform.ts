// The one seam between the app and the home it runs in (Android, the desktop companion, tests).
// Everything above this file reaches files, the network, cookies and the host only through it.

/**
 * Paths are relative to the app's data folder and start with one of the three roots below,
 * for example "documents/server.box" or "cache/media/ab12". Implementations refuse anything
 * that would leave those folders ("..", absolute paths, symbolic links out of them).
 */
export type FsRoot = "documents" | "temporary" | "cache";

export interface FileLock {
  /** Releases the lock and deletes its lock file. */
  release(): Promise<void>;
}

export interface PlatformFs {
  readonly documentsDir: "documents";
  readonly temporaryDir: "temporary";
  readonly cacheDir: "cache";
  /** Whole file. Fails when the file is missing. */
  readFile(path: string): Promise<Uint8Array>;
  /**
   * `readFile` for a file known to be large (a megabyte and more): where receiving it would cost
   * the page's thread, it is received elsewhere. Optional.
   */
  readLargeFile?(path: string): Promise<Uint8Array>;
  /** Up to `length` bytes from `offset`; fewer at the end of the file. */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  /** Creates or replaces the whole file. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /** Appends in one write, creating the file when missing. */
  appendFile(path: string, data: Uint8Array): Promise<void>;
  truncate(path: string, length: number): Promise<void>;
  /** Replaces `to` when it exists. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file or a folder with its contents; a missing path is not an error. */
  remove(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Size in bytes; fails when the file is missing. */
  size(path: string): Promise<number>;
  /** Creates the folder and its parents. */
  mkdir(path: string): Promise<void>;
  /** Names of the entries of a folder; empty when it is missing. */
  list(path: string): Promise<string[]>;
  /** Forces the file's written bytes to the device. */
  sync(path: string): Promise<void>;
  /**
   * Takes an exclusive lock on `path` (a lock file). Fails with a clear error when another live
   * process holds it; a lock left behind by a process that died is taken over.
   */
  lock(path: string): Promise<FileLock>;
  /**
   * Takes the lock of each box and looks at its files, all in one step where the files are
   * remote: what `lock`, `exists` and `readFile` would give one call at a time. Optional.
   */
  openBoxes?(boxes: readonly BoxFiles[]): Promise<Array<OpenedBoxFiles | { error: unknown }>>;
}

/** The files of one box: its lock, its data file and the two files a repair works from. */
export interface BoxFiles {
  lock: string;
  data: string;
  compaction: string;
  journal: string;
}

export interface OpenedBoxFiles {
  lock: FileLock;
  hasData: boolean;
  hasCompaction: boolean;
  hasJournal: boolean;
  /** The data file when it is there and no repair file is; null also where the platform left a large file to be read on its own. */
  bytes: Uint8Array | null;
}

/** Header pairs keep their order and repeats; names are lower-case in answers. */
export type HeaderList = Array<[name: string, value: string]>;

export interface PlatformRequest {
  url: string;
  method?: string;
  headers?: HeaderList;
  body?: Uint8Array | string;
  signal?: AbortSignal;
}

export interface PlatformResponse {
  status: number;
  /** The address that answered (no redirects are followed, so the request's own). */
  url: string;
  /** Every header of the answer, "set-cookie" and "location" included. */
  headers: HeaderList;
  body: Uint8Array;
}

/** `lost`: the connection broke after the answer had begun to arrive. */
export type TransportErrorKind = "cancel" | "connection" | "lost" | "certificate" | "other";

/** Why a request got no answer at all. */
export class TransportError extends Error {
  constructor(
    readonly kind: TransportErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "TransportError";
  }
}

/**
 * Sends one request exactly as given: every header may be set (User-Agent, Referer, Cookie),
 * redirects are returned as answers, not followed. Rejects with `TransportError` only.
 */
export type PlatformFetch = (request: PlatformRequest) => Promise<PlatformResponse>;

export interface StoredCookie {
  name: string;
  value: string;
  /** null when the cookie was set without a Path attribute. */
  path: string | null;
}

/** The one persistent cookie jar, shared with everything that loads server files. */
export interface PlatformCookies {
  /** Cookies to send to `url`, unexpired, as the jar matches them. */
  load(url: string): Promise<StoredCookie[]>;
  /** Stores the values of "set-cookie" headers received from `url`. */
  save(url: string, setCookieHeaders: string[]): Promise<void>;
}

/**
 * Named host channels of the app's own native side. A reply is a list (one item: the result;
 * three items: code, message, details) or null when nothing answered.
 */
export interface PlatformHostChannels {
  send(channel: string, message: unknown): Promise<unknown[] | null>;
}

export interface PlatformAssets {
  /** An asset shipped with the app, by its path, for example "assets/servers.json". */
  readText(path: string): Promise<string>;
}

export interface MediaRequest {
  /** An http or https address of a server file. */
  url: string;
  /** Sent with the request; the platform adds the jar's cookies and no default user agent. */
  headers?: HeaderList;
}

export interface MediaProgress {
  received: number;
  /** null when the server gave no length. */
  total: number | null;
}

/** Server images and videos for the page, fetched with headers and cookies through a disk cache. */
export interface PlatformMedia {
  /** An address to put into <img src> or <video src>; synchronous, nothing is fetched yet. */
  src(request: MediaRequest): string;
  /** Fetches into the cache (or finds it there) with progress; resolves with an address of the cached file. */
  fetchToCache(
    request: MediaRequest,
    onProgress?: (progress: MediaProgress) => void,
    signal?: AbortSignal,
  ): Promise<string>;
  isCached(url: string): Promise<boolean>;
  /** Fetches into the cache without reporting; failures are swallowed. */
  precache(request: MediaRequest): Promise<void>;
  /** Empties the disk cache of images and videos. */
  clearCache(): Promise<void>;
}

export type Orientation = "any" | "landscape";

/** How the status and navigation bars draw their icons over the app. */
export interface SystemBarStyle {
  /** Light icons, for a dark background. */
  readonly lightIcons: boolean;
}

/** Small services of the host: links, clipboard, screen, device facts. */
export interface PlatformSystem {
  /** Opens an address in another app (a new browser tab on the desktop). */
  openExternal(url: string): Promise<void>;
  copyText(text: string): Promise<void>;
  /** Keeps the screen on while held. */
  setWakeLock(on: boolean): Promise<void>;
  /** A no-op where the screen cannot turn (the desktop). */
  setOrientation(orientation: Orientation): Promise<void>;
  /** Immersive mode: system bars hidden (the Fullscreen API on the desktop). */
  setImmersive(on: boolean): Promise<void>;
  /**
   * Calls `listener` when the host leaves immersive mode by itself (Esc or F11 in a browser);
   * returns the call that stops listening. Hosts that never leave it on their own never call.
   */
  onImmersiveLeft(listener: () => void): () => void;
  /** Styles the system bars; a no-op where there are none to style (the desktop). */
  setSystemBarStyle(style: SystemBarStyle): Promise<void>;
  /** Asks the display for its highest refresh rate; a no-op where the host cannot choose (the desktop). */
  setHighRefreshRate(): Promise<void>;
  /**
   * Whether `exit` can end the app. False in a desktop browser, which refuses to close a tab the
   * page did not open: there the last screen's back press promises nothing.
   */
  readonly canExit: boolean;
  /** Ends the app; does nothing where `canExit` is false. */
  exit(): Promise<void>;
  /** Output of the system command "getprop"; fails where there is no such command. */
  getprop(): Promise<string>;
  /** The device's dynamic colour seed (ARGB), or null when the platform offers none. */
  dynamicColorSeed(): Promise<number | null>;
  /** Whether text fields can ask the keyboard for incognito mode. */
  readonly supportsImeIncognito: boolean;
}

/** Status codes of the download service (equal to the app's `DownloadStatus` codes). */
export const DownloadTaskStatus = {
  undefined: 0,
  enqueued: 1,
  running: 2,
  complete: 3,
  failed: 4,
  canceled: 5,
  paused: 6,
} as const;

/** One row of the download service's task table. */
export interface DownloadTaskInfo {
  taskId: string;
  /** A `DownloadTaskStatus` code. */
  status: number;
  /** Percent. */
  progress: number;
  url: string;
  fileName: string;
  savedDir: string;
  /** Milliseconds since the epoch. */
  timeCreated: number;
}

export interface DownloadEnqueueRequest {
  url: string;
  /** Absolute path of the folder to save into: the app's download folder. */
  savedDir: string;
  /** A plain file name; the service keeps it unless a file of that name exists. */
  fileName: string;
  /** Sent with the request (and every redirect); the service adds the jar's cookies. */
  headers: Record<string, string>;
}

export interface DownloadEnqueued {
  taskId: string;
  /** The name the file will have: the one asked for, or it with a number when that was taken. */
  fileName: string;
}

/** A progress report: task id, `DownloadTaskStatus` code, percent. */
export type DownloadReport = [taskId: string, status: number, progress: number];

/** The platform download service: a queue of background downloads with a task table. */
export interface PlatformDownloads {
  initialize(): Promise<void>;
  /** null when the service refused or failed. */
  enqueue(request: DownloadEnqueueRequest): Promise<DownloadEnqueued | null>;
  cancel(taskId: string): Promise<void>;
  /** The new task id, or null when the task cannot be retried. */
  retry(taskId: string): Promise<string | null>;
  remove(taskId: string, deleteFile: boolean): Promise<void>;
  /** null on failure. */
  loadTasks(): Promise<DownloadTaskInfo[] | null>;
  /** A read-only query over the table "task"; null on failure. */
  loadTasksWithRawQuery(query: string): Promise<DownloadTaskInfo[] | null>;
  /**
   * Reports arrive at `listener` (a report every `step` percent) until the returned function is
   * called; a report made while nobody listens is dropped.
   */
  listen(listener: (report: DownloadReport) => void, step?: number): () => void;
}

/** The app's download folder ("Tagloom" in the device's download folder); paths are relative to it. */
export interface PlatformSharedStorage {
  /** Creates the folder when missing, with its ".nomedia" marker when it is new. */
  ensureFolder(): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Creates an empty file when missing. */
  touch(path: string): Promise<void>;
  /** Deletes a file; a missing one is not an error. */
  remove(path: string): Promise<void>;
  mkdir(path: string): Promise<void>;
  /**
   * Copies `source`, a file of the app's temporary folder ("temporary/..."), to `path` in this
   * folder, replacing a file of that name.
   */
  copyIn(source: string, path: string): Promise<void>;
  /** Asks the media scanner to index the folder (nothing to do where there is none). */
  rescan(): Promise<void>;
}

export type PermissionAnswer = "granted" | "denied" | "permanentlyDenied";

export interface PlatformPermissions {
  notificationGranted(): Promise<boolean>;
  requestNotification(): Promise<PermissionAnswer>;
  requestStorage(): Promise<PermissionAnswer>;
  /** Opens the system settings page of the app. */
  openAppSettings(): Promise<void>;
}

/** Read-only SQLite over the app's database folder (the download service's task table). */
export interface PlatformSqlite {
  /**
   * Rows of one read-only statement over the database file `name` (a plain file name), or null
   * when that file does not exist.
   */
  queryReadOnly(name: string, sql: string): Promise<Array<Record<string, unknown>> | null>;
}

/** A file the user picked; read only when asked. */
export interface PickedFile {
  readonly name: string;
  /** Bytes. */
  readonly size: number;
  read(): Promise<Uint8Array>;
}

/** The system's file picker. */
export interface PlatformFilePicker {
  /** Drops copies of earlier picks that the host kept (none where files are read in place). */
  clearTemporaryFiles(): Promise<void>;
  /** One file with one of the extensions (without the dot); null when the user picked nothing. */
  pickFile(options: { extensions: readonly string[] }): Promise<PickedFile | null>;
}

/**
 * Seals short secrets (API keys) for storage with a key the page never sees: kept by the host
 * outside the app's data folder, so a copy of that folder or of a backup does not carry it.
 */
export interface PlatformSecrets {
  /** One sealed text per text, each starting with its format's version tag ("v1:"). */
  seal(texts: string[]): Promise<string[]>;
  /**
   * One text per sealed text; an entry that does not verify (tampered, or sealed with another
   * key) comes back as "" and is reported without its content. Fails only when the host cannot
   * reach its key at all.
   */
  open(sealed: string[]): Promise<string[]>;
}

/** How every sealed text begins ("v", its format's version, ":"); a stored text without it was never sealed. */
export const SEALED_PREFIX = /^v[0-9]+:/;

export interface Platform {
  readonly fs: PlatformFs;
  readonly fetch: PlatformFetch;
  readonly cookies: PlatformCookies;
  readonly hostChannels: PlatformHostChannels;
  readonly assets: PlatformAssets;
  readonly media: PlatformMedia;
  readonly system: PlatformSystem;
  readonly downloads: PlatformDownloads;
  readonly sharedStorage: PlatformSharedStorage;
  readonly permissions: PlatformPermissions;
  readonly sqlite: PlatformSqlite;
  readonly filePicker: PlatformFilePicker;
  readonly secrets: PlatformSecrets;
}
