// A thumbnail at the size of its box. An <img> of the file keeps the whole file decoded whatever
// the box (a 400 × 4000 preview in a 105 × 211 box holds 18 times the pixels shown), so a worker
// fetches the file, crops and scales it to the box and encodes it again; the page shows that small
// file in an <img>, which the browser decodes off the main thread. Drawing into a canvas per cell
// would cost the main thread a canvas resource per cell on every frame it changes, and fetching or
// registering the files here would cost it a few milliseconds per cell while the grid scrolls.
import type { BoxThumbnail } from "../../provider/memory-image-cache";
import { displayAspectOf } from "./timeline-layout";
import type { ThumbnailFailure, ThumbnailReply, ThumbnailRequest } from "./thumbnail-worker";

/** Workers taken in turn: one would make a screen of thumbnails wait for each other. */
const workerCount = 2;

type Box = Extract<ThumbnailRequest, { kind: "box" }>;
type Made = Extract<ThumbnailReply, { ok: true }>;

export class ThumbnailFailed extends Error {
  constructor(
    readonly failure: ThumbnailFailure,
    message: string,
  ) {
    super(message);
  }
}

class WorkerUnavailable extends Error {}

interface Pending {
  resolve(reply: ThumbnailReply): void;
  reject(error: Error): void;
}

class ThumbnailWorkers {
  readonly #workers: Worker[] = [];
  readonly #pending = new Map<number, { pending: Pending; worker: Worker }>();
  #replies: ThumbnailReply[] = [];
  #next = 0;
  #turn = 0;
  #broken = false;

  get usable(): boolean {
    return !this.#broken && typeof Worker !== "undefined" && typeof OffscreenCanvas !== "undefined";
  }

  /** Settles with the worker's reply; `signal` stops the worker's fetch, which then replies "aborted". */
  run(request: Omit<Box, "id" | "kind">, signal: AbortSignal): Promise<ThumbnailReply> {
    const id = ++this.#next;
    const worker = this.#worker(this.#turn++ % workerCount);
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { pending: { resolve, reject }, worker });
      worker.postMessage({ ...request, kind: "box", id } satisfies Box);
      const cancel = () => {
        if (this.#pending.has(id)) worker.postMessage({ kind: "cancel", id } satisfies ThumbnailRequest);
      };
      if (signal.aborted) cancel();
      else signal.addEventListener("abort", cancel, { once: true });
    });
  }

  /**
   * Replies are handed on once per frame, all together: the cells they complete then render in
   * one pass instead of one pass each while the grid scrolls.
   */
  #deliver(reply: ThumbnailReply): void {
    this.#replies.push(reply);
    if (this.#replies.length > 1) return;
    requestAnimationFrame(() => {
      const replies = this.#replies;
      this.#replies = [];
      for (const r of replies) {
        const entry = this.#pending.get(r.id);
        this.#pending.delete(r.id);
        entry?.pending.resolve(r);
      }
    });
  }

  #worker(index: number): Worker {
    const existing = this.#workers[index];
    if (existing !== undefined) return existing;
    // This form lets the bundler emit the worker as its own chunk.
    const worker = new Worker(new URL("./thumbnail-worker.ts", import.meta.url), { type: "module" });
    worker.onmessage = (event: MessageEvent<ThumbnailReply>) => this.#deliver(event.data);
    worker.onerror = (event) => {
      // A worker that cannot run: the files are shown as they are from now on.
      event.preventDefault();
      this.#broken = true;
      for (const w of this.#workers) w.terminate();
      this.#workers.length = 0;
      const pending = [...this.#pending.values()];
      this.#pending.clear();
      for (const p of pending) p.pending.reject(new WorkerUnavailable(event.message));
    };
    this.#workers[index] = worker;
    return worker;
  }
}

const workers = new ThumbnailWorkers();
/** Off once a file the worker could not reach at all came through the page: the page fetches from then on. */
let workerFetches = true;

function madeOf(reply: ThumbnailReply): Made {
  if (!reply.ok) throw new ThumbnailFailed(reply.failure, reply.message);
  return reply;
}

/** The old way, for a host whose media addresses answer the page only: the page fetches the bytes. */
async function viaPage(src: string, decodeWidth: number, boxAspect: number, signal: AbortSignal): Promise<Made> {
  // `src` is the platform's own media address of the page (what an <img src> would load).
  // eslint-disable-next-line no-restricted-globals -- the page's media address, not a server
  const response = await fetch(src, { signal, credentials: "same-origin" });
  if (!response.ok) throw new ThumbnailFailed("http", `HTTP ${response.status}`);
  const file = await response.blob();
  signal.throwIfAborted();
  return madeOf(await workers.run({ source: { file }, decodeWidth, boxAspect }, signal));
}

/**
 * The file at `src` cropped and scaled to a box of `aspect` at most `decodeWidth` wide; null where
 * this browser cannot do that off the main thread (the file is then shown as it is). Its `url` is
 * an object address the caller revokes when done with it, even if `signal` fired meanwhile.
 */
export async function boxThumbnail(src: string, decodeWidth: number, aspect: number, signal: AbortSignal): Promise<BoxThumbnail | null> {
  if (!workers.usable) return null;
  const boxAspect = displayAspectOf(aspect);
  let made: Made;
  try {
    if (!workerFetches) {
      made = await viaPage(src, decodeWidth, boxAspect, signal);
    } else {
      try {
        made = madeOf(await workers.run({ source: { src: new URL(src, location.href).href }, decodeWidth, boxAspect }, signal));
      } catch (error) {
        if (!(error instanceof ThumbnailFailed) || error.failure !== "network" || signal.aborted) throw error;
        made = await viaPage(src, decodeWidth, boxAspect, signal);
        workerFetches = false;
      }
    }
  } catch (error) {
    if (error instanceof WorkerUnavailable) return null;
    throw error;
  }
  const { url, width, height, naturalWidth, naturalHeight } = made;
  return { url, width, height, naturalWidth, naturalHeight };
}
