// The desktop's answers on the app's host channels (the Android side has its own).
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { readFile, realpath, stat } from "node:fs/promises";
import { homedir } from "node:os";
import { dirname, isAbsolute, join, resolve, sep } from "node:path";
import { isMediaFile } from "./downloads/media-kind.ts";
import type { PlatformHostChannels } from "../../src/platform/platform.ts";

/** The app's own folder inside the download folder. */
export const APP_DOWNLOAD_FOLDER = "Tagloom";

export interface HostChannelOptions {
  /** The user's download folder; found from the XDG settings when absent. */
  downloadsDir?: string;
  /** Opens a file with the desktop's default application (replaced in tests). */
  openFile?: (path: string) => Promise<void>;
}

/** package.json's version, which is written as major.minor.patch+build. */
export function appVersion(): string {
  const pkg = JSON.parse(readFileSync(new URL("../../package.json", import.meta.url), "utf8")) as { version: string };
  return pkg.version;
}

/** The XDG download folder: $XDG_DOWNLOAD_DIR, else user-dirs.dirs, else ~/Downloads. */
export async function xdgDownloadDir(env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const home = env.HOME || homedir();
  if (env.XDG_DOWNLOAD_DIR && isAbsolute(env.XDG_DOWNLOAD_DIR)) return env.XDG_DOWNLOAD_DIR;
  const configHome = env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : join(home, ".config");
  try {
    const text = await readFile(join(configHome, "user-dirs.dirs"), "utf8");
    const match = /^\s*XDG_DOWNLOAD_DIR\s*=\s*"([^"]*)"/m.exec(text);
    if (match) {
      const value = match[1].replace(/^\$HOME(?=\/|$)/, home);
      if (isAbsolute(value) && value !== home) return value;
    }
  } catch {
    // No user-dirs file: the default below.
  }
  return join(home, "Downloads");
}

/** Starts the desktop's opener without a shell and without waiting for the viewer to close. */
export function xdgOpen(path: string): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn("xdg-open", [path], { detached: true, stdio: "ignore" });
    child.once("error", reject);
    child.once("spawn", () => {
      child.unref();
      resolvePromise();
    });
  });
}

const errorReply = (code: string, message: string, details: unknown = null): unknown[] => [code, message, details];

export function createNodeHostChannels(options: HostChannelOptions = {}): PlatformHostChannels & {
  downloadPath(): Promise<string>;
} {
  const openFile = options.openFile ?? xdgOpen;
  let downloadPath: Promise<string> | null = null;
  const getDownloadPath = () => (downloadPath ??= options.downloadsDir ? Promise.resolve(resolve(options.downloadsDir)) : xdgDownloadDir());

  async function open(message: unknown): Promise<unknown[]> {
    const path = Array.isArray(message) ? message[0] : undefined;
    if (typeof path !== "string" || !isAbsolute(path)) return errorReply("bad-argument", "Expected an absolute file path");
    const folder = join(await getDownloadPath(), APP_DOWNLOAD_FOLDER);
    let real: string;
    let realFolder: string;
    try {
      [real, realFolder] = await Promise.all([realpath(path), realpath(folder)]);
      if (!(await stat(real)).isFile()) return errorReply("not-a-file", `Not a file: ${path}`);
    } catch {
      return errorReply("not-found", `No such file: ${path}`);
    }
    // Only the app's own downloads may be handed to another application.
    if (!real.startsWith(realFolder + sep)) {
      return errorReply("refused", `Only files inside ${folder} are opened`);
    }
    try {
      // Anything but a picture or a video is shown in its folder, never opened.
      await openFile((await isMediaFile(real)) ? real : dirname(real));
      return [];
    } catch (e) {
      return errorReply("open-failed", `Could not open ${path}: ${(e as Error).message}`);
    }
  }

  return {
    downloadPath: getDownloadPath,
    async send(channel, message) {
      switch (channel) {
        case "AppEnv.get":
          return [{ version: appVersion(), reserved: 0, sdkLevel: 0 }];
        case "StorageUtil.getDownloadPath":
          return [await getDownloadPath()];
        case "StorageUtil.open":
          return open(message);
        default:
          // Nobody listens on that channel: the caller reports "channel-error".
          return null;
      }
    },
  };
}
