// The Node implementation of the platform: what tests use directly and the companion serves.
import type { Platform } from "../../src/platform/platform.ts";
import { createNodeFs, type NodeFs } from "./fs.ts";
import { nodeFetch } from "./fetch.ts";
import { createNodeCookies, type NodeCookies } from "./cookies.ts";
import { createNodeHostChannels } from "./host-channels.ts";
import { createNodeAssets } from "./assets.ts";

export interface NodePlatformOptions {
  /** Holds documents/, temporary/ and cache/. */
  dataDir: string;
  /** The user's download folder (the app's files go into its "Tagloom" subfolder). */
  downloadsDir?: string;
  /** Where shipped assets are read from (public/ of the project, or dist/ of a build). */
  assetsDir?: string;
  /** Opens a downloaded file with the desktop's default application (tests replace it). */
  openFile?: (path: string) => Promise<void>;
}

export interface NodePlatform extends Platform {
  readonly fs: NodeFs;
  readonly cookies: NodeCookies;
  /** Closes kept files and releases every lock. */
  close(): Promise<void>;
}

function notImplemented(group: string): never {
  throw new Error(`The ${group} group of the Node platform is not implemented yet`);
}

export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  const fs = createNodeFs(options.dataDir);
  const cookies = createNodeCookies(fs);
  const platform: NodePlatform = {
    fs,
    fetch: nodeFetch,
    cookies,
    hostChannels: createNodeHostChannels({ downloadsDir: options.downloadsDir, openFile: options.openFile }),
    assets: createNodeAssets(options.assetsDir),
    get media(): never {
      return notImplemented("media");
    },
    get system(): never {
      return notImplemented("system");
    },
    async close() {
      await cookies.flush();
      await fs.close();
    },
  };
  return platform;
}

export { PathRefusedError } from "./paths.ts";
export { LockHeldError } from "./lock.ts";
