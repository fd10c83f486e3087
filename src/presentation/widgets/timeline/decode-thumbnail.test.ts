/*
 * Exercises boxThumbnail from the page's side, with a fake worker that records requests and
 * answers them without decoding anything. The address in a reply shows which route the file took:
 * fetched by the worker, or fetched by the page and handed over as bytes. Each test picks the
 * worker's fetch result, then checks the outcome against the recorded requests and the page's own
 * fetch calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ThumbnailReply, ThumbnailRequest } from "./thumbnail-worker";

type Box = Extract<ThumbnailRequest, { kind: "box" }>;

/** How the fake worker answers a request for a file it is to fetch itself. */
let fetchFromWorker: "ok" | "http" | "network";
let posted: ThumbnailRequest[];

class FakeWorker {
  onmessage: ((event: { data: ThumbnailReply }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  postMessage(request: ThumbnailRequest): void {
    posted.push(request);
    if (request.kind === "cancel") return;
    // Answering in a later task leaves the request pending when postMessage returns, so a test can
    // still abort it. A cancel gets no reply of its own.
    setTimeout(() => this.onmessage?.({ data: this.#answer(request) }), 0);
  }

  terminate(): void {}

  #answer({ id, source }: Box): ThumbnailReply {
    const made = { id, ok: true as const, width: 10, height: 20, naturalWidth: 100, naturalHeight: 200 };
    if ("file" in source) return { ...made, url: "blob:from-page-bytes" };
    if (fetchFromWorker === "ok") return { ...made, url: "blob:from-worker" };
    return { id, ok: false, failure: fetchFromWorker, message: fetchFromWorker === "http" ? "HTTP 404" : "Failed to fetch" };
  }
}

/**
 * Builds a new Response per call, since a body can be read only once and one test fetches twice.
 */
const pageFetch = vi.fn(async () => new Response(new Blob([new Uint8Array([1, 2, 3])]), { status: 200 }));

async function freshModule() {
  // The module remembers for its lifetime that the page should fetch, and keeps its workers; a
  // fresh import stops one test from deciding the route of the next.
  vi.resetModules();
  return import("./decode-thumbnail");
}

const src = "http://127.0.0.1:1/_platform/media/file?url=x";

describe("boxThumbnail", () => {
  beforeEach(() => {
    posted = [];
    fetchFromWorker = "ok";
    pageFetch.mockClear();
    vi.stubGlobal("Worker", FakeWorker);
    // Only has to exist: without it boxThumbnail returns null before any worker is asked.
    vi.stubGlobal("OffscreenCanvas", class {});
    vi.stubGlobal("location", { href: "http://127.0.0.1:1/index.html" });
    // Replies are handed on in an animation frame, so without this stub no promise from the worker
    // would settle.
    vi.stubGlobal("requestAnimationFrame", (callback: () => void) => setTimeout(callback, 0));
    vi.stubGlobal("fetch", pageFetch);
  });
  afterEach(() => vi.unstubAllGlobals());

  it("lets the worker fetch the file, and the page fetches nothing", async () => {
    const { boxThumbnail } = await freshModule();
    const made = await boxThumbnail(src, 10, 0.5, new AbortController().signal);
    expect(made).toEqual({ url: "blob:from-worker", width: 10, height: 20, naturalWidth: 100, naturalHeight: 200 });
    expect(pageFetch).not.toHaveBeenCalled();
    expect(posted).toMatchObject([{ kind: "box", source: { src } }]);
  });

  it("fails on an HTTP error without asking again through the page", async () => {
    fetchFromWorker = "http";
    const { boxThumbnail } = await freshModule();
    await expect(boxThumbnail(src, 10, 0.5, new AbortController().signal)).rejects.toThrow("HTTP 404");
    expect(pageFetch).not.toHaveBeenCalled();
  });

  it("fetches through the page once the worker cannot reach the file at all, and from then on", async () => {
    fetchFromWorker = "network";
    const { boxThumbnail } = await freshModule();
    expect((await boxThumbnail(src, 10, 0.5, new AbortController().signal))?.url).toBe("blob:from-page-bytes");
    expect((await boxThumbnail(src, 10, 0.5, new AbortController().signal))?.url).toBe("blob:from-page-bytes");
    // Two page fetches but one worker fetch: the first call tries the worker, fails with "network"
    // and falls back.
    expect(pageFetch).toHaveBeenCalledTimes(2);
    // The second thumbnail went straight to the page: the worker was asked to fetch only once.
    expect(posted.filter((r) => r.kind === "box" && "src" in r.source)).toHaveLength(1);
  });

  it("tells the worker to stop a thumbnail no longer wanted", async () => {
    const { boxThumbnail } = await freshModule();
    const abort = new AbortController();
    const made = boxThumbnail(src, 10, 0.5, abort.signal);
    // The box request was already posted during the call above, and its reply is still to come, so
    // the abort posts a cancel.
    abort.abort();
    // The reply still comes, so that its address can be kept or revoked by the caller.
    expect((await made)?.url).toBe("blob:from-worker");
    expect(posted.map((r) => r.kind)).toEqual(["box", "cancel"]);
  });
});
