// Calls to the desktop companion that served this page.
import {
  ARGS_PARAM,
  CHANNEL_CALLS,
  CHANNEL_PATH,
  FRAMED_TYPE,
  PLATFORM_PREFIX,
  SECRET_HEADER,
  SESSION_HEADER,
  type Framed,
  type WireAddress,
  type WireAddresses,
  type WireArgs,
  type WireCall,
  type WireError,
  type WireResult,
  type ChannelCall,
} from "./wire.ts";
import { decodeChannelReply, encodeChannelRequest } from "./channel-codec.ts";

/** A platform call the companion refused or failed; `name` and `code` are the companion's. */
export class CompanionCallError extends Error {
  constructor(
    readonly status: number,
    wire: WireError,
  ) {
    super(wire.message);
    this.name = wire.name;
    this.code = wire.code;
    this.kind = wire.kind;
  }
  readonly code?: string;
  readonly kind?: string;
}

const NEWLINE = 0x0a;
const CHANNEL_SET = new Set<string>(CHANNEL_CALLS);

/** What the channel needs of a WebSocket (the browser's, or the `ws` package's in Node tests). */
export interface ChannelSocket {
  binaryType: string;
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  send(data: Uint8Array): void;
  close(): void;
}

/** Opens the kept-open channel to `url`; null where there is none (the calls then go over HTTP). */
export type ChannelOpener = ((url: string) => ChannelSocket) | null;

const browserChannel: ChannelOpener =
  typeof WebSocket === "undefined" ? null : (url) => new WebSocket(url) as unknown as ChannelSocket;

/** The page's kept-open channel: many small calls without an HTTP request each. */
class Channel {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(value: unknown): void; reject(error: unknown): void }>();
  /** True once open; false when it could not open. */
  readonly opened: Promise<boolean>;
  closed = false;

  constructor(private readonly socket: ChannelSocket) {
    socket.binaryType = "arraybuffer";
    this.opened = new Promise((resolve) => {
      socket.onopen = () => resolve(true);
      socket.onerror = () => resolve(false);
      socket.onclose = () => {
        resolve(false);
        this.closed = true;
        const gone = new CompanionCallError(0, { name: "CompanionError", message: "The connection to the Tagloom companion closed" });
        for (const { reject } of this.pending.values()) reject(gone);
        this.pending.clear();
      };
    });
    socket.onmessage = (event) => this.receive(event.data);
  }

  call(op: ChannelCall, args: object): Promise<unknown> {
    const id = this.nextId++;
    const message = encodeChannelRequest(id, op, args);
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.socket.send(message);
    });
  }

  private receive(data: unknown): void {
    const bytes = data instanceof ArrayBuffer ? new Uint8Array(data) : data instanceof Uint8Array ? data : null;
    if (bytes === null) return;
    let reply;
    try {
      reply = decodeChannelReply(bytes);
    } catch {
      // Not an answer of ours: no call can be matched to it any more, so the channel goes and
      // its calls fail (see onclose).
      this.socket.close();
      return;
    }
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id);
    if (!reply.ok) waiting.reject(new CompanionCallError(reply.status, reply.error));
    // Bytes come back as a buffer of their own, as over HTTP.
    else waiting.resolve(reply.value instanceof Uint8Array ? reply.value.slice() : reply.value);
  }
}

export class CompanionClient {
  private channel: Promise<Channel | null> | null = null;
  /** The channel once it is open, for calls that need not wait a turn to find it. */
  private open: Channel | null = null;

  constructor(
    /** The companion's root address, ending in "/". */
    readonly base: string,
    /** This page's session: the holder of the box locks it takes. */
    readonly session: string,
    /**
     * Sent as a header where there is no cookie jar (Node). The browser sends the companion's
     * HttpOnly cookie instead, so the page never sees the secret.
     */
    readonly secret?: string,
    /** Default: the browser's WebSocket where the page carries the cookie; none with a secret. */
    private readonly openChannel: ChannelOpener = secret === undefined ? browserChannel : null,
  ) {}

