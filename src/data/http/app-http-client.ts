// The one HTTP client of the app. Per attempt, in this order: the cookie step, the headers step
// (Referer, User-Agent), the transport with redirects followed here so that every hop gets and
// stores cookies; around all of it the retry step, so each retry passes every step again.
import type { JsonDecoder } from "../../platform/json/json-decoder.ts";
import type { HeaderList, Platform, PlatformResponse } from "../../platform/platform.ts";
import { TransportError } from "../../platform/platform.ts";
import { decodeAnswer, decodeBody, decodeText } from "./answer-body.ts";
import { CookieStep } from "./cookie-step.ts";
import { HttpError, RedirectError } from "./http-error.ts";
import { HttpResponse, type RedirectInfo } from "./http-response.ts";
import { HeadersInterceptor } from "./headers-interceptor.ts";
import type { VersionSource } from "./headers-factory.ts";
import { RequestHeaders } from "./request-headers.ts";
import { hideSecrets } from "../../utils/hide-secrets.ts";
import type { HostPacer } from "./host-pacer.ts";
import { isRetryable, RETRY_DELAYS_MS, retryAfterMs, sleep, type RetryDelay, type RetryListener } from "./retry-policy.ts";

export const MAX_REDIRECTS = 5;

export interface HttpRequestOptions {
  /** GET when not given. */
  method?: string;
  /** Sent as given; the client's own Cookie, Referer and User-Agent steps run over them. */
  headers?: Record<string, string>;
  body?: Uint8Array | string;
  signal?: AbortSignal;
  /** Statuses that count as success; 200 to 299 when not given. */
  validateStatus?: (status: number) => boolean;
  /** "bytes" leaves the body undecoded (a Uint8Array in `data`). */
  responseType?: "auto" | "bytes";
  /**
   * Reads an accepted answer's body into `data` in place of the usual decoding; null leaves the
   * body to it. Its failures count as the decoding's would. It may move the body to a worker, which
   * leaves the answer's `body` empty.
   */
  readBody?: (body: Uint8Array, headers: HeaderList, decoder: JsonDecoder) => Promise<unknown> | null;
  /** Told before each wait for a retry, so that the caller can show that the server is being retried. */
  onRetry?: RetryListener;
}

export interface AppHttpClientOptions {
  platform: Pick<Platform, "fetch" | "cookies">;
  /** The running build's version text ("1.2.3+45") or the host environment holding it. */
  version: string | { readonly version: string };
  jsonDecoder: JsonDecoder;
  /** The wait before a retry; tests give one that does not sleep. */
  retryDelay?: RetryDelay;
  /** Paces the requests per host; none when not given. */
  pacer?: HostPacer;
}

