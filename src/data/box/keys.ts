// Box keys: unsigned 32-bit integers or short strings, ordered integers first, then strings.
import type { BoxKey } from "./types.ts";

export const MAX_INT_KEY = 0xffffffff;

/** Integer keys ascending, then string keys by UTF-16 code units. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === "number") {
    if (typeof b === "number") return a - b;
    return -1;
  }
  if (typeof b === "number") return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

const encoder = new TextEncoder();

/** Fails for a key the file format cannot hold. */
export function checkKey(key: unknown): asserts key is BoxKey {
  if (typeof key === "number") {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) {
      throw new RangeError(`An integer key must be between 0 and ${MAX_INT_KEY}, not ${key}`);
    }
  } else if (typeof key === "string") {
    // Cheap bound first: a string of at most 85 UTF-16 units is at most 255 UTF-8 bytes.
    if (key.length > 85 && encoder.encode(key).length > 255) {
      throw new RangeError("A string key may have at most 255 UTF-8 bytes");
    }
  } else {
    throw new TypeError(`A key must be an integer or a string, not ${typeof key}`);
  }
}

/** Index of `key` in the sorted `keys`, or -(insertion point) - 1 when absent. */
export function searchKeys(keys: readonly BoxKey[], key: BoxKey): number {
  let lo = 0;
  let hi = keys.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >>> 1;
    const c = compareKeys(keys[mid], key);
    if (c < 0) lo = mid + 1;
    else if (c > 0) hi = mid - 1;
    else return mid;
  }
  return -lo - 1;
}

/** Why the file format cannot hold `key`, else null: for checking imported data up front. */
export function keyProblem(key: unknown): string | null {
  try {
    checkKey(key);
    return null;
  } catch (e) {
    return (e as Error).message;
  }
}
