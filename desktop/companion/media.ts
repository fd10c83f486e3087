// Server images and videos for the page: /_platform/media/<op>, served from the disk cache.
import { createReadStream } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import mime from "mime";
import type { MediaRequest } from "../../src/platform/platform.ts";
import type { NodePlatform } from "../platform/index.ts";
import { MediaStatusError, withJarCookies, type MediaCache, type MediaEntry } from "../platform/media.ts";
import { BadRequestError, headerList, sendError, sendJson } from "./rpc.ts";

export interface MediaService {
  /** The GET addresses media/file, media/cached and media/fetch. */
  handle(op: string, query: URLSearchParams, req: IncomingMessage, res: ServerResponse): Promise<void>;
  close(): Promise<void>;
}

/** The headers of a media address: the JSON text of a header list. */
function headersParam(text: string | null): Array<[string, string]> {
  if (text === null || text === "") return [];
  try {
    return headerList(JSON.parse(text));
  } catch (e) {
    throw e instanceof BadRequestError ? e : new BadRequestError("h must be JSON");
  }
}

function mediaRequest(url: string | null, headers: Array<[string, string]> = []): MediaRequest {
  if (!url) throw new BadRequestError("Missing url");
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    throw new BadRequestError(`Not an address: ${url}`);
  }
  if (protocol !== "http:" && protocol !== "https:") throw new BadRequestError("Only http and https media are loaded");
  return { url, headers };
}

// Types a browser shows or plays without running anything. SVG and HTML carry script, so a file
// host answering with them (or anything else) gets a download, never a page on our origin.
const SHOWN_TYPES = new Set([
  "image/jpeg",
  "image/png",
  "image/gif",
  "image/webp",
  "image/avif",
  "image/bmp",
  "image/apng",
  "image/x-icon",
  "image/vnd.microsoft.icon",
  "video/mp4",
  "video/webm",
  "video/ogg",
  "video/quicktime",
  "video/x-matroska",
]);

/** Every media answer, error answers included: nothing in it may run. */
export const MEDIA_SAFETY = {
  "x-content-type-options": "nosniff",
  "content-security-policy": "sandbox; default-src 'none'",
} as const;

/** The content headers of a media file: its own type when it is on the list, else a download. */
export function mediaTypeHeaders(contentType: string | null, url: string): Record<string, string> {
  const given = contentType ?? mime.getType(new URL(url).pathname) ?? "";
  const type = given.split(";")[0].trim().toLowerCase();
  if (SHOWN_TYPES.has(type)) return { "content-type": type };
  return { "content-type": "application/octet-stream", "content-disposition": "attachment" };
}

