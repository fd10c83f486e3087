/** A failure reported by (or on the way to) the app's own host side. */
export class HostError extends Error {
  constructor(
    readonly code: string,
    message: string | null,
    readonly details: unknown = null,
  ) {
    super(message ?? code);
    this.name = "HostError";
  }
}

export const CHANNEL_ERROR_MESSAGE = "Unable to establish connection on channel.";
export const NULL_ERROR_MESSAGE = "Host platform returned null value for non-null return value.";

/**
 * Applies the reply rules shared by every host channel: no reply is "channel-error", more than
 * one item is the host's own error (code, message, details); otherwise the result is item 0.
 */
export function replyResult(reply: unknown[] | null): unknown {
  if (reply === null || reply === undefined) throw new HostError("channel-error", CHANNEL_ERROR_MESSAGE);
  if (reply.length > 1) {
    const [code, message, details] = reply;
    throw new HostError(String(code), typeof message === "string" ? message : null, details ?? null);
  }
  return reply[0] ?? null;
}

/** For results the app cannot do without. */
export function requireResult(reply: unknown[] | null): unknown {
  const result = replyResult(reply);
  if (result === null) throw new HostError("null-error", NULL_ERROR_MESSAGE);
  return result;
}
