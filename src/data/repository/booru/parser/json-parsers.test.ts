/*
 * Checks the JSON parsers by fetching them by id and giving them decoded data directly, so the
 * canParse checks are passed by except in one e621 case. A builder for each dialect supplies a
 * valid entry whose fields a test can override. The assertions look at finished posts, so they
 * cover the shared conversion as well as the key mapping, and a change in that conversion can fail
 * several suites at once.
 */
import { describe, expect, it } from "vitest";
import type { Post } from "../entity/post";
import { Server } from "../../server/entity/server";
import { parserById } from "./booru-parsers";

const server = new Server({ id: "S", homepage: "https://s.example", postUrl: "p/{post-id}" });
/**
 * Passes data alone, so the parsers must also work when text and body are undefined.
 */
const page = (id: string, data: unknown): Post[] => parserById(id).parsePage(server, { data });
const suggest = (id: string, data: unknown): string[] => [...parserById(id).parseSuggestion({ data })];

/**
 * The encoded spaces show which strings are decoded: tag_string keeps "a%20b", while the artist
 * "x%20y" becomes "x y". The extra spaces in the general tags must not produce empty tags.
 */
const danbooru = (fields: Record<string, unknown> = {}) => ({
  id: 1, file_url: "/f/1.png", large_file_url: "/s/1.jpg", preview_file_url: "/t/1.jpg", image_width: 800,
  image_height: 600, rating: "s", source: "src", score: 3, tag_string: "a%20b c", tag_string_artist: "x%20y",
  tag_string_general: " g1  g2 ", ...fields,
});

describe("Danbooru JSON", () => {
  it("maps an entry and fills the server's values", () => {
    const [post] = page("Danbooru.json", [danbooru()]);
    // tag_string_meta is absent from the entry and must read as an empty list, not as a failure.
    expect(post.toJSON()).toMatchObject({
      id: 1, originalFile: "https://s.example/f/1.png", sampleFile: "https://s.example/s/1.jpg",
      previewFile: "https://s.example/t/1.jpg", width: 800, height: 600, rateValue: "s", source: "src", score: 3,
      tags: ["a%20b", "c"], tagsArtist: ["x y"], tagsGeneral: ["g1", "g2"], tagsMeta: [],
      sampleWidth: -1, previewWidth: -1, serverId: "S", postUrl: "https://s.example/p/1",
    });
  });

  // Each row spoils one field of a valid entry. Bad numbers are not repaired: 800.5 is not rounded
  // and "800px" is not cut to 800. The first row keeps its large_file_url, which must not take the
  // original's place.
  it.each([
    ["no file_url, even with a large file", { file_url: undefined }],
    ["empty preview", { preview_file_url: "" }],
    ["fractional width", { image_width: 800.5 }],
    ["width 0", { image_width: 0 }],
    ["width text with a unit", { image_width: "800px" }],
  ])("skips an entry: %s", (_, fields) => {
    expect(page("Danbooru.json", [danbooru(fields)])).toEqual([]);
  });

  it("reads a width given as text, and defaults rating, score and source", () => {
    const [post] = page("Danbooru.json", [danbooru({ image_width: "800", rating: "", score: null, source: undefined })]);
    // Empty rating text falls back to "q", a null score to 0 and an absent source to "".
    expect([post.width, post.rateValue, post.score, post.source]).toEqual([800, "q", 0, ""]);
  });

  it("keeps the first entry of a repeated id and skips what is not an object", () => {
    const posts = page("Danbooru.json", [null, "x", danbooru({ score: 1 }), danbooru({ score: 2 }), danbooru({ id: 2 })]);
    // The second entry with id 1 (score 2) is dropped. The 3 is the builder's default score,
    // carried by the entry with id 2.
    expect(posts.map((p) => [p.id, p.score])).toEqual([[1, 1], [2, 3]]);
  });

  it("an entry skipped for its files does not take its id", () => {
    // Both entries have id 1. An id may count as used only once its entry has become a post,
    // otherwise the valid second one would be lost.
    const posts = page("Danbooru.json", [danbooru({ file_url: "" }), danbooru({ score: 9 })]);
    expect(posts.map((p) => p.score)).toEqual([9]);
  });

  it("suggests named tags with posts, decoded, each once", () => {
    // "a&amp;b" decodes to "a&b", so the later "a&b" is a duplicate, which shows that names are
    // compared after decoding. The count "7" is accepted as text.
    const tags = [
      { name: "a&amp;b", post_count: 5 }, { name: "none", post_count: 0 }, { name: "", post_count: 3 },
      { name: "a&b", post_count: 1 }, { name: "n", post_count: "7" },
    ];
    expect(suggest("Danbooru.json", tags)).toEqual(["a&b", "n"]);
    // Stricter than a page: an entry that is not an object fails the whole suggestion answer,
    // whereas parsePage skips it.
    expect(() => suggest("Danbooru.json", [{ name: "a", post_count: 1 }, "oops"])).toThrow(TypeError);
  });
});

