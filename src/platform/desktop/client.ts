// Calls to the desktop companion that served this page.
import {
  ARGS_PARAM,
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
} from "./wire.ts";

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

export class CompanionClient {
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
  ) {}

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

  async call<K extends WireCall>(op: K, args: WireArgs<K>, options: { signal?: AbortSignal } = {}): Promise<WireResult<K>> {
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
    const response = await fetch(url, { method: "POST", headers, body, signal: options.signal, credentials: "same-origin" });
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
