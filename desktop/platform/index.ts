// The Node implementation of the platform: what tests use directly and the companion serves.
import type { Platform } from "../../src/platform/platform.ts";
import { createNodeFs, type NodeFs } from "./fs.ts";
import { nodeFetch } from "./fetch.ts";
import { createNodeCookies, type NodeCookies } from "./cookies.ts";
import { createNodeHostChannels } from "./host-channels.ts";
import { createNodeAssets } from "./assets.ts";
import { createNodeMedia, MediaCache } from "./media.ts";
import { createNodeSystem, type NodeSystem } from "./system.ts";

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
}

export interface NodePlatform extends Platform {
  readonly fs: NodeFs;
  readonly cookies: NodeCookies;
  /** The disk cache behind `media` (the companion serves from it). */
  readonly mediaCache: MediaCache;
  readonly system: NodeSystem;
  /** Closes kept files and releases every lock. */
  close(): Promise<void>;
}

export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  const fs = createNodeFs(options.dataDir);
  const cookies = createNodeCookies(fs);
  const mediaCache = new MediaCache(fs, cookies);
  const platform: NodePlatform = {
    fs,
    fetch: nodeFetch,
    cookies,
    hostChannels: createNodeHostChannels({ downloadsDir: options.downloadsDir, openFile: options.openFile }),
    assets: createNodeAssets(options.assetsDir),
    mediaCache,
    media: createNodeMedia(mediaCache, options.dataDir),
    system: createNodeSystem(options.openUrl),
    async close() {
      await mediaCache.close();
      await cookies.flush();
      await fs.close();
    },
  };
  return platform;
}

export { PathRefusedError } from "./paths.ts";
export { LockHeldError } from "./lock.ts";