/**
 * The tags mix an HTML entity with percent encoding, and the score is text, so both decodings and
 * the number reading are exercised.
 */
const flat = (fields: Record<string, unknown> = {}) => ({
  id: 5, file_url: "https://c.example/5.png", sample_url: "https://c.example/s5.jpg", preview_url: "https://c.example/t5.jpg",
  width: 100, height: 50, sample_width: 80, sample_height: 40, preview_width: 20, preview_height: 10, rating: "e",
  source: "", score: "4", tags: " rock&amp;roll  tom%26jerry ", ...fields,
});

describe("Moebooru and Gelbooru JSON", () => {
  it.each([
    ["Moebooru.json", [flat()]],
    ["Gelbooru.json", { "@attributes": { count: 1 }, post: [flat()] }],
  ])("%s maps the flat fields", (id, data) => {
    const [post] = page(id, data);
    expect(post.toJSON()).toMatchObject({
      id: 5, width: 100, height: 50, sampleWidth: 80, sampleHeight: 40, previewWidth: 20, previewHeight: 10,
      rateValue: "e", score: 4, tags: ["rock&roll", "tom&jerry"], originalFile: "https://c.example/5.png",
    });
  });

  it("Gelbooru fails on a post value that is not a list, and on a tag value likewise", () => {
    // The entry itself is valid; it fails because it is not inside a list.
    expect(() => page("Gelbooru.json", { post: flat() })).toThrow(TypeError);
    expect(() => suggest("Gelbooru.json", { tag: { name: "a", count: 1 } })).toThrow(TypeError);
  });

  it("suggestions with count 0 are left out", () => {
    expect(suggest("Gelbooru.json", { tag: [{ name: "a", count: 0 }, { name: "b", count: 2 }] })).toEqual(["b"]);
    expect(suggest("Moebooru.json", [{ name: "a", count: 1 }, { name: "b", count: 0 }])).toEqual(["a"]);
  });
});

/**
 * The sources start with two unusable values, and "invalid" is a tag category the reading does not
 * take up.
 */
const e621 = (fields: Record<string, unknown> = {}) => ({
  id: 9, rating: "q", sources: [null, "", "https://src.example", "b"], score: { up: 3, down: -1, total: 2 },
  file: { url: "https://e.example/f.webm", width: 640, height: 480 },
  sample: { url: "https://e.example/s.jpg", width: 320, height: 240 },
  preview: { url: "https://e.example/p.jpg", width: 150, height: 113 },
  tags: { artist: ["art"], character: [], copyright: ["cp"], general: ["a"], lore: ["b"], species: ["c"], meta: ["m"], invalid: ["z"] },
  ...fields,
});

describe("e621 JSON", () => {
  it("reads nested files, joined general tags, first source and total score", () => {
    const [post] = page("E621.json", { posts: [e621()] });
    expect(post.toJSON()).toMatchObject({
      tags: [], tagsArtist: ["art"], tagsCopyright: ["cp"], tagsGeneral: ["a", "b", "c"], tagsMeta: ["m"],
      source: "https://src.example", score: 2, width: 640, sampleWidth: 320, previewHeight: 113,
    });
    expect(post.allTags.has("z")).toBe(false);
  });

  it("a null sample leaves no sample and the original is shown", () => {
    // The plain score 5 ends as 0 because only a score object has a total to read.
    const [post] = page("E621.json", { posts: [e621({ sample: null, sources: [], score: 5 })] });
    // Sizes are 0 here, not the -1 of dialects that send none, because the e621 reading sets a
    // default itself.
    expect([post.sampleFile, post.sampleWidth, post.sampleHeight, post.source, post.score]).toEqual(["", 0, 0, "", 0]);
    expect(post.content.url).toBe("https://e.example/f.webm");
  });

  it("skips a post without a full size, and fails on posts that are not a list", () => {
    // The file has a URL but no width or height. Both read as 0, and a post of size 0 is left out.
    expect(page("E621.json", { posts: [e621({ file: { url: "https://e.example/f.png" } })] })).toEqual([]);
    expect(() => page("E621.json", { posts: {} })).toThrow(TypeError);
    expect(parserById("E621.json").canParseSuggestion({ data: { posts: [] } })).toBe(false);
  });
});

