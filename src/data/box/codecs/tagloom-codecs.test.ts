/*
 * Pins down the stored bytes of the app's records and enumerations. The expected side is assembled
 * byte by byte with `Hand`, and its frames are checksummed by zlib, so a mistake shared by the
 * writer and reader still shows up. `codecs` builds a freshly registered `ValueCodec` for a test,
 * `frameOf` gives the bytes actually produced, and `handFrame` gives the bytes wanted. Later
 * groups feed odd input straight to `decode`: unknown field numbers, mistyped or absent fields,
 * enumeration bytes without a member, bad type bytes and bodies cut short.
 */
import { crc32 as zlibCrc32 } from "node:zlib";
import { describe, expect, it } from "vitest";
import { BooruRating } from "../../repository/booru/entity/booru-rating.ts";
import { Post } from "../../repository/booru/entity/post.ts";
import { DownloadEntry } from "../../repository/downloads/entity/download-entry.ts";
import { DownloadProgress } from "../../repository/downloads/entity/download-progress.ts";
import { DownloadStatus } from "../../repository/downloads/entity/download-status.ts";
import { FavoritePost } from "../../repository/favorite_post/entity/favorite-post.ts";
import { SearchHistory } from "../../repository/search_history/entity/search-history.ts";
import { Server } from "../../repository/server/entity/server.ts";
import { DownloadQuality } from "../../repository/setting/entity/download-quality.ts";
import { BooruTag } from "../../repository/tags_blocker/entity/booru-tag.ts";
import { ByteWriter } from "../bytes.ts";
import { crc32 } from "../../../utils/crc32.ts";
import { writeFrame } from "../frames.ts";
import { ValueCodec } from "../values.ts";
import { booruTagCodec, registerTagloomCodecs } from "./tagloom-codecs.ts";

/**
 * Returns a new registry on each call, so a codec registered by one test cannot leak into another.
 * The small object adapts `register` to the `registerCodec` method that registration expects.
 */
function codecs(): ValueCodec {
  const values = new ValueCodec();
  registerTagloomCodecs({ registerCodec: (id, codec) => values.register(id, codec) });
  return values;
}

/** Hand-assembled bytes: the expected side of the byte-exact checks. */
class Hand {
  /**
   * Plain numbers rather than a typed array, so that `handFrame` can spread them between its key
   * and checksum.
   */
  readonly parts: number[] = [];
  /**
   * Values must already be 0 to 255: `Uint8Array.from` in `bytes` would silently wrap larger ones.
   */
  u8(...bytes: number[]): this {
    this.parts.push(...bytes);
    return this;
  }
  /**
   * Lowest byte first, so 300 becomes 44, 1, 0, 0. The unsigned shift keeps the top byte from
   * turning negative when bit 31 is set, as it often is in a checksum.
   */
  u32(n: number): this {
    return this.u8(n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24);
  }
  /**
   * `Float64Array` uses the byte order of the machine, so this matches the writer's little-endian
   * form on a little-endian host.
   */
  f64(n: number): this {
    return this.u8(...new Uint8Array(new Float64Array([n]).buffer));
  }
  str(s: string): this {
    const bytes = new TextEncoder().encode(s);
    // The length counts UTF-8 bytes, not characters: "猫" is one character but has length 3.
    return this.u8(4).u32(bytes.length).u8(...bytes);
  }
  int(n: number): this {
    return this.u8(1).f64(n);
  }
  strList(list: string[]): this {
    // Type byte 9 covers the whole list, so its texts carry a length but no type byte of their
    // own.
    this.u8(9).u32(list.length);
    for (const s of list) {
      const bytes = new TextEncoder().encode(s);
      this.u32(bytes.length).u8(...bytes);
    }
    return this;
  }
  bytes(): Uint8Array {
    return Uint8Array.from(this.parts);
  }
}

/** A frame around a hand-assembled key and value, checksummed by zlib (not by our CRC). */
function handFrame(key: number[], value: Hand): Uint8Array {
  const body = [...key, ...value.parts];
  // The length field counts itself and the trailing checksum. An integer key (5 bytes) with an
  // enumeration value (2 bytes) gives 4 + 7 + 4 = 15.
  const length = 4 + body.length + 4;
  const head = new Hand().u32(length).u8(...body).bytes();
  // The checksum covers the length field, key and value, but not its own four bytes.
  return new Hand().u8(...head).u32(zlibCrc32(head)).bytes();
}

