import { describe, expect, it } from "vitest";
import { BooruRating } from "../repository/booru/entity/booru-rating.ts";
import { Post } from "../repository/booru/entity/post.ts";
import { FavoritePost } from "../repository/favorite_post/entity/favorite-post.ts";
import { SearchHistory } from "../repository/search_history/entity/search-history.ts";
import { ByteReader } from "./bytes.ts";
import type { BoxCodec } from "./codec.ts";
import { registerTagloomCodecs } from "./codecs/tagloom-codecs.ts";
import { ValueCodec } from "./values.ts";

/** A codec with a skip of its own and no layout: a length byte, then that many bytes. */
class Blob {}
const blobCodec: BoxCodec<Blob> = {
  kind: "record",
  typeName: "Blob",
  type: Blob,
  fieldNames: [],
  write: (out) => {
    out.u8(2);
    out.u8(0);
    out.u8(0);
  },
  read: (input) => {
    input.skip(input.u8());
    return new Blob();
  },
  skip: (input) => input.skip(input.u8()),
};

function codecs(): ValueCodec {
  const values = new ValueCodec();
  registerTagloomCodecs({ registerCodec: (id, codec) => values.register(id, codec) });
  values.register(200, blobCodec);
  return values;
}

/** What a walk with the reader says of `bytes[0, end)`: its type byte, or why it cannot be read. */
function walked(values: ValueCodec, bytes: Uint8Array, end: number): number | string {
  const input = new ByteReader(bytes, 0, end);
  try {
    const type = input.u8();
    input.pos = 0;
    values.skipValue(input);
    return input.pos === end ? type : `${end - input.pos} stray bytes after the value`;
  } catch (e) {
    return (e as Error).message;
  }
}

function checked(values: ValueCodec, bytes: Uint8Array, end: number): number | string {
  try {
    return values.check(new ByteReader(bytes), 0, end);
  } catch (e) {
    return (e as Error).message;
  }
}

describe("checking a value at open", () => {
  const post = new Post({ id: 7, serverId: "s", tags: ["a", "猫"], tagsGeneral: ["a"], rateValue: "q" });
  const cases: Array<[string, unknown]> = [
    ["a favourite", new FavoritePost({ post, timestamp: 3 })],
    ["a search", new SearchHistory({ query: "q", server: "s" })],
    ["a rating", BooruRating.explicit],
    ["nested lists and a map", [1, "a", true, null, ["x", "y"], new Map<unknown, unknown>([["k", [post]]])]],
    ["a codec without a layout", [new Blob(), "after"]],
  ];

  // Every cut and many single-byte changes of each value: the quick walk over the bytes must
  // accept exactly what the reader accepts, and a refusal must say what the reader says.
  it.each(cases)("agrees with the reader on %s, whole, cut short and damaged", (_what, value) => {
    const values = codecs();
    const bytes = values.encode(value);
    expect(checked(values, bytes, bytes.length)).toBe(bytes[0]);
    for (let end = 0; end <= bytes.length; end++) expect(checked(values, bytes, end)).toBe(walked(values, bytes, end));
    for (let at = 0; at < bytes.length; at++) {
      for (const change of [0x00, 0x01, 0x09, 0x20, 0xff]) {
        const damaged = bytes.slice();
        damaged[at] = change;
        expect(checked(values, damaged, damaged.length)).toBe(walked(values, damaged, damaged.length));
      }
    }
  });
});
