// A thumbnail at the size of its box. An <img> of the file keeps the whole file decoded whatever
// the box (a 400 × 4000 preview in a 105 × 211 box holds 18 times the pixels shown), so a worker
// crops and scales the file to the box and encodes it again; the page shows that small file in
// an <img>, which the browser decodes off the main thread. Drawing into a canvas per cell would
// cost the main thread a canvas resource per cell on every frame it changes.
import type { BoxThumbnail } from "../../provider/memory-image-cache";
import { displayAspectOf } from "./timeline-layout";
import type { ThumbnailReply, ThumbnailRequest } from "./thumbnail-worker";

/** Workers taken in turn: one would make a screen of thumbnails wait for each other. */
const workerCount = 2;

interface Pending {
  resolve(reply: ThumbnailReply): void;
  reject(error: Error): void;
}

class ThumbnailWorkers {
  readonly #workers: Worker[] = [];
  readonly #pending = new Map<number, Pending>();
  #next = 0;
  #turn = 0;
  #broken = false;

  get usable(): boolean {
    return !this.#broken && typeof Worker !== "undefined" && typeof OffscreenCanvas !== "undefined";
  }

  run(request: Omit<ThumbnailRequest, "id">): Promise<ThumbnailReply> {
    const id = ++this.#next;
    const worker = this.#worker(this.#turn++ % workerCount);
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id } satisfies ThumbnailRequest);
    });
  }

  #worker(index: number): Worker {
    const existing = this.#workers[index];
    if (existing !== undefined) return existing;
    // This form lets the bundler emit the worker as its own chunk.
    const worker = new Worker(new URL("./thumbnail-worker.ts", import.meta.url), { type: "module" });
    worker.onmessage = (event: MessageEvent<ThumbnailReply>) => {
      const pending = this.#pending.get(event.data.id);
      this.#pending.delete(event.data.id);
      pending?.resolve(event.data);
    };
    worker.onerror = (event) => {
      // A worker that cannot run: the files are shown as they are from now on.
      event.preventDefault();
      this.#broken = true;
      for (const w of this.#workers) w.terminate();
      this.#workers.length = 0;
      const pending = [...this.#pending.values()];
      this.#pending.clear();
      for (const p of pending) p.reject(new WorkerUnavailable(event.message));
    };
    this.#workers[index] = worker;
    return worker;
  }
}

class WorkerUnavailable extends Error {}

const workers = new ThumbnailWorkers();

/**
 * The file at `src` cropped and scaled to a box of `aspect` at most `decodeWidth` wide; null where
 * this browser cannot do that off the main thread (the file is then shown as it is).
 */
export async function boxThumbnail(src: string, decodeWidth: number, aspect: number, signal: AbortSignal): Promise<BoxThumbnail | null> {
  if (!workers.usable) return null;
  // `src` is the platform's own media address of the page (what an <img src> would load), read
  // here as bytes; the platform fetched the file from the server.
  // eslint-disable-next-line no-restricted-globals -- the page's media address, not a server
  const response = await fetch(src, { signal, credentials: "same-origin" });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  const file = await response.blob();
  signal.throwIfAborted();
  let reply: ThumbnailReply;
  try {
    reply = await workers.run({ file, decodeWidth, boxAspect: displayAspectOf(aspect) });
  } catch (error) {
    if (error instanceof WorkerUnavailable) return null;
    throw error;
  }
  if (!reply.ok) throw new Error(reply.message);
  const { width, height, naturalWidth, naturalHeight } = reply;
  return { url: URL.createObjectURL(reply.file), width, height, naturalWidth, naturalHeight };
}