const defaultValidateStatus = (status: number) => status >= 200 && status < 300;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export class AppHttpClient {
  readonly #fetch: Platform["fetch"];
  readonly #cookies: CookieStep;
  readonly #headers: HeadersInterceptor;
  readonly #decoder: JsonDecoder;
  readonly #retryDelay: RetryDelay;
  readonly #pacer: HostPacer | null;

  constructor(options: AppHttpClientOptions) {
    this.#fetch = options.platform.fetch;
    this.#cookies = new CookieStep(options.platform.cookies);
    const version: VersionSource = typeof options.version === "string" ? options.version : options.version.version;
    this.#headers = new HeadersInterceptor(version);
    this.#decoder = options.jsonDecoder;
    this.#retryDelay = options.retryDelay ?? sleep;
    this.#pacer = options.pacer ?? null;
  }

  get<T = unknown>(url: string, options: Omit<HttpRequestOptions, "method"> = {}): Promise<HttpResponse<T>> {
    return this.request<T>(url, { ...options, method: "GET" });
  }

  async request<T = unknown>(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse<T>> {
    const { signal } = options;
    const method = (options.method ?? "GET").toUpperCase();
    for (let retry = 0; ; retry++) {
      try {
        return (await this.#attempt(url, method, options)) as HttpResponse<T>;
      } catch (thrown) {
        const error = toHttpError(thrown, method, url, signal);
        if (retry >= RETRY_DELAYS_MS.length || !isRetryable(error)) throw error;
        // A busy server's own wait replaces ours; the host's other requests wait with this one.
        const asked = retryAfterMs(error);
        const delayMs = asked ?? RETRY_DELAYS_MS[retry];
        if (asked !== null) this.#pacer?.holdFor(url, asked);
        options.onRetry?.({ retry: retry + 1, retries: RETRY_DELAYS_MS.length, delayMs, serverAsked: asked !== null, error });
        await raceAbort(this.#retryDelay(delayMs, signal), signal);
        // Cancelled while waiting: nothing more is sent.
        if (signal?.aborted) throw cancelError(method, url, signal.reason);
      }
    }
  }

  async #attempt(url: string, method: string, options: HttpRequestOptions): Promise<HttpResponse> {
    const { signal } = options;
    const headers = new RequestHeaders(options.headers);
    // The caller's own cookies join the jar's on every hop that stays on the request's origin;
    // a redirect elsewhere drops them, and any credentials.
    let ownCookie = headers.get("cookie");
    headers.delete("cookie");

    let hopUrl = url;
    let hopMethod = method;
    let body = options.body;
    const redirects: RedirectInfo[] = [];
    for (;;) {
      if (signal?.aborted) throw cancelError(method, url, signal.reason);
      const cookie = await this.#cookies.headerFor(hopUrl, ownCookie);
      if (cookie === null) headers.delete("cookie");
      else headers.set("Cookie", cookie);
      // A hop to another site hears of the request without its API key.
      this.#headers.apply(headers, sameOrigin(hopUrl, url) ? url : hideSecrets(url));

      if (this.#pacer) await this.#pacer.turn(hopUrl, signal);
      const answer = await this.#fetch({ url: hopUrl, method: hopMethod, headers: headers.toList(), body, signal });
      await this.#cookies.store(answer);

      const location = REDIRECT_STATUSES.has(answer.status) ? firstHeader(answer, "location") : null;
      if (location !== null) {
        if (redirects.length >= MAX_REDIRECTS) throw redirectError(method, url, `More than ${MAX_REDIRECTS} redirects from ${url}`);
        const next = resolveAddress(location, hopUrl);
        if (next === null) throw redirectError(method, url, `Redirect to a bad address: ${location}`);
        redirects.push({ status: answer.status, location: next });
        if (new URL(next).origin !== new URL(hopUrl).origin) {
          ownCookie = null;
          headers.delete("authorization");
        }
        if (answer.status === 303 ? hopMethod !== "HEAD" : (answer.status === 301 || answer.status === 302) && hopMethod === "POST") {
          hopMethod = "GET";
          body = undefined;
          headers.delete("content-type");
          headers.delete("content-length");
        }
        hopUrl = next;
        continue;
      }
      return this.#finish(answer, method, url, redirects, options);
    }
  }

  async #finish(
    answer: PlatformResponse,
    method: string,
    url: string,
    redirects: RedirectInfo[],
    options: HttpRequestOptions,
  ): Promise<HttpResponse> {
    const accepted = (options.validateStatus ?? defaultValidateStatus)(answer.status);
    let data: unknown;
    let text: string | undefined;
    if (options.responseType === "bytes") {
      data = answer.body;
    } else if (accepted) {
      const read = options.readBody?.(answer.body, answer.headers, this.#decoder) ?? null;
      if (read !== null) data = await read;
      else ({ data, text } = await decodeAnswer(answer.body, answer.headers, this.#decoder));
    } else {
      // The status is what the caller needs to hear about; a body that is not what it claims
      // is kept as text instead of hiding it.
      data = await decodeBody(answer.body, answer.headers, this.#decoder).catch(() => decodeText(answer.body));
    }
    const response = new HttpResponse({
      status: answer.status,
      headers: answer.headers,
      url: answer.url,
      data,
      body: answer.body,
      text,
      redirects,
    });
    if (!accepted) {
      throw new HttpError({
        kind: "badResponse",
        method,
        url,
        response,
        message: `${method} ${url} was answered with status ${answer.status}`,
      });
    }
    return response;
  }
}

function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}

function firstHeader(answer: PlatformResponse, name: string): string | null {
  return answer.headers.find(([n]) => n === name)?.[1] ?? null;
}

function resolveAddress(location: string, base: string): string | null {
  try {
    const next = new URL(location, base);
    return next.protocol === "http:" || next.protocol === "https:" ? next.href : null;
  } catch {
    return null;
  }
}

/** The same redirects come again on every try. */
function redirectError(method: string, url: string, message: string): HttpError {
  return new HttpError({ kind: "other", method, url, message, cause: new RedirectError(message) });
}

function cancelError(method: string, url: string, cause: unknown): HttpError {
  return new HttpError({ kind: "cancel", method, url, message: `${method} ${url} was cancelled`, cause });
}

function toHttpError(thrown: unknown, method: string, url: string, signal: AbortSignal | undefined): HttpError {
  if (thrown instanceof HttpError) return thrown;
  if (signal?.aborted) return cancelError(method, url, thrown);
  if (thrown instanceof TransportError) {
    return new HttpError({ kind: thrown.kind, method, url, message: thrown.message, cause: thrown });
  }
  const message = thrown instanceof Error ? thrown.message : String(thrown);
  return new HttpError({ kind: "other", method, url, message: `${method} ${url} failed: ${message}`, cause: thrown });
}

/** Ends with `work` or as soon as the signal aborts, whichever comes first. */
function raceAbort(work: Promise<void>, signal: AbortSignal | undefined): Promise<void> {
  if (!signal) return work;
  if (signal.aborted) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const onAbort = () => resolve();
    signal.addEventListener("abort", onAbort, { once: true });
    work.then(
      () => {
        signal.removeEventListener("abort", onAbort);
        resolve();
      },
      (error) => {
        signal.removeEventListener("abort", onAbort);
        reject(error);
      },
    );
  });
}
