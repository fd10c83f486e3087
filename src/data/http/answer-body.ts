// Turning an answer body into the `data` the parsers read.
import type { JsonDecoder } from "../../platform/json/json-decoder.ts";
import { decodeJsonText } from "../../platform/json/json-decoder.ts";
import type { HeaderList } from "../../platform/platform.ts";
import { ResponseFormatError } from "./http-error.ts";

/** JSON bodies of this size or more are decoded on the background worker. */
export const WORKER_JSON_BYTES = 51_200;

function headerValue(headers: HeaderList, name: string): string | null {
  return headers.find(([n]) => n === name)?.[1] ?? null;
}

/** "application/json", "text/json" and any "+json" subtype, parameters ignored. */
export function isJsonContentType(contentType: string | null): boolean {
  if (!contentType) return false;
  const type = contentType.split(";")[0].trim().toLowerCase();
  const slash = type.indexOf("/");
  if (slash < 0) return false;
  const subtype = type.slice(slash + 1);
  return type === "application/json" || type === "text/json" || subtype.endsWith("+json");
}

export function decodeText(bytes: Uint8Array): string {
  return new TextDecoder("utf-8").decode(bytes);
}

/** The body's length as the server declared it; for a compressed body that says nothing of the JSON. */
function declaredLength(headers: HeaderList): number | null {
  const coding = headerValue(headers, "content-encoding")?.trim().toLowerCase();
  if (coding && coding !== "identity") return null;
  const value = headerValue(headers, "content-length");
  if (value === null || !/^\s*\d+\s*$/.test(value)) return null;
  return Number.parseInt(value, 10);
}

/** Whether a body is JSON large enough to be decoded on the background worker. */
export function decodesOnWorker(bytes: Uint8Array, headers: HeaderList): boolean {
  return isJsonContentType(headerValue(headers, "content-type")) && (declaredLength(headers) ?? bytes.length) >= WORKER_JSON_BYTES;
}

/** The decoded JSON value, or the text; fails with `ResponseFormatError` for JSON that is not. */
export async function decodeBody(bytes: Uint8Array, headers: HeaderList, decoder: JsonDecoder): Promise<unknown> {
  return (await decodeAnswer(bytes, headers, decoder)).data;
}

/**
 * `decodeBody`, with the JSON text that `data` was decoded from when that was done on this
 * thread (a body decoded on the worker leaves its text there).
 */
export async function decodeAnswer(bytes: Uint8Array, headers: HeaderList, decoder: JsonDecoder): Promise<{ data: unknown; text?: string }> {
  if (!isJsonContentType(headerValue(headers, "content-type"))) return { data: decodeText(bytes) };
  try {
    if (decodesOnWorker(bytes, headers)) return { data: await decoder.decode(bytes) };
    const { value, text } = decodeJsonText(bytes);
    return { data: value, text };
  } catch (error) {
    // A worker that died is a failure of ours, not of the body.
    if (!(error instanceof SyntaxError)) throw error;
    throw new ResponseFormatError(`The answer is labelled as JSON but is not: ${(error as Error)?.message}`, {
      cause: error,
    });
  }
}
