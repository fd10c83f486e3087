// What every store that takes part in a backup offers, and the checks its import runs on the text
// before anything in a box is touched.
import { isJsonObject, type JsonObject } from "../../utils/json-object";

/** The export key (the archive entry's name without ".json") and JSON-ready content. */
export interface ExportEntry {
  readonly key: string;
  readonly content: unknown;
}

export interface ExportOptions {
  /** Servers' API keys are secrets: they go into an archive only when the user asks. */
  readonly includeApiKeys?: boolean;
}

/** Writes a checked import; the text has been read and found sound. */
export type ImportStep = () => Promise<void>;

/** An import of a text that holds nothing to restore. */
export const noImport: ImportStep = async () => {};

export interface BackupStore {
  export(options?: ExportOptions): ExportEntry;
  /**
   * Reads and checks the whole text without touching the store (raises `BackupFormatError`);
   * the step it returns writes it. A restore checks every entry before it writes any.
   */
  readImport(text: string): ImportStep;
  /** Replaces the store's content when the text holds at least one item; checks it all first. */
  import(text: string): Promise<void>;
}

/** A backup entry whose text cannot be restored; nothing was changed. */
export class BackupFormatError extends Error {
  constructor(
    readonly key: string,
    detail: string,
  ) {
    super(`Invalid ${key} backup: ${detail}`);
    this.name = "BackupFormatError";
  }
}

export { isJsonObject, type JsonObject };

function decode(key: string, text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new BackupFormatError(key, `not JSON (${(error as Error).message})`);
  }
}

export function decodeJsonList(key: string, text: string): unknown[] {
  const value = decode(key, text);
  if (!Array.isArray(value)) throw new BackupFormatError(key, "the top level is not a list");
  return value;
}

export function decodeJsonObject(key: string, text: string): JsonObject {
  const value = decode(key, text);
  if (!isJsonObject(value)) throw new BackupFormatError(key, "the top level is not an object");
  return value;
}

/**
 * Runs `problem` on every element first and raises on the first one it names, so a damaged list
 * leaves the box as it was.
 */
export function checkElements(key: string, list: unknown[], problem: (element: unknown) => string | null): void {
  list.forEach((element, index) => {
    const found = problem(element);
    if (found !== null) throw new BackupFormatError(key, `element ${index}: ${found}`);
  });
}

/**
 * A non-empty list of which no element can be read is a damaged file, not a wish to empty the
 * store: raise before the box is touched.
 */
export function requireSome(key: string, usable: number): void {
  if (usable === 0) throw new BackupFormatError(key, "no element of the list can be read");
}

/** Null when `json[field]` is absent, null or a text; else what is wrong with it. */
export function textFieldProblem(json: JsonObject, field: string): string | null {
  const value = json[field];
  return value === undefined || value === null || typeof value === "string" ? null : `"${field}" is not a text`;
}
