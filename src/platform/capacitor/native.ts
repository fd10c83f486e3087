// The app's own plugin on the Android side (android/app/src/main/java/app/tagloom/TagloomNativePlugin.java).
import { registerPlugin, type PluginListenerHandle } from "@capacitor/core";
import type { HeaderList, StoredCookie } from "../platform.ts";

export interface NativeDownloadTask {
  taskId: string;
  /** 1 pending, 2 downloading, 3 downloaded, 4 failed, 5 canceled, 6 paused. */
  status: number;
  progress: number;
  url: string;
  fileName: string;
  savedDir: string;
  timeCreated: number;
}

export interface TagloomNativePlugin {
  hostChannel(options: { channel: string; message: unknown }): Promise<{ reply: unknown[] | null }>;
  loadCookies(options: { url: string }): Promise<{ cookies: StoredCookie[] }>;
  saveCookies(options: { url: string; headers: string[] }): Promise<void>;
  setImmersive(options: { on: boolean }): Promise<void>;
  setSystemBarIcons(options: { light: boolean }): Promise<void>;
  setHighRefreshRate(options: { on: boolean }): Promise<void>;
  dynamicColorSeed(): Promise<{ seed: number | null }>;
  getprop(): Promise<{ output: string }>;
  mediaScan(options: { paths: string[] }): Promise<void>;
  /** `query` is the query of a media address (see media.ts); progress arrives as "mediaProgress". */
  fetchMedia(options: { id: string; query: string }): Promise<void>;
  isMediaCached(options: { url: string }): Promise<{ cached: boolean }>;
  clearMediaCache(): Promise<void>;
  enqueueDownload(options: { url: string; headers: HeaderList; fileName: string }): Promise<{
    taskId: string;
    fileName: string;
    savedDir: string;
  }>;
  cancelDownload(options: { taskId: string }): Promise<void>;
  removeDownload(options: { taskId: string; deleteFile: boolean }): Promise<void>;
  listDownloads(): Promise<{ tasks: NativeDownloadTask[] }>;
  /** AES-GCM under a key of the Android Keystore; "v1:" + base64 of iv|ciphertext|tag each. */
  sealSecrets(options: { texts: string[] }): Promise<{ sealed: string[] }>;
  /** "" for an entry that does not verify. */
  openSecrets(options: { sealed: string[] }): Promise<{ texts: string[] }>;
  addListener(
    event: "mediaProgress",
    listener: (report: { id: string; received: number; total: number | null }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: "downloadProgress",
    listener: (report: { taskId: string; status: number; progress: number }) => void,
  ): Promise<PluginListenerHandle>;
}

/** The plugin as Capacitor finds it; in a plain browser, the stand-in of native-web.ts. */
export const TagloomNative = registerPlugin<TagloomNativePlugin>("TagloomNative", {
  web: () => import("./native-web.ts").then((m) => new m.TagloomNativeWeb()),
});
