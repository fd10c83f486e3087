// At most a few fetches in flight to one host, the others queued in call order. Images and videos
// of a page come in dozens at once; a server answers a handful at a time better than all of them.
import { TransportError } from "../../src/platform/platform.ts";

interface Waiter {
  start(): void;
}

export class HostSlots {
  readonly #hosts = new Map<string, { running: number; waiting: Waiter[] }>();

  constructor(readonly perHost: number) {}

  /** Resolves with the release of a slot for `url`'s host; rejects when `signal` aborts first. */
  take(url: string, signal?: AbortSignal): Promise<() => void> {
    const key = new URL(url).host;
    let host = this.#hosts.get(key);
    if (!host) {
      host = { running: 0, waiting: [] };
      this.#hosts.set(key, host);
    }
    const slots = host;
    const release = () => {
      slots.running--;
      const next = slots.waiting.shift();
      if (next) next.start();
      else if (slots.running === 0) this.#hosts.delete(key);
    };
    if (slots.running < this.perHost) {
      slots.running++;
      return Promise.resolve(once(release));
    }
    if (signal?.aborted) return Promise.reject(cancelled(url));
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        start() {
          signal?.removeEventListener("abort", onAbort);
          slots.running++;
          resolve(once(release));
        },
      };
      const onAbort = () => {
        slots.waiting.splice(slots.waiting.indexOf(waiter), 1);
        reject(cancelled(url));
      };
      signal?.addEventListener("abort", onAbort, { once: true });
      slots.waiting.push(waiter);
    });
  }

  /** Fetches running and waiting for `url`'s host. */
  load(url: string): { running: number; waiting: number } {
    const host = this.#hosts.get(new URL(url).host);
    return { running: host?.running ?? 0, waiting: host?.waiting.length ?? 0 };
  }
}

function once(run: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    run();
  };
}

function cancelled(url: string): TransportError {
  return new TransportError("cancel", `Loading ${url} was cancelled`);
}