/**
 * Id 0 is deliberate: it must count as a real id and not as a missing one.
 */
const rails = (tags: unknown, fields: Record<string, unknown> = {}) => ({
  id: 0, view_url: "https://r.example/view/0.png", representations: { large: "https://r.example/l.png", thumb: "https://r.example/t.png" },
  width: 800, height: 700, source_url: "https://src.example", score: 10, tags, ...fields,
});

describe("BooruOnRails JSON", () => {
  // The rating is taken from the tags, the first match winning. In the last row "saf%65" would
  // decode to "safe" and win, so "questionable" proves that the raw text is compared.
  it.each([
    ["first rating tag, in order", ["solo", "safe", "explicit"], "safe"],
    ["no rating tag stays empty", ["solo", "artist:me"], ""],
    ["rating is matched before decoding", ["saf%65", "questionable"], "questionable"],
  ])("%s", (_, tags, rating) => {
    const [post] = page("BooruOnRails.json", { total: 1, images: [rails(tags)] });
    expect(post.rateValue).toBe(rating);
  });

  it("maps representations and tags; no rating reads as questionable", () => {
    const [post] = page("BooruOnRails.json", { images: [rails(["oc:shield wing", "tom%26jerry"])] });
    expect(post.toJSON()).toMatchObject({
      id: 0, sampleFile: "https://r.example/l.png", previewFile: "https://r.example/t.png", sampleWidth: -1, previewWidth: -1,
      source: "https://src.example", tags: ["oc:shield wing", "tom&jerry"], postUrl: "https://s.example/p/0",
    });
    // rateValue stays "" while the rating resolves to questionable; the Danbooru reading fills in
    // "q" instead.
    expect(post.rating.name).toBe("questionable");
  });

  it("suggests by image count", () => {
    expect(suggest("BooruOnRails.json", { total: 2, tags: [{ name: "wing", images: 3 }, { name: "no", images: 0 }] })).toEqual(["wing"]);
  });
});

/**
 * The paths have no leading slash and must still resolve against the homepage. The source is
 * filled so that the test can show it is not read.
 */
const szuru = (tags: unknown, fields: Record<string, unknown> = {}) => ({
  id: 1, contentUrl: "data/posts/1.mp4", thumbnailUrl: "data/thumbs/1.jpg", canvasWidth: 1000, canvasHeight: 2000,
  safety: "sketchy", score: 1, source: "ignored", tags, ...fields,
});

describe("Szurubooru JSON", () => {
  it("gathers the names of every tag object once, relative files on the base", () => {
    // Yields a and b from the first object and "c!" from the second, whose "b" is a repeat. The
    // bare "x" and the null names add nothing and do not fail the post.
    const [post] = page("Szurubooru.json", { results: [szuru([{ names: ["a", "b"] }, { names: ["b", "c%21"] }, "x", { names: null }])] });
    expect(post.toJSON()).toMatchObject({
      tags: ["a", "b", "c!"], originalFile: "https://s.example/data/posts/1.mp4", sampleFile: "", source: "",
      rateValue: "sketchy", width: 1000,
    });
    expect(post.rating.name).toBe("questionable");
  });

  it("skips a post without a thumbnail; tags that are not a list give none", () => {
    expect(page("Szurubooru.json", { results: [szuru([], { thumbnailUrl: "" })] })).toEqual([]);
    // A single tag object in place of the list costs the post its tags, not its place on the page.
    expect(page("Szurubooru.json", { results: [szuru({ names: ["a"] })] })[0].tags).toEqual([]);
  });

  it("suggests every name of a used tag, as sent", () => {
    // "%20" survives, unlike in the Danbooru suggestions. The empty name, the unused tag, the 5
    // and the entry without names are passed over.
    const results = [{ names: ["darth_vader", "", "annakin%20skywalker"], usages: 2 }, { names: ["unused"], usages: 0 }, 5, { usages: 4 }];
    expect(suggest("Szurubooru.json", { results })).toEqual(["darth_vader", "annakin%20skywalker"]);
    // A null inside a names list does fail the answer, although an entry with no names at all does
    // not.
    expect(() => suggest("Szurubooru.json", { results: [{ names: ["a", null], usages: 1 }] })).toThrow(TypeError);
  });
});
