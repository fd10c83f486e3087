import { hideSecrets } from "../../utils/hide-secrets.ts";
import type { HttpResponse } from "./http-response.ts";

/**
 * badResponse: the server answered with a status the request does not accept.
 * cancel: the request was cancelled. connection, certificate: no answer came. lost: the
 * connection broke in the middle of the answer.
 * other: any other failure, among them a body that does not decode (`isFormatError`).
 */
export type HttpErrorKind = "badResponse" | "cancel" | "connection" | "lost" | "certificate" | "other";

/** An answer labelled as JSON whose body is not JSON. */
export class ResponseFormatError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "ResponseFormatError";
  }
}

/** A redirect the client will not follow: a loop, or an address it cannot go to. Never retried. */
export class RedirectError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "RedirectError";
  }
}

/** Every failure of the shared client, after its retries. */
export class HttpError extends Error {
  readonly kind: HttpErrorKind;
  readonly method: string;
  /** The address the request was made for, with any API key hidden: errors are logged and shown. */
  readonly url: string;
  /** The answer, for `badResponse`. */
  readonly response: HttpResponse | null;

  constructor(props: {
    kind: HttpErrorKind;
    method: string;
    url: string;
    message: string;
    response?: HttpResponse | null;
    cause?: unknown;
  }) {
    super(hideSecrets(props.message), { cause: props.cause });
    this.name = "HttpError";
    this.kind = props.kind;
    this.method = props.method;
    this.url = hideSecrets(props.url);
    this.response = props.response ?? null;
  }

  /** The answer's status, 0 when there was no answer. */
  get status(): number {
    return this.response?.status ?? 0;
  }

  get isFormatError(): boolean {
    return this.cause instanceof ResponseFormatError;
  }

  get isRedirectError(): boolean {
    return this.cause instanceof RedirectError;
  }
}

/** The message with " (HTTP status)" added when the error carries an answer. */
export function withHttpErrorCode(message: string, error: unknown): string {
  if (error instanceof HttpError && error.status > 0) return `${message} (HTTP ${error.status})`;
  return message;
}
