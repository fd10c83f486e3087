// Server images and videos on the app origin: the native side answers "/_tagloom/media" with the
// file fetched with the post's headers and the WebView's cookies, through its disk cache.
import type { MediaProgress, MediaRequest, PlatformMedia } from "../platform.ts";
import { TransportError } from "../platform.ts";
import type { TagloomNativePlugin } from "./native.ts";

export const MEDIA_PATH = "/_tagloom/media";

/** "url=<file>&h=<name:value>&..." as the native MediaAddress reads it. */
export function mediaQuery(request: MediaRequest): string {
  // new URL throws on a relative address, so request.url has to be absolute.
  const protocol = new URL(request.url).protocol;
  if (protocol !== "http:" && protocol !== "https:") throw new Error(`Only http and https media are loaded: ${request.url}`);
  const parts = [`url=${encodeURIComponent(request.url)}`];
  // Name and value are encoded as one text, so "&" or "=" inside a header cannot end the parameter
  // early. Headers keep their order, and a repeated name gives repeated "h" parameters.
  for (const [name, value] of request.headers ?? []) parts.push(`h=${encodeURIComponent(`${name}:${value}`)}`);
  return parts.join("&");
}

export function createCapacitorMedia(native: TagloomNativePlugin, origin: string): PlatformMedia {
  const src = (request: MediaRequest) => `${origin}${MEDIA_PATH}?${mediaQuery(request)}`;
  // Shared by fetchToCache ("m1") and precache ("p2"), so no two requests of this object carry the
  // same id.
  let nextId = 0;

  async function fetchToCache(request: MediaRequest, onProgress?: (p: MediaProgress) => void, signal?: AbortSignal): Promise<string> {
    const id = `m${++nextId}`;
    // Registered and awaited before the fetch starts, so that early reports are not missed.
    const listener = onProgress
      ? await native.addListener("mediaProgress", (report) => {
          // Reports of all running fetches arrive at each listener; the id picks out this one's.
          if (report.id === id) onProgress({ received: report.received, total: report.total });
        })
      : null;
    try {
      const done = native.fetchMedia({ id, query: mediaQuery(request) }).catch((e: unknown) => {
        throw new TransportError("connection", String((e as Error)?.message ?? e), { cause: e });
      });
      const cancelled = new Promise<never>((_, reject) => {
        // A signal that is already aborted fires no further event, so it is tested directly.
        if (signal?.aborted) reject(new TransportError("cancel", `Loading ${request.url} was cancelled`));
        signal?.addEventListener("abort", () => reject(new TransportError("cancel", `Loading ${request.url} was cancelled`)), {
          once: true,
        });
      });
      // Cancelling only ends the wait: the native fetch is not told and may still finish. The race
      // also handles the loser's later rejection, so it does not surface as unhandled.
      await Promise.race([done, cancelled]);
      return src(request);
    } finally {
      // Runs on success, failure and cancel alike; otherwise a listener would stay behind for each
      // load.
      await listener?.remove();
    }
  }

  return {
    src,
    fetchToCache,
    isCached: async (url) => (await native.isMediaCached({ url })).cached,
    precache: async (request) => {
      // A failed fetch is ignored, but an address mediaQuery refuses still rejects.
      await native.fetchMedia({ id: `p${++nextId}`, query: mediaQuery(request) }).catch(() => undefined);
    },
    clearCache: () => native.clearMediaCache(),
  };
}
