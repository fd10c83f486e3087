import type { HeaderList } from "../../platform/platform.ts";

/** Request headers by name, case-insensitively; a set replaces every header of that name. */
export class RequestHeaders {
  readonly #entries = new Map<string, [name: string, value: string]>();

  constructor(initial?: Record<string, string> | HeaderList) {
    if (!initial) return;
    for (const [name, value] of Array.isArray(initial) ? initial : Object.entries(initial)) this.set(name, value);
  }

  get(name: string): string | null {
    return this.#entries.get(name.toLowerCase())?.[1] ?? null;
  }

  set(name: string, value: string): void {
    const key = name.toLowerCase();
    // A replaced header keeps its place but takes the new spelling.
    this.#entries.set(key, [name, value]);
  }

  delete(name: string): void {
    this.#entries.delete(name.toLowerCase());
  }

  merge(headers: Record<string, string>): void {
    for (const [name, value] of Object.entries(headers)) this.set(name, value);
  }

  toList(): HeaderList {
    return [...this.#entries.values()].map(([name, value]) => [name, value]);
  }
}
