// Requests through CapacitorHttp called directly: its patched fetch drops Cookie and Referer and
// follows redirects, and the app's HTTP client must see every hop.
import { Capacitor, CapacitorHttp, type HttpResponse } from "@capacitor/core";
import { TransportError, type HeaderList, type PlatformFetch, type TransportErrorKind } from "../platform.ts";
import { base64ToBytes } from "./base64.ts";

/** The bridge gives one text per header name; repeats arrive joined with ", ". */
function headerObject(headers: HeaderList): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of headers) {
    const key = name.toLowerCase();
    out[key] = key in out ? `${out[key]}${key === "cookie" ? "; " : ", "}${value}` : value;
  }
  return out;
}

/** Splits joined "set-cookie" values at the commas that start a new "name=" pair, not those of dates. */
export function splitSetCookie(joined: string): string[] {
  return joined.split(/,\s*(?=[^;,=\s]+=)/).map((s) => s.trim()).filter((s) => s !== "");
}

export function answerHeaders(headers: Record<string, string>): HeaderList {
  const out: HeaderList = [];
  for (const [name, value] of Object.entries(headers)) {
    const key = name.toLowerCase();
    if (key === "set-cookie") for (const one of splitSetCookie(value)) out.push([key, one]);
    else out.push([key, value]);
  }
  return out;
}

function bodyOf(response: HttpResponse): Uint8Array {
  const { data } = response;
  if (data === null || data === undefined) return new Uint8Array(0);
  if (typeof data === "object") return new TextEncoder().encode(JSON.stringify(data));
  // The web stand-in reads error answers and JSON as text; the native side always sends base64.
  const ok = response.status >= 200 && response.status < 300;
  const json = /json/i.test(Object.entries(response.headers).find(([k]) => k.toLowerCase() === "content-type")?.[1] ?? "");
  if (Capacitor.getPlatform() === "web" && (!ok || json)) return new TextEncoder().encode(String(data));
  return base64ToBytes(String(data));
}

function kindOf(message: string): TransportErrorKind {
  if (/certif|ssl|tls|handshake|trust anchor/i.test(message)) return "certificate";
  if (/unknownhost|connect|timeout|timed out|unreachable|refused|reset|network|failed to fetch/i.test(message)) {
    return "connection";
  }
  return "other";
}

export function createCapacitorFetch(): PlatformFetch {
  return async (request) => {
    const signal = request.signal;
    if (signal?.aborted) throw new TransportError("cancel", `Request to ${request.url} was cancelled`);
    const sent = CapacitorHttp.request({
      url: request.url,
      method: request.method ?? "GET",
      headers: headerObject(request.headers ?? []),
      data: typeof request.body === "string" ? request.body : request.body && new TextDecoder().decode(request.body),
      responseType: "arraybuffer",
      disableRedirects: true,
      connectTimeout: 20_000,
      readTimeout: 30_000,
    });
    // The bridge cannot stop a request once sent: a cancelled one is left to finish unheard.
    const cancelled = new Promise<never>((_, reject) => {
      signal?.addEventListener("abort", () => reject(new TransportError("cancel", `Request to ${request.url} was cancelled`)), {
        once: true,
      });
    });
    let response: HttpResponse;
    try {
      response = await Promise.race([sent, cancelled]);
    } catch (e) {
      if (e instanceof TransportError) throw e;
      const message = String((e as Error)?.message ?? e);
      throw new TransportError(kindOf(message), message, { cause: e });
    }
    return {
      status: response.status,
      url: request.url,
      headers: answerHeaders(response.headers),
      body: bodyOf(response),
    };
  };
}
