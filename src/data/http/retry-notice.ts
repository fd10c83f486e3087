import type { HttpError } from "./http-error.ts";

/** Told before each wait for a retry: which retry comes next, of how many, after how long, and why. */
export interface RetryNotice {
  /** 1 for the first retry. */
  readonly retry: number;
  readonly retries: number;
  readonly delayMs: number;
  /** The server asked for this wait (Retry-After) instead of the client's own delay. */
  readonly serverAsked: boolean;
  readonly error: HttpError;
}

export type RetryListener = (notice: RetryNotice) => void;
