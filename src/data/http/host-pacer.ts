// Keeps the requests to one host under a rate: at most `perSecond` starts in any second, taken in
// call order. Servers rate-limit bursts (and some ban for them), so every request of the client
// waits its turn here; different hosts never wait for each other.

/** The clock and timer of the pacer; tests give their own. */
export interface PacerClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

const realClock: PacerClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

const windowMs = 1000;

interface Waiter {
  resolve(): void;
  reject(reason: unknown): void;
  signal?: AbortSignal;
  onAbort?: () => void;
}

class HostQueue {
  /** Start times of the recent requests, oldest first; at most the rate's worth are kept. */
  readonly starts: number[] = [];
  readonly waiting: Waiter[] = [];
  /** No request starts before this time (a server asked to wait). */
  heldUntil = 0;
  timer: unknown = null;
}

export class HostPacer {
  readonly #hosts = new Map<string, HostQueue>();

  /** `perSecond` is read on every request, so a changed setting applies to the next one. */
  constructor(
    private readonly perSecond: () => number,
    private readonly clock: PacerClock = realClock,
  ) {}

  /**
   * Resolves when a request to `url` may start; rejects with the signal's reason when it is
   * aborted first (the request then takes no turn).
   */
  turn(url: string, signal?: AbortSignal): Promise<void> {
    if (signal?.aborted) return Promise.reject(signal.reason);
    const key = hostKey(url);
    let queue = this.#hosts.get(key);
    if (!queue) {
      queue = new HostQueue();
      this.#hosts.set(key, queue);
    }
    const host = queue;
    return new Promise<void>((resolve, reject) => {
      const waiter: Waiter = { resolve, reject, signal };
      if (signal) {
        waiter.onAbort = () => {
          const at = host.waiting.indexOf(waiter);
          if (at >= 0) host.waiting.splice(at, 1);
          reject(signal.reason);
          this.#pump(key, host);
        };
        signal.addEventListener("abort", waiter.onAbort, { once: true });
      }
      host.waiting.push(waiter);
      this.#pump(key, host);
    });
  }

  /** Holds every request to `url`'s host for `ms`, as a server asked. */
  holdFor(url: string, ms: number): void {
    const key = hostKey(url);
    const host = this.#hosts.get(key) ?? new HostQueue();
    this.#hosts.set(key, host);
    host.heldUntil = Math.max(host.heldUntil, this.clock.now() + ms);
    this.#pump(key, host);
  }

  /** Starts every waiter whose turn has come; sets a timer for the next one. */
  #pump(key: string, host: HostQueue): void {
    if (host.timer !== null) {
      this.clock.clearTimeout(host.timer);
      host.timer = null;
    }
    const rate = Math.max(1, Math.floor(this.perSecond()));
    for (;;) {
      const now = this.clock.now();
      while (host.starts.length > rate) host.starts.shift();
      if (host.waiting.length === 0) break;
      const freeAt = host.starts.length < rate ? 0 : host.starts[host.starts.length - rate] + windowMs;
      const at = Math.max(freeAt, host.heldUntil);
      if (at > now) {
        host.timer = this.clock.setTimeout(() => {
          host.timer = null;
          this.#pump(key, host);
        }, at - now);
        return;
      }
      const waiter = host.waiting.shift()!;
      if (waiter.onAbort) waiter.signal?.removeEventListener("abort", waiter.onAbort);
      host.starts.push(now);
      waiter.resolve();
    }
    // A host with nothing waiting and nothing recent is forgotten, so the map does not grow.
    const last = host.starts[host.starts.length - 1] ?? 0;
    if (host.heldUntil <= this.clock.now() && this.clock.now() - last >= windowMs) this.#hosts.delete(key);
  }
}

/** Host and port: two ports of one machine are two servers. */
function hostKey(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}
