// What travels between the page's adapter and the companion, shared by both sides.
// (No Node imports: the companion imports this file too.)

export const PLATFORM_PREFIX = "/_platform/";
/** Header that carries the per-start secret on every platform call. */
export const SECRET_HEADER = "x-tagloom-secret";
/** Query parameter that carries it where no header can be sent (<img>, <video>, EventSource). */
export const SECRET_PARAM = "s";
/** The page's meta element that holds the secret. */
export const SECRET_META = "tagloom-companion-secret";

/** A failure as the companion reports it (JSON body of a non-2xx answer). */
export interface WireError {
  name: string;
  message: string;
  /** TransportError kind. */
  kind?: string;
  /** Node error code, e.g. "ENOENT". */
  code?: string;
}

export interface WireFetchRequest {
  url: string;
  method?: string;
  headers?: Array<[string, string]>;
  /** base64 */
  body?: string;
}

export interface WireFetchHead {
  status: number;
  url: string;
  headers: Array<[string, string]>;
}

export function toBase64(data: Uint8Array): string {
  let text = "";
  const step = 0x8000;
  for (let i = 0; i < data.length; i += step) text += String.fromCharCode(...data.subarray(i, i + step));
  return btoa(text);
}

export function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const data = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) data[i] = raw.charCodeAt(i);
  return data;
}
