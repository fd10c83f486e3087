// Calls to the desktop companion that served this page.
import { PLATFORM_PREFIX, SECRET_HEADER, SECRET_META, type WireError } from "./wire.ts";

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

/** The per-start secret the companion put into the page. */
export function pageSecret(doc: Document = document): string {
  const secret = doc.querySelector(`meta[name="${SECRET_META}"]`)?.getAttribute("content");
  if (!secret) throw new Error("This page was not served by the Tagloom companion (no platform secret); start it with `npm start`.");
  return secret;
}

export class CompanionClient {
  constructor(
    /** The companion's root address, ending in "/". */
    readonly base: string,
    readonly secret: string,
  ) {}

  url(path: string, query: Record<string, string> = {}): string {
    const url = new URL(PLATFORM_PREFIX.slice(1) + path, this.base);
    for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
    return url.href;
  }

  /** POSTs `body` (JSON of `args` unless bytes are given) and returns the answer when it is 2xx. */
  async send(path: string, args: unknown, options: { query?: Record<string, string>; bytes?: Uint8Array; signal?: AbortSignal } = {}): Promise<Response> {
    const headers: Record<string, string> = { [SECRET_HEADER]: this.secret };
    let body: BodyInit;
    if (options.bytes) {
      headers["content-type"] = "application/octet-stream";
      body = options.bytes as Uint8Array<ArrayBuffer>;
    } else {
      headers["content-type"] = "application/json";
      body = JSON.stringify(args ?? {});
    }
    const response = await fetch(this.url(path, options.query), { method: "POST", headers, body, signal: options.signal });
    if (!response.ok) throw await errorOf(response);
    return response;
  }

  async json<T>(path: string, args: unknown): Promise<T> {
    return (await (await this.send(path, args)).json()) as T;
  }

  async bytes(path: string, args: unknown): Promise<Uint8Array> {
    return new Uint8Array(await (await this.send(path, args)).arrayBuffer());
  }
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
