// A failed image load tries once more by itself after a pause; a tap can ask again at any time.
import { useEffect, useReducer, useRef } from "react";

/** The pause before the one automatic retry of a failed image. */
export const autoRetryDelayMs = 2000;

export type LoadPhase = "loading" | "waiting" | "failed";

export class LoadRetry {
  #attempt = 0;
  #phase: LoadPhase = "loading";
  #autoUsed = false;
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly delayMs: number,
    private readonly changed: () => void,
  ) {}

  /** Grows by one with every new try; a view loads afresh when it changes. */
  get attempt(): number {
    return this.#attempt;
  }

  /** `waiting`: failed, and the automatic retry is still to come. */
  get phase(): LoadPhase {
    return this.#phase;
  }

  /** The current try failed. A report of an older try, or a second report, changes nothing. */
  fail(attempt = this.#attempt): void {
    if (attempt !== this.#attempt || this.#phase !== "loading") return;
    if (this.#autoUsed) {
      this.#phase = "failed";
    } else {
      this.#autoUsed = true;
      this.#phase = "waiting";
      this.#timer = setTimeout(() => this.#next(), this.delayMs);
    }
    this.changed();
  }

  /** Asked for by the user: at once, whether or not the automatic retry has run. */
  retry(): void {
    // The automatic one is spent by this too: one failure after a tap is final.
    this.#autoUsed = true;
    this.#next();
  }

  dispose(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  #next(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#attempt++;
    this.#phase = "loading";
    this.changed();
  }
}

/** A `LoadRetry` owned by a view; it stops its timer when the view goes. */
export function useLoadRetry(delayMs = autoRetryDelayMs): LoadRetry {
  const [, render] = useReducer((n: number) => n + 1, 0);
  const retry = useRef<LoadRetry | null>(null);
  retry.current ??= new LoadRetry(delayMs, render);
  useEffect(() => {
    const owned = retry.current;
    return () => owned?.dispose();
  }, []);
  return retry.current;
}
