// What TagloomNative does when the bundle runs in a plain browser (and in the Chromium tests):
// an in-memory cookie jar, the host channels' replies, media fetched by the browser itself, and
// secrets sealed with WebCrypto under a key that cannot be exported and lasts as long as the page.
import { WebPlugin } from "@capacitor/core";
import type { NativeDownloadTask, TagloomNativePlugin } from "./native.ts";
import type { StoredCookie } from "../platform.ts";
import { base64ToBytes, bytesToBase64 } from "./base64.ts";

/** null when `text` is not base64. */
function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    return base64ToBytes(text) as Uint8Array<ArrayBuffer>;
  } catch {
    return null;
  }
}

/**
 * addListener is left out of the contract because WebPlugin supplies it, along with the
 * notifyListeners that fetchMedia uses.
 */
export class TagloomNativeWeb extends WebPlugin implements Omit<TagloomNativePlugin, "addListener"> {
  /**
   * Host, then cookie name, then value.
   */
  readonly #cookies = new Map<string, Map<string, string>>();
  /**
   * Addresses fetched successfully so far; the bytes themselves are not kept here.
   */
  readonly #cached = new Set<string>();
  #secretKey: Promise<CryptoKey> | null = null;

  #key(): Promise<CryptoKey> {
    // The promise is stored, not the key, so calls that overlap while the key is being generated
    // share one key. With two keys, texts sealed under one could not be opened with the other.
    this.#secretKey ??= crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    return this.#secretKey;
  }

  async sealSecrets({ texts }: { texts: string[] }): Promise<{ sealed: string[] }> {
    const key = await this.#key();
    const sealed: string[] = [];
    for (const text of texts) {
      // AES-GCM must not reuse an IV under the same key, so each text gets a fresh one.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const body = new Uint8Array(await crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, new TextEncoder().encode(text)));
      // The IV goes in front because opening needs it again. A 5-byte text gives 12 + 5 + 16 (the
      // GCM tag) = 33 bytes, which is 44 base64 characters after "v1:".
      const raw = new Uint8Array(iv.length + body.length);
      raw.set(iv);
      raw.set(body, iv.length);
      sealed.push("v1:" + bytesToBase64(raw));
    }
    return { sealed };
  }

  async openSecrets({ sealed }: { sealed: string[] }): Promise<{ texts: string[] }> {
    const key = await this.#key();
    const texts: string[] = [];
    for (const [index, text] of sealed.entries()) {
      const raw = text.startsWith("v1:") ? fromBase64(text.slice(3)) : null;
      let opened: string | null = null;
      // IV plus tag is the least a sealed text can hold; an empty text seals to exactly 28 bytes.
      if (raw !== null && raw.length >= 12 + 16) {
        try {
          // decrypt rejects when the tag does not match, as for an altered text or one sealed
          // before the page was reloaded.
          opened = new TextDecoder().decode(await crypto.subtle.decrypt({ name: "AES-GCM", iv: raw.subarray(0, 12) }, key, raw.subarray(12)));
        } catch {
          opened = null;
        }
      }
      if (opened === null) console.warn(`Sealed secret ${index + 1} of ${sealed.length} does not verify; it reads as empty`);
      // An unreadable entry still takes its place, so texts[i] belongs to sealed[i].
      texts.push(opened ?? "");
    }
    return { texts };
  }

  /**
   * Replies follow the shape replyResult expects: one item is a result, several are an error, null
   * is no reply.
   */
  async hostChannel({ channel }: { channel: string; message: unknown }): Promise<{ reply: unknown[] | null }> {
    switch (channel) {
      case "AppEnv.get":
        // The outer array is the reply and the inner one its single result; without the nesting,
        // the three items would be read as an error.
        return { reply: [["0.0.0", 0, 0]] };
      case "StorageUtil.getDownloadPath":
        return { reply: ["/Download"] };
      case "StorageUtil.open":
        // replyResult throws this as a HostError with code "unavailable".
        return { reply: ["unavailable", "A browser page cannot open files", null] };
      default:
        return { reply: null };
    }
  }

  async loadCookies({ url }: { url: string }): Promise<{ cookies: StoredCookie[] }> {
    // URL.host includes a non-default port, so two ports of one machine have separate jars. An
    // unknown host gives an empty list.
    const jar = this.#cookies.get(new URL(url).host) ?? new Map<string, string>();
    return { cookies: [...jar].map(([name, value]) => ({ name, value, path: null })) };
  }

  async saveCookies({ url, headers }: { url: string; headers: string[] }): Promise<void> {
    const host = new URL(url).host;
    const jar = this.#cookies.get(host) ?? new Map<string, string>();
    for (const header of headers) {
      const pair = header.split(";")[0];
      const eq = pair.indexOf("=");
      // Splitting at the first "=" keeps later ones in the value: "a=x=y; Path=/" stores "x=y"
      // under "a". A header without a name is skipped, and attributes are dropped.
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
    // Reads back what mediaQuery wrote; the "h" headers are not sent.
    const url = new URLSearchParams(query).get("url") ?? "";
    const response = await fetch(url);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    // A missing, zero or unreadable length becomes null, meaning the total is unknown.
    const total = Number(response.headers.get("content-length")) || null;
    const bytes = await response.arrayBuffer();
    // Reported once, after the whole body has arrived, so there are no steps in between.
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
    // createCapacitorDownloads catches this and answers null, so enqueueing fails quietly in a
    // browser.
    throw this.unavailable("Downloads run on Android only");
  }
  async cancelDownload(): Promise<void> {}
  async removeDownload(): Promise<void> {}
  async listDownloads(): Promise<{ tasks: NativeDownloadTask[] }> {
    return { tasks: [] };
  }
}
