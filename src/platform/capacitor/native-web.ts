// What TagloomNative does when the bundle runs in a plain browser (and in the Chromium tests):
// an in-memory cookie jar, the host channels' replies, and media fetched by the browser itself.
import { WebPlugin } from "@capacitor/core";
import type { NativeDownloadTask, TagloomNativePlugin } from "./native.ts";
import type { StoredCookie } from "../platform.ts";

export class TagloomNativeWeb extends WebPlugin implements Omit<TagloomNativePlugin, "addListener"> {
  readonly #cookies = new Map<string, Map<string, string>>();
  readonly #cached = new Set<string>();

  async hostChannel({ channel }: { channel: string; message: unknown }): Promise<{ reply: unknown[] | null }> {
    switch (channel) {
      case "AppEnv.get":
        return { reply: [["0.0.0", 0, 0]] };
      case "StorageUtil.getDownloadPath":
        return { reply: ["/Download"] };
      case "StorageUtil.open":
        return { reply: ["unavailable", "A browser page cannot open files", null] };
      default:
        return { reply: null };
    }
  }

  async loadCookies({ url }: { url: string }): Promise<{ cookies: StoredCookie[] }> {
    const jar = this.#cookies.get(new URL(url).host) ?? new Map<string, string>();
    return { cookies: [...jar].map(([name, value]) => ({ name, value, path: null })) };
  }

  async saveCookies({ url, headers }: { url: string; headers: string[] }): Promise<void> {
    const host = new URL(url).host;
    const jar = this.#cookies.get(host) ?? new Map<string, string>();
    for (const header of headers) {
      const pair = header.split(";")[0];
      const eq = pair.indexOf("=");
      if (eq > 0) jar.set(pair.slice(0, eq).trim(), pair.slice(eq + 1).trim());
    }
    this.#cookies.set(host, jar);
  }

  async setImmersive(): Promise<void> {}
  async setSystemBarIcons(): Promise<void> {}
  async setHighRefreshRate(): Promise<void> {}
  async dynamicColorSeed(): Promise<{ seed: number | null }> {
    return { seed: null };
  }
  async getprop(): Promise<{ output: string }> {
    throw this.unavailable("getprop runs on Android only");
  }
  async mediaScan(): Promise<void> {}

  async fetchMedia({ id, query }: { id: string; query: string }): Promise<void> {
    const url = new URLSearchParams(query).get("url") ?? "";
    const response = await fetch(url);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const total = Number(response.headers.get("content-length")) || null;
    const bytes = await response.arrayBuffer();
    this.notifyListeners("mediaProgress", { id, received: bytes.byteLength, total });
    this.#cached.add(url);
  }

  async isMediaCached({ url }: { url: string }): Promise<{ cached: boolean }> {
    return { cached: this.#cached.has(url) };
  }

  async clearMediaCache(): Promise<void> {
    this.#cached.clear();
  }

  async enqueueDownload(): Promise<{ taskId: string; fileName: string; savedDir: string }> {
    throw this.unavailable("Downloads run on Android only");
  }
  async cancelDownload(): Promise<void> {}
  async removeDownload(): Promise<void> {}
  async listDownloads(): Promise<{ tasks: NativeDownloadTask[] }> {
    return { tasks: [] };
  }
}
