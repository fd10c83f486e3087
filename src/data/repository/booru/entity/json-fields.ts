// Field readers for the JSON forms of stored records. Lenient readers (the default) give the
// field's default for a missing or mistyped value; strict ones reject a mistyped value, for
// callers that must refuse a malformed record rather than keep a partly defaulted one.

import { asJsonObject, type JsonObject } from "../../../../utils/json-object";

export { asJsonObject, type JsonObject };

function mistyped(key: string, value: unknown, expected: string): TypeError {
  return new TypeError(`"${key}" holds ${JSON.stringify(value) ?? String(value)}, not ${expected}`);
}

export class JsonFields {
  constructor(
    private readonly json: JsonObject,
    private readonly strict: boolean,
  ) {}

  text(key: string, fallback = ""): string {
    const value = this.json[key];
    if (typeof value === "string") return value;
    if (value !== undefined && value !== null && this.strict) throw mistyped(key, value, "a text");
    return fallback;
  }

  /** A JSON number cut towards zero. */
  int(key: string, fallback: number): number {
    const value = this.json[key];
    if (typeof value === "number" && Number.isFinite(value)) return Math.trunc(value);
    if (value !== undefined && value !== null && this.strict) throw mistyped(key, value, "a number");
    return fallback;
  }

  bool(key: string, fallback: boolean): boolean {
    const value = this.json[key];
    if (typeof value === "boolean") return value;
    if (value !== undefined && value !== null && this.strict) throw mistyped(key, value, "a boolean");
    return fallback;
  }

  /** A list of texts; a list holding anything else is mistyped as a whole. */
  textList(key: string): string[] {
    const value = this.json[key];
    if (Array.isArray(value) && value.every((e) => typeof e === "string")) return value as string[];
    if (value !== undefined && value !== null && this.strict) throw mistyped(key, value, "a list of texts");
    return [];
  }
}
