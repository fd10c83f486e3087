// The messages of the kept-open channel, shared by the page and the companion. A box put is one
// request and one reply, so both are plain binary with no JSON on the common path:
//   request: id u32, call u8 (its place in CHANNEL_CALLS), each argument of CHANNEL_ARGS, then the
//            `data` bytes; an argument is a tag byte and a text (u32 length + UTF-8) or a f64.
//   reply:   id u32, kind u8, then what the kind says.
// (No Node imports: the companion imports this file too.)
import { CHANNEL_CALLS, type ChannelCall, type WireArgs, type WireError } from "./wire.ts";

/** The arguments of each channel call other than `data`, in the order they travel. */
export const CHANNEL_ARGS: { readonly [K in ChannelCall]: ReadonlyArray<Exclude<keyof WireArgs<K>, "data">> } = {
  "fs/appendFile": ["path"],
  "fs/truncate": ["path", "length"],
  "fs/readRange": ["path", "offset", "length"],
  "fs/exists": ["path"],
  "fs/size": ["path"],
  "fs/sync": ["path"],
  "fs/rename": ["from", "to"],
  "fs/remove": ["path"],
  "fs/mkdir": ["path"],
  "fs/list": ["path"],
};

const TEXT = 0;
const NUMBER = 1;

const REPLY_NULL = 0;
const REPLY_TRUE = 1;
const REPLY_FALSE = 2;
const REPLY_NUMBER = 3;
const REPLY_BYTES = 4;
const REPLY_JSON = 5;
const REPLY_ERROR = 6;

/** A message that is not one of ours (cut short, an unknown call or kind). */
export class ChannelFormatError extends Error {
  override name = "ChannelFormatError";
}

export interface ChannelRequest {
  id: number;
  op: ChannelCall;
  /** Untrusted: checked by the call's handler like the arguments of an HTTP call. */
  args: Record<string, unknown>;
  data: Uint8Array;
}

export type ChannelReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; status: number; error: WireError };

const encoder = new TextEncoder();
const decoder = new TextDecoder();
const OP_INDEX = new Map<string, number>(CHANNEL_CALLS.map((op, i) => [op, i]));

// The same few box paths travel with every write: their bytes are kept rather than encoded again.
const textCache = new Map<string, Uint8Array>();
const TEXT_CACHE_SIZE = 256;

function textBytes(text: string): Uint8Array {
  let bytes = textCache.get(text);
  if (bytes === undefined) {
    bytes = encoder.encode(text);
    if (textCache.size >= TEXT_CACHE_SIZE) textCache.clear();
    textCache.set(text, bytes);
  }
  return bytes;
}

// Requests are cut from a shared slab, as Node cuts its small Buffers from a pool, instead of each
// getting a backing store of its own. A region is never written again once handed out, so a
// socket that keeps a message until its bytes have gone still sends what was encoded.
const SLAB_SIZE = 64 * 1024;
const SLAB_MESSAGE = 4 * 1024;
let slab = new Uint8Array(SLAB_SIZE);
let slabView = new DataView(slab.buffer);
let slabUsed = 0;

/** Space for a request of `size` bytes and a view of the buffer it lies in, at `at`. */
function requestSpace(size: number): { out: Uint8Array; view: DataView; at: number } {
  if (size > SLAB_MESSAGE) {
    const out = new Uint8Array(size);
    return { out, view: viewOf(out), at: 0 };
  }
  if (slabUsed + size > SLAB_SIZE) {
    slab = new Uint8Array(SLAB_SIZE);
    slabView = new DataView(slab.buffer);
    slabUsed = 0;
  }
  const at = slabUsed;
  slabUsed += size;
  return { out: slab.subarray(at, at + size), view: slabView, at };
}

function readText(message: Uint8Array, start: number, end: number): string {
  // Paths are short and mostly ASCII: building the string directly beats a decoder call.
  if (end - start <= 128) {
    let text = "";
    for (let i = start; i < end; i++) {
      const byte = message[i];
      if (byte >= 0x80) return decoder.decode(message.subarray(start, end));
      text += String.fromCharCode(byte);
    }
    return text;
  }
  return decoder.decode(message.subarray(start, end));
}

function viewOf(message: Uint8Array): DataView {
  return new DataView(message.buffer, message.byteOffset, message.byteLength);
}

/** The id of a message, or -1 when it is too short to have one. */
export function channelMessageId(message: Uint8Array): number {
  return message.length < 4 ? -1 : viewOf(message).getUint32(0, true);
}

