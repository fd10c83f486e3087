// Lenient reading of server answers: a field that is missing or of the wrong kind never fails a
// post, it is only absent (undefined).

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const decimalInteger = /^[+-]?[0-9]+$/;

/** A JSON integer, or a text that is wholly a decimal integer. */
export function readInt(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isInteger(value) ? value : undefined;
  if (typeof value === "string" && decimalInteger.test(value)) return Number.parseInt(value, 10);
  return undefined;
}

/** A text as it is; any other non-null value in its textual form. */
export function readText(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (value === null || value === undefined) return undefined;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** The non-empty texts of a list; anything that is not a list gives no texts. */
export function readTextList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const texts: string[] = [];
  for (const element of value) {
    const text = readText(element);
    if (text !== undefined && text !== "") texts.push(text);
  }
  return texts;
}

/** The value under a path of keys through nested maps; undefined when a map is missing on the way. */
export function readPath(value: unknown, ...keys: string[]): unknown {
  let current = value;
  for (const key of keys) {
    if (!isJsonMap(current)) return undefined;
    current = current[key];
  }
  return current;
}

/**
 * Whether a text occurs in the textual form of a decoded JSON value (its keys and values). The
 * needles we look for are plain words, which cannot straddle the punctuation between tokens, so
 * looking into each key and text on its own gives the same answer without writing the text out.
 */
export function containsText(value: unknown, needle: string): boolean {
  if (typeof value === "string") return value.length >= needle.length && value.includes(needle);
  if (typeof value !== "object" || value === null) return value !== undefined && String(value).includes(needle);
  if (Array.isArray(value)) {
    for (const element of value) if (containsText(element, needle)) return true;
    return false;
  }
  if (needle in value) return true;
  for (const key in value) {
    if (key.includes(needle) || containsText((value as JsonMap)[key], needle)) return true;
  }
  return false;
}