function frameOf(values: ValueCodec, key: number | string, value: unknown): Uint8Array {
  const out = new ByteWriter();
  writeFrame(out, values, key, value, false);
  // `bytes()` is a view into the writer's larger buffer; `slice` copies out just the written part.
  return out.bytes().slice();
}

/**
 * No two fields hold the same value, so a value written under the wrong field number changes the
 * bytes. The empty `tagsCharacter` and the negative `score` cover two edge cases along the way.
 */
const post = new Post({
  id: 7,
  originalFile: "o",
  sampleFile: "s",
  previewFile: "p",
  tags: ["a", "b"],
  width: 10,
  height: 20,
  serverId: "x",
  postUrl: "u",
  rateValue: "e",
  sampleWidth: 5,
  sampleHeight: 6,
  previewWidth: 1,
  previewHeight: 2,
  source: "src",
  tagsArtist: ["ar"],
  tagsCharacter: [],
  tagsCopyright: ["c"],
  tagsGeneral: ["g"],
  tagsMeta: ["m"],
  score: -3,
});

/**
 * Appends to the `Hand` it is given, so the same bytes serve for a post on its own and for one
 * nested in a download or favorite. A nested post keeps its type byte 35 and count 21, with no
 * overall length around it.
 */
function handPost(p: Hand): Hand {
  return p
    .u8(35, 21)
    .u8(0).int(7)
    .u8(1).str("o")
    .u8(2).str("s")
    .u8(3).str("p")
    .u8(5).int(10)
    .u8(6).int(20)
    .u8(7).str("x")
    .u8(8).str("u")
    .u8(9).str("e")
    .u8(10).int(5)
    .u8(11).int(6)
    .u8(12).int(1)
    .u8(13).int(2)
    .u8(14).str("src")
    .u8(20).int(-3)
    .u8(4).strList(["a", "b"])
    .u8(15).strList(["ar"])
    .u8(16).strList([])
    .u8(17).strList(["c"])
    .u8(18).strList(["g"])
    .u8(19).strList(["m"]);
}

/**
 * A zero marker byte, then the key as a u32.
 */
const INT_KEY_0 = [0, 0, 0, 0, 0];
/**
 * Marker byte 1, then a one-byte length and the text "k".
 */
const STR_KEY_K = [1, 1, 0x6b];