export function encodeChannelRequest(id: number, op: ChannelCall, args: object): Uint8Array {
  const index = OP_INDEX.get(op);
  if (index === undefined) throw new TypeError(`${op} is not a channel call`);
  const names = CHANNEL_ARGS[op] as readonly string[];
  const given = args as Record<string, unknown>;
  const data = given.data instanceof Uint8Array ? given.data : null;
  let size = 5 + (data?.length ?? 0);
  for (const name of names) {
    const value = given[name];
    if (typeof value === "string") size += 5 + textBytes(value).length;
    else if (typeof value === "number") size += 9;
    else throw new TypeError(`${op}: "${name}" must be a text or a number`);
  }
  const { out, view, at: base } = requestSpace(size);
  view.setUint32(base, id, true);
  out[4] = index;
  let at = 5;
  for (const name of names) {
    const value = given[name];
    if (typeof value === "string") {
      const bytes = textBytes(value);
      out[at] = TEXT;
      view.setUint32(base + at + 1, bytes.length, true);
      out.set(bytes, at + 5);
      at += 5 + bytes.length;
    } else {
      out[at] = NUMBER;
      view.setFloat64(base + at + 1, value as number, true);
      at += 9;
    }
  }
  if (data !== null) out.set(data, at);
  return out;
}

export function decodeChannelRequest(message: Uint8Array): ChannelRequest {
  if (message.length < 5) throw new ChannelFormatError("A channel message is shorter than its head");
  const view = viewOf(message);
  const id = view.getUint32(0, true);
  const op = CHANNEL_CALLS[message[4]] as ChannelCall | undefined;
  if (op === undefined) throw new ChannelFormatError(`No channel call number ${message[4]}`);
  const args: Record<string, unknown> = {};
  let at = 5;
  for (const name of CHANNEL_ARGS[op] as readonly string[]) {
    const tag = message[at];
    if (tag === TEXT && at + 5 <= message.length) {
      const end = at + 5 + view.getUint32(at + 1, true);
      if (end > message.length) throw new ChannelFormatError(`${op}: argument "${name}" runs past the message`);
      args[name] = readText(message, at + 5, end);
      at = end;
    } else if (tag === NUMBER && at + 9 <= message.length) {
      args[name] = view.getFloat64(at + 1, true);
      at += 9;
    } else {
      throw new ChannelFormatError(`${op}: argument "${name}" is missing or cut short`);
    }
  }
  return { id, op, args, data: message.subarray(at) };
}

/** The reply to a call that succeeded with `value` (a call's result: null, a boolean, a number, bytes or JSON). */
export function encodeChannelReply(id: number, value: unknown): Uint8Array {
  let out: Uint8Array;
  if (value === null || value === undefined) {
    out = new Uint8Array(5);
    out[4] = REPLY_NULL;
  } else if (typeof value === "boolean") {
    out = new Uint8Array(5);
    out[4] = value ? REPLY_TRUE : REPLY_FALSE;
  } else if (typeof value === "number") {
    out = new Uint8Array(13);
    out[4] = REPLY_NUMBER;
    viewOf(out).setFloat64(5, value, true);
  } else if (value instanceof Uint8Array) {
    out = new Uint8Array(5 + value.length);
    out[4] = REPLY_BYTES;
    out.set(value, 5);
  } else {
    const json = encoder.encode(JSON.stringify(value));
    out = new Uint8Array(5 + json.length);
    out[4] = REPLY_JSON;
    out.set(json, 5);
  }
  viewOf(out).setUint32(0, id, true);
  return out;
}

export function encodeChannelError(id: number, status: number, error: WireError): Uint8Array {
  const json = encoder.encode(JSON.stringify(error));
  const out = new Uint8Array(7 + json.length);
  const view = viewOf(out);
  view.setUint32(0, id, true);
  out[4] = REPLY_ERROR;
  view.setUint16(5, status, true);
  out.set(json, 7);
  return out;
}

/** A reply's value; bytes are a view into `message`. */
export function decodeChannelReply(message: Uint8Array): ChannelReply {
  if (message.length < 5) throw new ChannelFormatError("A channel reply is shorter than its head");
  const view = viewOf(message);
  const id = view.getUint32(0, true);
  switch (message[4]) {
    case REPLY_NULL:
      return { id, ok: true, value: null };
    case REPLY_TRUE:
      return { id, ok: true, value: true };
    case REPLY_FALSE:
      return { id, ok: true, value: false };
    case REPLY_NUMBER:
      if (message.length < 13) break;
      return { id, ok: true, value: view.getFloat64(5, true) };
    case REPLY_BYTES:
      return { id, ok: true, value: message.subarray(5) };
    case REPLY_JSON:
      return { id, ok: true, value: JSON.parse(decoder.decode(message.subarray(5))) };
    case REPLY_ERROR:
      if (message.length < 7) break;
      return { id, ok: false, status: view.getUint16(5, true), error: JSON.parse(decoder.decode(message.subarray(7))) as WireError };
  }
  throw new ChannelFormatError(`Not a channel reply (kind ${message[4]})`);
}