/** One "bytes=" range of a file of `size` bytes; null for none, "bad" for one that cannot be served. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | "bad" {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === "" && match[2] === "")) return "bad";
  let start: number;
  let end: number;
  if (match[1] === "") {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === "" ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start > end || start >= size) return "bad";
  return { start, end };
}

function serveEntry(entry: MediaEntry, req: IncomingMessage, res: ServerResponse): void {
  const range = parseRange(req.headers.range, entry.size);
  const common = {
    ...mediaTypeHeaders(entry.contentType, entry.url),
    "accept-ranges": "bytes",
    // A server file does not change under its address.
    "cache-control": "private, max-age=86400",
  };
  if (range === "bad") {
    res.writeHead(416, { ...common, "content-range": `bytes */${entry.size}` });
    res.end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: entry.size - 1 };
  res.writeHead(range ? 206 : 200, {
    ...common,
    "content-length": String(Math.max(0, end - start + 1)),
    ...(range ? { "content-range": `bytes ${start}-${end}/${entry.size}` } : {}),
  });
  if (req.method === "HEAD" || entry.size === 0) {
    res.end();
    return;
  }
  createReadStream(entry.file, { start, end }).on("error", (e) => res.destroy(e)).pipe(res);
}

export function createMediaService(platform: NodePlatform): MediaService {
  const cache: MediaCache = platform.mediaCache;

  /** An uncached file asked for in pieces (a video seeking): passed through, not cached. */
  async function proxyRange(request: MediaRequest, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const controller = new AbortController();
    res.on("close", () => controller.abort());
    const headers = withJarCookies([...(request.headers ?? []), ["Range", req.headers.range!]], await platform.cookies.load(request.url));
    const answer = await platform.openRequest({ url: request.url, headers, signal: controller.signal });
    const pass = ["content-length", "content-range", "accept-ranges", "last-modified", "etag"];
    const type = answer.headers.find(([name]) => name === "content-type")?.[1] ?? null;
    res.writeHead(answer.status, {
      ...Object.fromEntries(answer.headers.filter(([name]) => pass.includes(name))),
      ...mediaTypeHeaders(type, request.url),
    });
    answer.body.on("error", () => res.destroy()).pipe(res);
  }

  /** The first view of a file: streamed to the page while it is written to the cache. */
  async function fillAndStream(request: MediaRequest, res: ServerResponse): Promise<void> {
    let streaming = false;
    const done = cache.fetch(request, {
      observer: {
        onHead({ status, contentType, total }) {
          if (status < 200 || status > 299 || status === 206) return;
          streaming = true;
          res.writeHead(200, {
            ...mediaTypeHeaders(contentType, request.url),
            "cache-control": "private, max-age=86400",
            ...(total !== null ? { "content-length": String(total) } : {}),
          });
        },
        onData(chunk) {
          if (!res.destroyed) res.write(chunk);
        },
      },
    });
    try {
      await done;
      if (streaming) res.end();
    } catch (e) {
      if (streaming) res.destroy();
      else throw e;
    }
  }

  async function file(query: URLSearchParams, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const request = mediaRequest(query.get("url"), headersParam(query.get("h")));
    const cached = await cache.lookup(request.url);
    if (cached) return serveEntry(cached, req, res);
    if (req.headers.range) return proxyRange(request, req, res);
    if (cache.isFilling(request.url)) return serveEntry(await cache.fetch(request), req, res);
    return fillAndStream(request, res);
  }

  /** Progress as NDJSON lines, then {"done": key of the cached file} or {"error": ...}. */
  async function fetchWithProgress(query: URLSearchParams, res: ServerResponse): Promise<void> {
    const request = mediaRequest(query.get("url"), headersParam(query.get("h")));
    const controller = new AbortController();
    res.on("close", () => {
      if (!res.writableFinished) controller.abort();
    });
    res.writeHead(200, { "content-type": "application/x-ndjson", "cache-control": "no-store" });
    let lastSent = 0;
    try {
      const entry = await cache.fetch(request, {
        signal: controller.signal,
        onProgress(progress) {
          // About ten lines a second are plenty for a progress bar.
          const now = Date.now();
          if (now - lastSent < 100 && progress.received !== progress.total) return;
          lastSent = now;
          res.write(JSON.stringify(progress) + "\n");
        },
      });
      res.end(JSON.stringify({ done: entry.key }) + "\n");
    } catch (e) {
      const error = e as Error & { kind?: string; status?: number };
      res.end(JSON.stringify({ error: { name: error.name, message: error.message, kind: error.kind, status: e instanceof MediaStatusError ? e.status : undefined } }) + "\n");
    }
  }

  return {
    async handle(op, query, req, res) {
      for (const [name, value] of Object.entries(MEDIA_SAFETY)) res.setHeader(name, value);
      try {
        switch (op) {
          case "file":
            return await file(query, req, res);
          case "cached": {
            const entry = await cache.lookupKey(query.get("key") ?? "");
            if (!entry) return sendJson(res, 404, { error: { name: "NotFound", message: "Not in the cache" } });
            return serveEntry(entry, req, res);
          }
          case "fetch":
            return await fetchWithProgress(query, res);
          default:
            return sendJson(res, 404, { error: { name: "NotFound", message: `No media address ${op}` } });
        }
      } catch (e) {
        if (e instanceof MediaStatusError) return sendJson(res, 502, { error: { name: e.name, message: e.message } });
        sendError(res, e);
      }
    },
    close: () => cache.close(),
  };
}
