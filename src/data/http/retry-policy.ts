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

/** The longest wait a server may ask for; a longer one is cut to this. */
export const MAX_RETRY_AFTER_MS = 60_000;

/**
 * The wait a 429 or 503 answer asks for in its Retry-After header (seconds, or a date), at most
 * a minute; null when it asks for none or the header cannot be read.
 */
export function retryAfterMs(error: HttpError, now: number = Date.now()): number | null {
  if (error.status !== 429 && error.status !== 503) return null;
  const value = error.response?.header("retry-after")?.trim();
  if (!value) return null;
  let ms: number;
  if (/^\d+$/.test(value)) {
    ms = Number(value) * 1000;
  } else {
    const at = Date.parse(value);
    if (Number.isNaN(at)) return null;
    ms = at - now;
  }
  return Math.min(MAX_RETRY_AFTER_MS, Math.max(0, ms));
}
