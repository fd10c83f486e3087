// Server images and videos through the companion's disk cache.
import type { MediaProgress, MediaRequest, PlatformMedia } from "../platform.ts";
import { TransportError, type TransportErrorKind } from "../platform.ts";
import { errorOf, type CompanionClient } from "./client.ts";

function checkedUrl(url: string): string {
  const protocol = new URL(url).protocol;
  if (protocol !== "http:" && protocol !== "https:") throw new Error(`Only http and https media are loaded: ${url}`);
  return url;
}

/** <img> and <video> cannot send headers: the request travels in the address, the secret in the cookie. */
function mediaQuery(request: MediaRequest): { url: string; h?: string } {
  // An empty header list is left out just like a missing one, so both give the same address.
  return {
    url: checkedUrl(request.url),
    ...(request.headers?.length ? { h: JSON.stringify(request.headers) } : {}),
  };
}

/**
 * The lines are told apart by their keys: "done" and "error" end the load, and anything else is
 * progress.
 */
type ProgressLine = MediaProgress | { done: string } | { error: { name: string; message: string; kind?: string } };

export function createDesktopMedia(client: CompanionClient): PlatformMedia {
  // Loads the file into the companion's cache while reading its progress lines, and resolves to
  // the address of the cached copy, not to the bytes.
  async function fetchToCache(request: MediaRequest, onProgress?: (p: MediaProgress) => void, signal?: AbortSignal): Promise<string> {
    let response: Response;
    try {
      response = await fetch(client.address("media/fetch", mediaQuery(request)), { signal, headers: client.headers(), credentials: "same-origin" });
    } catch (e) {
      if ((e as Error)?.name === "AbortError") throw new TransportError("cancel", `Loading ${request.url} was cancelled`, { cause: e });
      throw new TransportError("connection", `The Tagloom companion is not reachable: ${(e as Error)?.message}`, { cause: e });
    }
    // A refusal comes as an ordinary error answer instead of progress lines, so it is turned into
    // an error before any line is read.
    if (!response.ok || !response.body) throw await errorOf(response);
    // The decoder stream holds back a character whose bytes are split between two chunks.
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    let buffered = "";
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (value) buffered += value;
        let newline: number;
        // Chunks do not follow line ends: {"done":"a and b"} with its newline may arrive apart,
        // and one chunk may hold several lines. The unfinished rest stays in the buffer for the
        // next read.
        while ((newline = buffered.indexOf("\n")) >= 0) {
          const line = JSON.parse(buffered.slice(0, newline)) as ProgressLine;
          buffered = buffered.slice(newline + 1);
          if ("done" in line) return client.address("media/cached", { key: line.done });
          if ("error" in line) {
            const kind = (line.error.kind ?? "other") as TransportErrorKind;
            throw new TransportError(kind, line.error.message);
          }
          onProgress?.(line);
        }
        // A stream that ends before a "done" or "error" line counts as broken off. A last line
        // without its newline is not parsed, so the final line needs one too.
        if (done) throw new TransportError("connection", `Loading ${request.url} ended without an answer`);
      }
    } catch (e) {
      // The signal also covers the body, so an abort can surface during a read. Other errors,
      // including the transport errors thrown above, pass through unchanged.
      if ((e as Error)?.name === "AbortError") throw new TransportError("cancel", `Loading ${request.url} was cancelled`, { cause: e });
      throw e;
    } finally {
      reader.releaseLock();
    }
  }

  return {
    // Only builds the address, without a request; the companion is asked when an element loads it.
    src: (request) => client.address("media/file", mediaQuery(request)),
    fetchToCache,
    isCached: (url) => client.call("media/isCached", { url }),
    precache: async (request) => {
      // Loading ahead is optional, so a failure is swallowed and the caller sees no difference.
      await client.call("media/precache", { url: request.url, headers: request.headers ?? [] }).catch(() => undefined);
    },
    clearCache: async () => void (await client.call("media/clearCache", {})),
  };
}