describe("record codecs, byte for byte", () => {
  // Each expected value opens with its type byte, which is the registered id plus 32: `Server` has
  // id 2 and so 34. For records the next byte is the field count. It is 9 for a server without
  // credentials and 11 with them, because `login` and `apiKey` are left out while empty, whereas
  // the other empty texts are still written.
  const cases: Array<[string, unknown, Hand]> = [
    ["SearchHistory", new SearchHistory({ query: "cat", server: "x" }), new Hand().u8(33, 2).u8(0).str("cat").u8(1).str("x")],
    [
      "Server",
      new Server({
        id: "i",
        homepage: "h",
        postUrl: "p",
        searchUrl: "s",
        apiAddr: "a",
        tagSuggestionUrl: "t",
        alias: "al",
        searchParserId: "sp",
        suggestionParserId: "gp",
      }),
      new Hand()
        .u8(34, 9)
        .u8(0).str("i")
        .u8(1).str("h")
        .u8(2).str("p")
        .u8(3).str("s")
        .u8(4).str("a")
        .u8(7).str("t")
        .u8(8).str("al")
        .u8(9).str("sp")
        .u8(10).str("gp"),
    ],
    [
      "Server with credentials",
      new Server({ id: "i", login: "me", apiKey: "k3y" }),
      new Hand()
        .u8(34, 11)
        .u8(0).str("i")
        .u8(1).str("")
        .u8(2).str("")
        .u8(3).str("")
        .u8(4).str("")
        .u8(7).str("")
        .u8(8).str("")
        .u8(9).str("")
        .u8(10).str("")
        .u8(11).str("me")
        .u8(12).str("k3y"),
    ],
    ["Post", post, handPost(new Hand())],
    ["DownloadEntry", new DownloadEntry({ id: "7", post, dest: "f.jpg" }), handPost(new Hand().u8(36, 3).u8(0).str("7").u8(1)).u8(2).str("f.jpg")],
    ["FavoritePost", new FavoritePost({ post, timestamp: 1700000000123 }), handPost(new Hand().u8(37, 2).u8(0)).u8(1).int(1700000000123)],
    ["BooruTag", new BooruTag({ serverId: "", name: "gore" }), new Hand().u8(38, 2).u8(0).str("").u8(1).str("gore")],
    ["BooruRating", BooruRating.sensitive, new Hand().u8(39, 4)],
    ["DownloadQuality", DownloadQuality.sample, new Hand().u8(40, 2)],
    ["DownloadStatus", DownloadStatus.canceled, new Hand().u8(41, 5)],
    [
      "DownloadProgress",
      new DownloadProgress({ id: "t1", status: DownloadStatus.downloading, progress: 42, timestamp: 99 }),
      new Hand().u8(42, 4).u8(0).str("t1").u8(1).u8(41, 2).u8(2).int(42).u8(3).int(99),
    ],
  ];

  it.each(cases)("%s frames match the hand-made bytes and read back equal", (_name, value, hand) => {
    const values = codecs();
    // Both key forms are tried, since the key sits in front of the value and under the same
    // checksum.
    for (const [key, keyBytes] of [
      [0, INT_KEY_0],
      ["k", STR_KEY_K],
    ] as const) {
      const frame = frameOf(values, key, value);
      expect([...frame]).toEqual([...handFrame([...keyBytes], hand)]);
    }
    // Decodes the hand-made bytes instead of the frame just written, so reading is checked
    // independently of writing.
    const back = values.decode(hand.bytes());
    if (typeof (value as { equals?: unknown }).equals === "function") {
      expect((value as { equals(o: unknown): boolean }).equals(back)).toBe(true);
    } else {
      // Values without an `equals` method, such as enumeration members, must come back as the very
      // same object.
      expect(back).toBe(value);
    }
  });

  it("our CRC-32 agrees with zlib on a sample", () => {
    const bytes = Uint8Array.from({ length: 1000 }, (_, i) => (i * 131 + 7) & 0xff);
    // Ends are exclusive, so [5, 5] checks the empty range.
    for (const [s, e] of [[0, 1000], [3, 11], [5, 5], [1, 998]]) {
      expect(crc32(bytes, s, e)).toBe(zlibCrc32(bytes.subarray(s, e)));
    }
    // Every length around the sixteen-byte steps, from every alignment.
    for (let s = 0; s < 4; s++) {
      // Fifty bytes is three steps of sixteen with two left over, so all remainders from 0 to 15
      // occur.
      for (let n = 0; n <= 50; n++) expect(crc32(bytes, s, s + n)).toBe(zlibCrc32(bytes.subarray(s, s + n)));
    }
  });
});

describe("plain values", () => {
  const cases: Array<[string, unknown]> = [
    ["null", null],
    ["zero", 0],
    ["negative", -1],
    ["2^53", 2 ** 53],
    ["-(2^53)", -(2 ** 53)],
    ["2^53 - 1", Number.MAX_SAFE_INTEGER],
    ["true", true],
    ["false", false],
    ["empty string", ""],
    ["unicode string", "ünï 猫 🐈"],
    ["string list", ["a", "", "猫"]],
    ["list with a null", ["a", null, "b"]],
    ["mixed list", [1, "a", true, null, ["x"]]],
    ["map", new Map<unknown, unknown>([["k", 1], [2, ["x"]], ["rating", BooruRating.explicit]])],
  ];
  it.each(cases)("%s round-trips", (_name, value) => {
    const values = codecs();
    // Structural equality is enough here, as decoding builds new lists and maps.
    expect(values.decode(values.encode(value))).toEqual(value);
  });

  it("reads booleans from any non-zero byte and integers by truncation", () => {
    const values = codecs();
    // Type byte 3 with body 7: the body need not be exactly 1 to mean true.
    expect(values.decode(Uint8Array.of(3, 7))).toBe(true);
    // Truncation goes toward zero; rounding down would give -3.
    expect(values.decode(new Hand().u8(1).f64(-2.9).bytes())).toBe(-2);
  });

  // Encoding must throw rather than round a fraction or store an object whose class has no codec.
  it("refuses what it cannot store faithfully", () => {
    const values = codecs();
    expect(() => values.encode(1.5)).toThrow(/integer/);
    expect(() => values.encode({ a: 1 })).toThrow(/No codec/);
    expect(() => values.encode(new Date())).toThrow(/No codec/);
  });

  it("fails on an unknown type byte and on a body that runs short", () => {
    const values = codecs();
    // 43 is the first byte after `DownloadProgress` (42), so giving a new codec id 11 means
    // changing this list.
    for (const type of [5, 12, 16, 31, 43, 255]) {
      expect(() => values.decode(Uint8Array.of(type, 0, 0, 0, 0))).toThrow(/Unknown type byte/);
    }
    // The text claims ten bytes but has one.
    expect(() => values.decode(new Hand().u8(4).u32(10).u8(0x61).bytes())).toThrow();
  });
});

