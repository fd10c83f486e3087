// Lenient reading of server answers: a field that is missing or of the wrong kind never fails a
// post, it is only absent (undefined).

import { nestsDeeperThan } from "../../../../platform/json/json-decoder";
import { isJsonObject, type JsonObject } from "../../../../utils/json-object";

export type JsonMap = JsonObject;

/**
 * Deeper than any answer nests its fields. A value nested past it is broken or hostile: it reads
 * as absent, and searches do not look into it, so no reading recurses without bound.
 */
export const maxFieldDepth = 100;

export const isJsonMap: (value: unknown) => value is JsonMap = isJsonObject;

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

/** A text as it is; any other non-null value in its textual form (absent when nested too deep). */
export function readText(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (value === null || value === undefined) return undefined;
  if (typeof value === "object") return nestsDeeperThan(value, maxFieldDepth) ? undefined : JSON.stringify(value);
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
  if (typeof value === "string") return value.includes(needle);
  if (typeof value !== "object" || value === null) return mayOccurInScalar(needle) && value !== undefined && String(value).includes(needle);
  return new TextSearch(needle).inObject(value, 1);
}

/**
 * One search through nested values. Texts are looked at in the loops themselves, and only
 * nested lists and maps cost a call: most values of an answer are texts.
 */
class TextSearch {
  readonly #needle: string;
  readonly #inScalars: boolean;
  /** Keys already found not to hold the needle: the entries of a list repeat one another's keys. */
  readonly #plainKeys = new Set<string>();

  constructor(needle: string) {
    this.#needle = needle;
    this.#inScalars = mayOccurInScalar(needle);
  }

  /** Values nested past `maxFieldDepth` are not looked into. */
  inObject(value: object, depth: number): boolean {
    if (depth > maxFieldDepth) return false;
    const needle = this.#needle;
    const n = needle.length;
    const inScalars = this.#inScalars;
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length; i++) {
        const element: unknown = value[i];
        if (typeof element === "string") {
          if (element.length >= n && element.includes(needle)) return true;
        } else if (typeof element === "object" && element !== null) {
          if (this.inObject(element, depth + 1)) return true;
        } else if (inScalars && element !== undefined && String(element).includes(needle)) {
          return true;
        }
      }
      return false;
    }
    const plainKeys = this.#plainKeys;
    for (const key in value) {
      // The key itself, when it is long enough to hold the needle, or is the needle.
      if (key.length >= n && !plainKeys.has(key)) {
        if (key.includes(needle)) return true;
        plainKeys.add(key);
      }
      const field: unknown = (value as JsonMap)[key];
      if (typeof field === "string") {
        if (field.length >= n && field.includes(needle)) return true;
      } else if (typeof field === "object" && field !== null) {
        if (this.inObject(field, depth + 1)) return true;
      } else if (inScalars && field !== undefined && String(field).includes(needle)) {
        return true;
      }
    }
    return false;
  }
}

const isJsonBlank = (c: number) => c === 32 || c === 10 || c === 13 || c === 9;
// What may follow a key's ":" in a flat object: a number, true, false or null up to "," or "}".
const flatScalar = /[-+0-9.eEtruefalsn]/;

/**
 * The keys of a flat JSON object text (values that are numbers, booleans, null or texts) in the
 * order the text gives them, each where it first stands. A decoded object enumerates
 * integer-like keys ("2", "10") first, whatever the text said. Undefined for any other text.
 */
export function objectKeysInOrder(text: string): string[] | undefined {
  const n = text.length;
  let i = 0;
  const blanks = () => {
    while (i < n && isJsonBlank(text.charCodeAt(i))) i++;
  };
  /** The JSON text token at `i`, decoded; undefined when there is none. */
  const textToken = (): string | undefined => {
    if (text.charCodeAt(i) !== 34) return undefined;
    let end = i + 1;
    while (end < n) {
      const c = text.charCodeAt(end);
      if (c === 34) break;
      end += c === 92 ? 2 : 1;
    }
    if (end >= n) return undefined;
    try {
      const value: unknown = JSON.parse(text.slice(i, end + 1));
      i = end + 1;
      return typeof value === "string" ? value : undefined;
    } catch {
      return undefined;
    }
  };
  if (text.charCodeAt(0) === 0xfeff) i = 1;
  blanks();
  if (text.charCodeAt(i) !== 123) return undefined;
  i++;
  const keys: string[] = [];
  const seen = new Set<string>();
  blanks();
  if (text.charCodeAt(i) === 125) return keys;
  for (;;) {
    blanks();
    const key = textToken();
    if (key === undefined) return undefined;
    if (!seen.has(key)) {
      seen.add(key);
      keys.push(key);
    }
    blanks();
    if (text.charCodeAt(i) !== 58) return undefined;
    i++;
    blanks();
    if (text.charCodeAt(i) === 34) {
      if (textToken() === undefined) return undefined;
    } else {
      const start = i;
      while (i < n && flatScalar.test(text[i])) i++;
      if (i === start) return undefined;
    }
    blanks();
    const c = text.charCodeAt(i++);
    if (c === 125) return keys;
    if (c !== 44) return undefined;
  }
}
