// The POST calls of the page, /_platform/<group>/<op>: arguments read and bounded here, answered
// by the handler table, whose shape `WireCalls` fixes.
import type { IncomingMessage, ServerResponse } from "node:http";
import { Readable, Transform } from "node:stream";
import { TransportError } from "../../src/platform/platform.ts";
import {
  ARGS_PARAM,
  FRAMED_TYPE,
  type Framed,
  type WireCall,
  type WireCalls,
  type WireError,
} from "../../src/platform/desktop/wire.ts";
import { LockHeldError, PathRefusedError } from "../platform/index.ts";
import { LockNotHeldError } from "./sessions.ts";
import { isJsonObject } from "../../src/utils/json-object.ts";

export class BadRequestError extends Error {
  override name = "BadRequestError";
}

export class PayloadTooLargeError extends Error {
  override name = "PayloadTooLargeError";
  constructor(readonly limit: number) {
    super(`The request body is larger than this call accepts (${limit} bytes)`);
  }
}

export const KiB = 1024;
export const MiB = 1024 * KiB;

/** The bytes of a body, failing as soon as it passes `limit`. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"] ?? 0);
    if (declared > limit) return reject(new PayloadTooLargeError(limit));
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.off("data", onData);
        chunks.length = 0;
        reject(new PayloadTooLargeError(limit));
      } else chunks.push(chunk);
    };
    req.on("data", onData);
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

/** The body as a stream that fails once it passes `limit`; nothing is buffered beyond a chunk. */
export function limitedBody(req: IncomingMessage, limit: number): Readable {
  let size = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (size > limit) done(new PayloadTooLargeError(limit));
      else done(null, chunk);
    },
  });
  req.on("error", (e) => counter.destroy(e));
  return req.pipe(counter);
}

type KeysOf<A, T> = { [K in keyof A]-?: NonNullable<A[K]> extends T ? K : never }[keyof A] & string;

/** The untrusted arguments of one call, read by name with the types of its `WireCalls` entry. */
export class CallInput<A> {
  constructor(
    private readonly raw: Record<string, unknown>,
    /** The page session that sent the call ("" when it named none). */
    readonly session: string,
    /** Aborted when the caller went away before the answer. */
    readonly signal: AbortSignal,
    private readonly body: Buffer | null,
    /** The unread body of an HTTP call whose handler streams; null elsewhere. */
    private readonly req: IncomingMessage | null = null,
    private readonly limit = 0,
  ) {}

  text(key: KeysOf<A, string>): string {
    const value = this.raw[key];
    if (typeof value !== "string") throw new BadRequestError(`"${key}" must be a text`);
    return value;
  }

  optionalText(key: KeysOf<A, string>): string | undefined {
    return this.raw[key] === undefined ? undefined : this.text(key);
  }

  int(key: KeysOf<A, number>): number {
    const value = this.raw[key];
    if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 0) {
      throw new BadRequestError(`"${key}" must be a non-negative integer`);
    }
    return value;
  }

  texts(key: KeysOf<A, string[]>): string[] {
    const value = this.raw[key];
    if (!Array.isArray(value) || !value.every((h) => typeof h === "string")) throw new BadRequestError(`"${key}" must be a list of texts`);
    return value;
  }

  headers(key: KeysOf<A, Array<[string, string]>>): Array<[string, string]> {
    return headerList(this.raw[key]);
  }

  /** A value that any JSON may be (a host channel's message). */
  any(key: keyof A & string): unknown {
    return this.raw[key] ?? null;
  }

  /** The bytes of a call that carries `data` (buffered; for calls whose limit is small). */
  data(): Buffer {
    if (this.body === null) throw new BadRequestError("This call carries no bytes");
    return this.body;
  }

  /** The bytes of a call that carries `data`, as a bounded stream (for large ones). */
  stream(limit = this.limit): Readable {
    if (this.req === null) {
      if (this.body === null) throw new BadRequestError("This call carries no bytes");
      if (this.body.length > limit) throw new PayloadTooLargeError(limit);
      return Readable.from([this.body]);
    }
    return limitedBody(this.req, limit);
  }
}

/** How the companion answers one call: its body limit and its work. */
export interface CallHandler<A, R> {
  /** The largest body the call accepts, in bytes; larger ones are answered 413. */
  limit: number;
  /** Bytes of the call are read by `run` through `input.stream()` instead of being buffered. */
  streams?: boolean;
  run(input: CallInput<A>): Promise<R>;
}

