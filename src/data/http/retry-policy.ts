import type { HttpError } from "./http-error.ts";

/** Wait before retry 1, 2, ... 5; its length is the number of retries. */
export const RETRY_DELAYS_MS: readonly number[] = [500, 600, 700, 800, 900];

const RETRIED_STATUSES = new Set([
  408, 429, 440, 460, 499, 500, 502, 503, 504, 520, 521, 522, 523, 524, 525, 527, 598, 599,
]);

/**
 * Busy or failing servers and broken transports are tried again; cancels, bad bodies and
 * redirects that lead nowhere (they would lead there again) never.
 */
export function isRetryable(error: HttpError): boolean {
  switch (error.kind) {
    case "cancel":
      return false;
    case "badResponse":
      return error.status === 0 || RETRIED_STATUSES.has(error.status);
    default:
      return !error.isFormatError && !error.isRedirectError;
  }
}

export type { RetryListener, RetryNotice } from "./retry-notice.ts";

/** Waits `ms`; an abort ends the wait early (the caller checks the signal afterwards). */
export type RetryDelay = (ms: number, signal?: AbortSignal) => Promise<void>;

export const sleep: RetryDelay = (ms, signal) =>
  new Promise((resolve) => {
    if (signal?.aborted) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener("abort", done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener("abort", done, { once: true });
  });
