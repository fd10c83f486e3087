/*
 * Round trips through the channel's binary codec, with both ends run in one process. Requests are
 * encoded and decoded again, then damaged at known offsets to see them refused; replies get the
 * same treatment. The offsets follow the layout: id in bytes 0 to 3, call or kind in byte 4,
 * arguments or value from byte 5.
 */
import { describe, expect, it } from "vitest";
import {
  ChannelFormatError,
  channelMessageId,
  decodeChannelReply,
  decodeChannelRequest,
  encodeChannelError,
  encodeChannelReply,
  encodeChannelRequest,
} from "./channel-codec.ts";
import { CHANNEL_CALLS, type ChannelCall } from "./wire.ts";

describe("channel requests", () => {
  it.each<[ChannelCall, Record<string, unknown>]>([
    ["fs/appendFile", { path: "documents/searchhistory.box", data: new Uint8Array([1, 0, 255]) }],
    ["fs/appendFile", { path: "documents/empty.box", data: new Uint8Array(0) }],
    ["fs/truncate", { path: "documents/a.box", length: 2 ** 40 + 3 }],
    ["fs/readRange", { path: "documents/a.box", offset: 0, length: 65536 }],
    ["fs/rename", { from: "documents/é 日本.boxc", to: "documents/é 日本.box" }],
    ["fs/list", { path: "documents/" + "x".repeat(300) }],
  ])("%s travels with its arguments and bytes", (op, args) => {
    // `data` has no name or tag on the wire: it is whatever follows the last argument, so it comes
    // back beside `args` and not in it. A call without it decodes to zero bytes.
    const { data, ...rest } = args;
    const decoded = decodeChannelRequest(encodeChannelRequest(7, op, args));
    expect(decoded.id).toBe(7);
    expect(decoded.op).toBe(op);
    expect(decoded.args).toEqual(rest);
    expect([...decoded.data]).toEqual([...((data as Uint8Array | undefined) ?? [])]);
  });

  it("leaves every message as it was encoded while later ones are", () => {
    // Enough messages to pass the end of a shared buffer a few times, with bytes large and small.
    const sent = Array.from({ length: 3000 }, (_, i) => {
      // 5000 bytes exceed the 4096 limit for the slab, so every seventh message gets its own
      // buffer while the others, with at most 299 data bytes, share one.
      const data = new Uint8Array(i % 7 === 0 ? 5000 : i % 300).fill(i % 251);
      return { i, data, message: encodeChannelRequest(i, "fs/appendFile", { path: `documents/b${i % 5}.box`, data }) };
    });
    // Decoding waits until all are encoded; a region handed out twice would show here as a wrong
    // id, path or fill.
    for (const { i, data, message } of sent) {
      const decoded = decodeChannelRequest(message);
      expect([decoded.id, decoded.args.path]).toEqual([i, `documents/b${i % 5}.box`]);
      expect(decoded.data).toEqual(data);
    }
  });

  it("refuses to send an argument that is neither a text nor a number", () => {
    expect(() => encodeChannelRequest(1, "fs/exists", { path: null })).toThrow(TypeError);
    // The call is looked up before its arguments, so a valid path does not help one that has no
    // place in CHANNEL_CALLS.
    expect(() => encodeChannelRequest(1, "fs/readFile" as ChannelCall, { path: "documents/a" })).toThrow(TypeError);
  });

  it("reads a message that is cut short or not ours as a format error", () => {
    const good = encodeChannelRequest(3, "fs/truncate", { path: "documents/a.box", length: 5 });
    const unknownCall = good.slice();
    // One past the last valid index.
    unknownCall[4] = CHANNEL_CALLS.length;
    const textAsNumber = good.slice();
    // Byte 5 tags the path. Read as a number it takes 9 bytes, so the next tag is looked for at
    // byte 14, inside the text, where "m" is neither tag.
    textAsNumber[5] = 1;
    const longText = good.slice();
    // The text's length sits in bytes 6 to 9; 10 + 1000 is far past the message's 34 bytes. The
    // slice owns its buffer, so offset 6 counts from the message's start.
    new DataView(longText.buffer).setUint32(6, 1000, true);
    for (const [label, message] of [
      ["empty", new Uint8Array(0)],
      ["only an id", good.subarray(0, 4)],
      ["an unknown call", unknownCall],
      ["a wrong tag", textAsNumber],
      ["a text longer than the message", longText],
      ["a number cut off", good.subarray(0, good.length - 3)],
    ] as const) {
      expect(() => decodeChannelRequest(message), label).toThrow(ChannelFormatError);
    }
    // The id needs just the first four bytes, so it can be read from a message that fails to
    // decode.
    expect(channelMessageId(good.subarray(0, 4))).toBe(3);
    expect(channelMessageId(good.subarray(0, 3))).toBe(-1);
  });
});

describe("channel replies", () => {
  it.each<[string, unknown]>([
    ["null", null],
    ["true", true],
    ["false", false],
    ["a size", 123_456_789_012],
    ["bytes", new Uint8Array([9, 8, 7])],
    ["a list", ["a.box", "b.box", "ü.box"]],
  ])("carry %s", (_, value) => {
    // This id has its top bit set and would come back negative if read as signed.
    const reply = decodeChannelReply(encodeChannelReply(0xffff_fffe, value));
    expect(reply).toEqual({ id: 0xffff_fffe, ok: true, value });
  });

  it("carry a failure with its status, name and code", () => {
    const error = { name: "LockNotHeldError", message: "This page does not hold the lock", code: "EX" };
    expect(decodeChannelReply(encodeChannelError(4, 409, error))).toEqual({ id: 4, ok: false, status: 409, error });
  });

  it("refuse a reply of an unknown kind or cut short", () => {
    const number = encodeChannelReply(1, 5);
    const unknown = encodeChannelReply(1, null);
    unknown[4] = 99;
    // A number reply needs 13 bytes and an error 7 before its JSON.
    for (const message of [new Uint8Array(3), number.subarray(0, 9), unknown, encodeChannelError(1, 500, { name: "E", message: "" }).subarray(0, 6)]) {
      expect(() => decodeChannelReply(message)).toThrow(ChannelFormatError);
    }
  });
});