  /** The open channel, opened on first use; null when there is none and HTTP carries the call. */
  private async useChannel(): Promise<Channel | null> {
    if (this.openChannel === null) return null;
    if (this.channel === null) {
      const url = new URL(CHANNEL_PATH.slice(1), this.base);
      url.protocol = url.protocol === "https:" ? "wss:" : "ws:";
      url.searchParams.set("session", this.session);
      let channel: Channel;
      try {
        channel = new Channel(this.openChannel(url.href));
      } catch {
        return null;
      }
      this.channel = channel.opened.then((open) => (open ? (this.open = channel) : null));
    }
    const channel = await this.channel;
    // A channel that closed is opened again by the next call; one that could not open leaves HTTP.
    if (channel?.closed) {
      this.channel = null;
      return this.useChannel();
    }
    return channel;
  }

  /** A GET address of the companion; it carries no secret. */
  address<K extends WireAddress>(name: K, query: WireAddresses[K]): string {
    const url = new URL(PLATFORM_PREFIX.slice(1) + name, this.base);
    for (const [key, value] of Object.entries(query)) if (value !== undefined) url.searchParams.set(key, value as string);
    return url.href;
  }

  /** Headers of every request to the companion (GET streams included, where a client can send them). */
  headers(): Record<string, string> {
    return { [SESSION_HEADER]: this.session, ...(this.secret ? { [SECRET_HEADER]: this.secret } : {}) };
  }

  call<K extends WireCall>(op: K, args: WireArgs<K>, options?: { signal?: AbortSignal }): Promise<WireResult<K>> {
    // On the open channel a call is sent at once: its promise is the reply's, with no hop between.
    const open = this.open;
    if (open !== null && !open.closed && options?.signal === undefined && CHANNEL_SET.has(op)) {
      try {
        return open.call(op as ChannelCall, args) as Promise<WireResult<K>>;
      } catch (e) {
        return Promise.reject(e);
      }
    }
    return this.callOpening(op, args, options?.signal);
  }

  private async callOpening<K extends WireCall>(op: K, args: WireArgs<K>, signal: AbortSignal | undefined): Promise<WireResult<K>> {
    if (CHANNEL_SET.has(op) && signal === undefined) {
      const channel = await this.useChannel();
      if (channel) return (await channel.call(op as ChannelCall, args)) as WireResult<K>;
    }
    const url = new URL(PLATFORM_PREFIX.slice(1) + op, this.base);
    const headers = this.headers();
    let body: BodyInit;
    const { data, ...rest } = args as { data?: unknown };
    if (data instanceof Uint8Array) {
      url.searchParams.set(ARGS_PARAM, JSON.stringify(rest));
      headers["content-type"] = "application/octet-stream";
      body = data as Uint8Array<ArrayBuffer>;
    } else {
      headers["content-type"] = "application/json";
      body = JSON.stringify(args ?? {});
    }
    const response = await fetch(url, { method: "POST", headers, body, signal, credentials: "same-origin" });
    if (!response.ok) throw await errorOf(response);
    return (await decodeAnswer(response)) as WireResult<K>;
  }
}

async function decodeAnswer(response: Response): Promise<unknown> {
  const type = response.headers.get("content-type") ?? "";
  if (type.startsWith("application/json")) return response.json();
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (!type.startsWith(FRAMED_TYPE)) return bytes;
  const split = bytes.indexOf(NEWLINE);
  const framed: Framed<unknown> = { head: JSON.parse(new TextDecoder().decode(bytes.subarray(0, split))), body: bytes.slice(split + 1) };
  return framed;
}

export async function errorOf(response: Response): Promise<CompanionCallError> {
  let wire: WireError = { name: "CompanionError", message: `The companion answered ${response.status}` };
  try {
    const body = (await response.json()) as { error?: WireError };
    if (body?.error?.message) wire = body.error;
  } catch {
    // Not our JSON: keep the status text.
  }
  return new CompanionCallError(response.status, wire);
}