/** The handler table: one entry per call of `WireCalls`, no more, no fewer. */
export type CallHandlers = { [K in WireCall]: CallHandler<WireCalls[K]["args"], WireCalls[K]["result"]> };

export function headerList(value: unknown): Array<[string, string]> {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every((p) => Array.isArray(p) && p.length === 2 && p.every((s) => typeof s === "string"))) {
    throw new BadRequestError("headers must be a list of [name, value] texts");
  }
  return value as Array<[string, string]>;
}

function parseObject(text: string): Record<string, unknown> {
  if (text === "") return {};
  try {
    const value = JSON.parse(text) as unknown;
    if (isJsonObject(value)) return value;
  } catch {
    // Falls through to the refusal below.
  }
  throw new BadRequestError("Arguments must be a JSON object");
}

export function sendJson(res: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): void {
  const body = JSON.stringify(value ?? null);
  res.writeHead(status, { "content-type": "application/json; charset=utf-8", "cache-control": "no-store", ...headers });
  res.end(body);
}

export function statusOf(error: unknown): number {
  if (error instanceof PathRefusedError || error instanceof BadRequestError) return 400;
  if (error instanceof PayloadTooLargeError) return 413;
  if (error instanceof LockHeldError || error instanceof LockNotHeldError) return 409;
  return (error as { code?: unknown })?.code === "ENOENT" ? 404 : 500;
}

/** A failure as the page is told of it, with its HTTP status. */
export function sendErrorHead(error: unknown): { error: WireError; status: number } {
  const e = error as Error & { code?: string; kind?: string };
  const wire: WireError = { name: e?.name ?? "Error", message: e?.message ?? String(error) };
  if (error instanceof TransportError) wire.kind = error.kind;
  if (typeof e?.code === "string") wire.code = e.code;
  return { error: wire, status: statusOf(error) };
}

export function sendError(res: ServerResponse, error: unknown, headers: Record<string, string> = {}): void {
  if (res.headersSent) return void res.destroy();
  const { error: wire, status } = sendErrorHead(error);
  // A body we stopped reading: the client learns why, then the connection goes.
  sendJson(res, status, { error: wire }, status === 413 ? { ...headers, connection: "close" } : headers);
}

function isFramed(value: unknown): value is Framed<unknown> {
  return typeof value === "object" && value !== null && "head" in value && (value as Framed<unknown>).body instanceof Uint8Array;
}

export function sendResult(res: ServerResponse, result: unknown): void {
  if (result instanceof Uint8Array) {
    res.writeHead(200, { "content-type": "application/octet-stream", "cache-control": "no-store" });
    res.end(result);
  } else if (isFramed(result)) {
    // Browsers hide set-cookie from scripts, so an answer's head travels as the first line.
    res.writeHead(200, { "content-type": FRAMED_TYPE, "cache-control": "no-store" });
    res.write(JSON.stringify(result.head) + "\n");
    res.end(result.body);
  } else {
    sendJson(res, 200, result);
  }
}

export function isCall(handlers: CallHandlers, name: string): name is WireCall {
  return Object.hasOwn(handlers, name);
}

/** Reads the arguments of call `name` within its limit, runs it and answers. */
export async function runCall(
  handlers: CallHandlers,
  name: WireCall,
  query: URLSearchParams,
  session: string,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const handler = handlers[name] as CallHandler<unknown, unknown>;
  // Refused before a byte is read; bodies without a length are counted as they come.
  if (Number(req.headers["content-length"] ?? 0) > handler.limit) throw new PayloadTooLargeError(handler.limit);
  const isBytes = (req.headers["content-type"] ?? "").startsWith("application/octet-stream");
  let raw: Record<string, unknown>;
  let body: Buffer | null = null;
  if (isBytes) {
    raw = parseObject(query.get(ARGS_PARAM) ?? "");
    if (!handler.streams) body = await readBody(req, handler.limit);
  } else {
    raw = parseObject((await readBody(req, handler.limit)).toString("utf8"));
  }
  const gone = new AbortController();
  res.on("close", () => {
    if (!res.writableFinished) gone.abort();
  });
  const result = await handler.run(new CallInput(raw, session, gone.signal, body, handler.streams && isBytes ? req : null, handler.limit));
  if (!res.headersSent && !res.writableEnded) sendResult(res, result);
}
