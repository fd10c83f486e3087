// Lenient reading of server answers: a field that is missing or of the wrong kind never fails a
// post, it is only absent (undefined).

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A JSON integer, or a text that is wholly a decimal integer. */
export function readInt(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isInteger(value) ? value : undefined;
  return typeof value === "string" ? readDecimal(value) : undefined;
}

// XML answers give every number as text, so this runs for most fields of a page.
function readDecimal(text: string): number | undefined {
  const n = text.length;
  const sign = text.charCodeAt(0);
  let i = sign === 43 || sign === 45 ? 1 : 0;
  if (i === n) return undefined;
  let value = 0;
  for (; i < n; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return undefined;
    value = value * 10 + digit;
  }
  // Past 15 digits the sum may round differently from the library's reading.
  if (n > 15) return Number.parseInt(text, 10);
  return sign === 45 ? -value : value;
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

// The textual forms of the values that are neither texts, lists nor maps.
const numberChars = /^[0-9.+\-eE]*$/;
const otherForms = ["true", "false", "null", "Infinity", "-Infinity", "NaN"];

/** Whether `needle` can occur in the textual form of a number, a boolean or null. */
function mayOccurInScalar(needle: string): boolean {
  return numberChars.test(needle) || otherForms.some((form) => form.includes(needle));
}

/**
 * Whether a text occurs in the textual form of a decoded JSON value (its keys and values). The
 * needles we look for are plain words, which cannot straddle the punctuation between tokens, so
 * looking into each key and text on its own gives the same answer without writing the text out.
 * A word with a letter that no number, boolean or null spells skips those values unread.
 */
export function containsText(value: unknown, needle: string): boolean {
  return search(value, needle, mayOccurInScalar(needle));
}

function search(value: unknown, needle: string, inScalars: boolean): boolean {
  if (typeof value === "string") return value.includes(needle);
  if (typeof value !== "object" || value === null) return inScalars && value !== undefined && String(value).includes(needle);
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) if (search(value[i], needle, inScalars)) return true;
    return false;
  }
  if (Object.hasOwn(value, needle)) return true;
  const n = needle.length;
  for (const key in value) {
    if (key.length > n && key.includes(needle)) return true;
    const field = (value as JsonMap)[key];
    if (typeof field === "string") {
      if (field.length >= n && field.includes(needle)) return true;
    } else if (typeof field === "object" && field !== null) {
      if (search(field, needle, inScalars)) return true;
    } else if (inScalars && field !== undefined && String(field).includes(needle)) {
      return true;
    }
  }
  return false;
}
