/*
 * Drives the decoder over a real worker thread, so bodies and replies cross a thread boundary.
 * Each test puts a fresh decoder into the shared `decoder` variable, and the hook after it
 * disposes that one, which stops its thread.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createNodeJsonDecoder } from "./node-json-decoder.ts";
import type { JsonDecoder } from "./json-decoder.ts";

const bytes = (text: string) => new TextEncoder().encode(text);
let decoder: JsonDecoder;

afterEach(() => decoder.dispose());

describe("createNodeJsonDecoder", () => {
  it("decodes many bodies at once, each to its own value", async () => {
    decoder = createNodeJsonDecoder();
    const values = Array.from({ length: 20 }, (_, i) => ({ i, list: Array(i).fill("é") }));
    const decoded = await Promise.all(values.map((v) => decoder.decode(bytes(JSON.stringify(v)))));
    expect(decoded).toStrictEqual(values);
  });

  it("gives undefined for an empty body and a SyntaxError for text that is not JSON", async () => {
    decoder = createNodeJsonDecoder();
    await expect(decoder.decode(new Uint8Array())).resolves.toBeUndefined();
    await expect(decoder.decode(bytes("{oops"))).rejects.toBeInstanceOf(SyntaxError);
    // the worker goes on after a failure
    await expect(decoder.decode(bytes("[true]"))).resolves.toEqual([true]);
  });

  it("decodes a value nested too deep to post back between threads", async () => {
    decoder = createNodeJsonDecoder();
    // The object is depth 1 and the arrays reach 8001, past `maxPostedDepth` (1000). The worker
    // answers `tooDeep`, and `decode` parses the bytes it kept on the calling thread.
    const deep = `{"a":${"[".repeat(8000)}${"]".repeat(8000)},"b":1}`;
    const value = (await decoder.decode(bytes(deep))) as { a: unknown; b: number };
    expect(value.b).toBe(1);
    expect(Array.isArray(value.a)).toBe(true);
  });

  it("leaves the caller's bytes usable, also when they share a buffer", async () => {
    decoder = createNodeJsonDecoder();
    const shared = bytes('xx{"a":1}yy');
    // Seven bytes, exactly `{"a":1}`. Transferring the shared buffer itself would empty `shared`
    // too, so `decode` sends a slice.
    const view = shared.subarray(2, 9);
    await expect(decoder.decode(view)).resolves.toEqual({ a: 1 });
    expect(new TextDecoder().decode(shared)).toBe('xx{"a":1}yy');
  });

  it("fails what is in flight when disposed, and starts again on the next call", async () => {
    decoder = createNodeJsonDecoder();
    const pending = decoder.decode(bytes(JSON.stringify(Array(200_000).fill(1))));
    // Runs in the same turn as the request, before a reply can be delivered, so `failAll` still
    // finds the promise pending.
    decoder.dispose();
    await expect(pending).rejects.toThrow(/stopped/);
    await expect(decoder.decode(bytes("1"))).resolves.toBe(1);
  });
});
