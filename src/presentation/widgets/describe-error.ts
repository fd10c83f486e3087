// Words an error for the user by following its chain of causes.
import { HttpError } from "../../data/http/http-error";
import { BooruError } from "../../data/repository/booru/booru-error";
import { TransportError } from "../../platform/platform";
import { hideSecrets } from "../../utils/hide-secrets";

export const unknownErrorText = "Something went wrong and we don't know why";

function hostOf(url: string): string | undefined {
  try {
    const host = new URL(url).hostname;
    // Some URLs parse without a host, as `file:` ones may; they count as having none.
    return host === "" ? undefined : host;
  } catch {
    return undefined;
  }
}

function isTimeout(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  // `TimeoutError` is the name `AbortSignal.timeout` gives its error; the codes come from Node's
  // sockets and from undici.
  return name === "TimeoutError" || code === "ETIMEDOUT" || code === "UND_ERR_CONNECT_TIMEOUT";
}

function isCertificateFailure(error: unknown): boolean {
  return (
    (error instanceof HttpError && error.kind === "certificate") ||
    (error instanceof TransportError && error.kind === "certificate")
  );
}

function isConnectionFailure(error: unknown): boolean {
  // For the app's own error classes `kind` alone decides; the socket codes below are for bare
  // system errors.
  if (error instanceof HttpError) return error.kind === "connection";
  if (error instanceof TransportError) return error.kind === "connection";
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && /^(ECONNREFUSED|ECONNRESET|ENOTFOUND|EHOSTUNREACH|ENETUNREACH|EAI_AGAIN|EPIPE)$/.test(code);
}

/** The host a bare socket failure names: its host name, else its numeric address. */
function socketHost(error: unknown): string | undefined {
  if (typeof error !== "object" || error === null) return undefined;
  const { hostname, address } = error as { hostname?: unknown; address?: unknown };
  if (typeof hostname === "string" && hostname !== "") return hostname;
  if (typeof address === "string" && address !== "") return address;
  return undefined;
}

function ownText(error: unknown): string {
  if (typeof error === "object" && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === "string" && message !== "") return message;
  }
  // Reached for thrown non-objects and for empty messages; an `Error` without a message yields its
  // name.
  return String(error);
}

/** Never shows an API key, whichever layer wrote the address into its message. */
export function describeError(error: unknown): string {
  // Applied once to the finished text, so every branch of `describeChain` is covered.
  return hideSecrets(describeChain(error));
}

function describeChain(error: unknown): string {
  if (error === undefined || error === null) return unknownErrorText;
  let host: string | undefined;
  let current: unknown = error;
  // Causes can form a loop, so the walk is bounded; after 16 steps the error it stands on is
  // worded by its own text.
  for (let depth = 0; depth < 16; depth++) {
    if (isCertificateFailure(current)) {
      // A host found further out in the chain wins, because an inner error may not carry a URL.
      const at = host ?? (current instanceof HttpError ? hostOf(current.url) : undefined);
      return at === undefined ? "Cannot establish a secure connection" : `Cannot establish a secure connection to ${at}`;
    }
    if (isTimeout(current)) return "Connection timeout";
    if (isConnectionFailure(current)) {
      // The socket's own host or address is the last resort. An `HttpError` of another kind for
      // host h, caused by ECONNREFUSED, reads "Failed to connect to h", even if the socket names a
      // numeric address.
      const at = host ?? (current instanceof HttpError ? hostOf(current.url) : undefined) ?? socketHost(current);
      return at === undefined ? "Connection failed" : `Failed to connect to ${at}`;
    }
    if (current instanceof HttpError) {
      // Remembers the host before stepping inward; a URL without one keeps the host found earlier.
      host = hostOf(current.url) ?? host;
      if (current.cause === undefined || current.cause === null) return ownText(current);
      current = current.cause;
      continue;
    }
    if (current instanceof TransportError && current.cause !== undefined && current.cause !== null) {
      // The platform's wrapper says only which kind; the cause says what happened.
      current = current.cause;
      // Going round again lets the cause be tested as a timeout or a connection failure before its
      // plain text is used.
      continue;
    }
    return ownText(current);
  }
  return ownText(current);
}

/** Whether a tap may reveal the stack trace. */
export function canShowTrace(error: unknown, stackTrace: string | undefined): boolean {
  if (stackTrace === undefined || stackTrace.trim() === "") return false;
  if (error === undefined || error === null) return false;
  // Only the outermost error is tested here; causes are not followed as they are in
  // `describeChain`.
  return !(error instanceof BooruError) && !isTimeout(error);
}