describe("reading records leniently", () => {
  // An unknown field's value still has to be read in full, because that is how the reader finds
  // where the next field starts. Here `alias` comes after three unknown fields and must survive
  // them.
  it("ignores field numbers the codec does not know, Server's 5 and 6 included", () => {
    const values = codecs();
    const bytes = new Hand()
      .u8(34, 5)
      .u8(0).str("id")
      .u8(5).str("legacy")
      .u8(6).strList(["old"])
      .u8(30).int(1)
      .u8(8).str("alias")
      .bytes();
    expect(values.decode(bytes)).toEqual(new Server({ id: "id", alias: "alias" }));
  });

  // Null and mistyped values never reach the constructor, so they act like missing fields: the
  // text stored for `width` gives -1. The list is the exception, losing its null but keeping "a"
  // and "b".
  it("gives the defaults for missing, null or mistyped fields", () => {
    const values = codecs();
    const bytes = new Hand()
      .u8(35, 4)
      .u8(0).int(5)
      .u8(1).u8(0) // null
      .u8(5).str("wide") // wrong type
      .u8(4).u8(10).u32(3).str("a").u8(0).str("b") // a list with a null
      .bytes();
    const back = values.decode(bytes) as Post;
    expect(back).toBeInstanceOf(Post);
    expect(back.equals(new Post({ id: 5, tags: ["a", "b"] }))).toBe(true);
    expect(back.score).toBe(0);
    expect(back.rateValue).toBe("q");
    expect(back.width).toBe(-1);

    // A count of zero is a valid body, and the constructor then supplies everything.
    const fav = values.decode(new Hand().u8(37, 0).bytes()) as FavoritePost;
    expect(fav.post.equals(Post.empty)).toBe(true);
    expect(fav.timestamp).toBe(0);
    const progress = values.decode(new Hand().u8(42, 1).u8(2).int(50).bytes()) as DownloadProgress;
    expect(progress.equals(new DownloadProgress({ progress: 50 }))).toBe(true);
    expect(progress.status).toBe(DownloadStatus.empty);
  });

  // Bytes that no member has, such as 9 for a rating or 7 for a status, give the fallback of that
  // enumeration instead of failing.
  it.each([
    [39, 4, BooruRating.sensitive],
    [39, 3, BooruRating.explicit],
    [39, 9, BooruRating.all],
    [40, 1, DownloadQuality.original],
    [40, 7, DownloadQuality.ask],
    [41, 6, DownloadStatus.paused],
    [41, 7, DownloadStatus.empty],
  ])("type %i byte %i reads as %s", (type, byte, member) => {
    expect(codecs().decode(Uint8Array.of(type, byte))).toBe(member);
  });

  // Walks each class's own `values`, so a member added there without a stored byte in its codec
  // fails here.
  it("every enumeration member round-trips", () => {
    const values = codecs();
    for (const member of [...BooruRating.values, ...DownloadQuality.values, ...DownloadStatus.values]) {
      expect(values.decode(values.encode(member))).toBe(member);
    }
  });
});

describe("registration", () => {
  it("refuses a type id that is taken or out of range", () => {
    const values = codecs();
    // The copy has a different class, so what clashes is the id 6.
    expect(() => values.register(6, { ...booruTagCodec, type: class Other {} })).toThrow(/already taken by BooruTag/);
    // With 32 added, id 224 would need type byte 256, which does not fit in one byte.
    expect(() => values.register(224, { ...booruTagCodec, type: class Other {} })).toThrow(/outside/);
  });
});
