// The Node implementation of the platform: what tests use directly and the companion serves.
import type { Platform } from "../../src/platform/platform.ts";
import { createNodeFs, type NodeFs } from "./fs.ts";
import { fetchWith, guardedOpenRequest, openRequest } from "./fetch.ts";
import { createNodeCookies, type NodeCookies } from "./cookies.ts";
import { createNodeHostChannels } from "./host-channels.ts";
import { createNodeAssets } from "./assets.ts";
import { createNodeMedia, MediaCache } from "./media.ts";
import { createNodeSystem, type NodeSystem } from "./system.ts";
import { join } from "node:path";
import { APP_DOWNLOAD_FOLDER } from "./host-channels.ts";
import { NodeDownloadService } from "./downloads/download-service.ts";
import { createNodeSharedStorage, type NodeSharedStorage } from "./downloads/shared-storage.ts";
import { queryReadOnly } from "./downloads/task-table.ts";
import type { PlatformFilePicker, PlatformSqlite } from "../../src/platform/platform.ts";
import { desktopPermissions } from "../../src/platform/desktop/downloads.ts";
import { createNodeSecrets, defaultConfigDir } from "./secrets.ts";

export interface NodePlatformOptions {
  /** Holds documents/, temporary/ and cache/. */
  dataDir: string;
  /** The user's download folder (the app's files go into its "Tagloom" subfolder). */
  downloadsDir?: string;
  /** Where shipped assets are read from (public/ of the project, or dist/ of a build). */
  assetsDir?: string;
  /** Opens a downloaded file with the desktop's default application (tests replace it). */
  openFile?: (path: string) => Promise<void>;
  /** Opens a web address in the desktop's browser (tests replace it). */
  openUrl?: (url: string) => Promise<void>;
  /** Stands for the user picking a file (tests); nothing is picked when absent. */
  pickFile?: PlatformFilePicker["pickFile"];
  /** Which addresses `fetch` and `media` may reach; every one when absent. */
  allowRequest?: (url: URL) => boolean;
  /** Holds the key that seals secrets; outside `dataDir`. Default `defaultConfigDir()`. */
  configDir?: string;
}

export interface NodePlatform extends Platform {
  readonly fs: NodeFs;
  readonly cookies: NodeCookies;
  /** The disk cache behind `media` (the companion serves from it). */
  readonly mediaCache: MediaCache;
  readonly system: NodeSystem;
  readonly downloads: NodeDownloadService;
  readonly sharedStorage: NodeSharedStorage;
  /** A request whose body streams in, under the same `allowRequest` rule as `fetch`. */
  readonly openRequest: typeof openRequest;
  /** Closes kept files and releases every lock. */
  close(): Promise<void>;
}

export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  const fs = createNodeFs(options.dataDir);
  const cookies = createNodeCookies(fs);
  const open = options.allowRequest ? guardedOpenRequest(options.allowRequest) : openRequest;
  const mediaCache = new MediaCache(fs, cookies, open);
  const hostChannels = createNodeHostChannels({ downloadsDir: options.downloadsDir, openFile: options.openFile });
  const sharedStorage = createNodeSharedStorage(hostChannels.downloadPath, APP_DOWNLOAD_FOLDER, (path) => {
    // Only what the app made for the user to keep (a backup archive) is copied out.
    if (!/^temporary\/./.test(path)) throw new PathRefusedError(path, "only files of the temporary folder are copied out");
    return fs.locate(path);
  });
  const databaseDir = join(options.dataDir, "databases");
  const downloads = new NodeDownloadService({
    databaseDir,
    appFolder: sharedStorage.folder,
    ensureAppFolder: sharedStorage.ensureFolder,
    open,
    cookies,
    log: (line) => console.warn(line),
  });
  const platform: NodePlatform = {
    fs,
    fetch: (request) => fetchWith(open, request),
    openRequest: open,
    cookies,
    hostChannels,
    assets: createNodeAssets(options.assetsDir),
    mediaCache,
    media: createNodeMedia(mediaCache, options.dataDir),
    system: createNodeSystem(options.openUrl),
    downloads,
    sharedStorage,
    permissions: desktopPermissions,
    sqlite: nodeSqlite(databaseDir),
    filePicker: {
      async clearTemporaryFiles() {},
      pickFile: options.pickFile ?? (async () => null),
    },
    secrets: createNodeSecrets(options.configDir ?? defaultConfigDir()),
    async close() {
      await downloads.close();
      await mediaCache.close();
      await cookies.flush();
      await fs.close();
    },
  };
  return platform;
}

export { PathRefusedError } from "./paths.ts";
import { PathRefusedError } from "./paths.ts";
export { LockHeldError } from "./lock.ts";
export { defaultConfigDir } from "./secrets.ts";

/** Databases are plain file names in the app's database folder. */
export function nodeSqlite(databaseDir: string): PlatformSqlite {
  return {
    async queryReadOnly(name, sql) {
      if (!/^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/.test(name)) throw new PathRefusedError(name, "not a database name");
      return queryReadOnly(join(databaseDir, name), sql);
    },
  };
}
