import type { Platform } from "../platform/platform.ts";
import { HostError, replyResult, requireResult } from "./host-error.ts";

export const STORAGE_GET_DOWNLOAD_PATH = "StorageUtil.getDownloadPath";
export const STORAGE_OPEN = "StorageUtil.open";

type Host = Pick<Platform, "hostChannels">;

export const StorageUtil = {
  /** The absolute path of the device's public download folder. */
  async getDownloadPath(platform: Host): Promise<string> {
    const result = requireResult(await platform.hostChannels.send(STORAGE_GET_DOWNLOAD_PATH, null));
    if (typeof result !== "string") throw new HostError("null-error", `Download path is not a text: ${String(result)}`);
    return result;
  },

  /** Asks the host to open a file (an absolute path) with the system's viewer for it. */
  async open(platform: Host, path: string): Promise<void> {
    replyResult(await platform.hostChannels.send(STORAGE_OPEN, [path]));
  },
};
