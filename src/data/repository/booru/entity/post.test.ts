/*
 * Pins down the values a post derives from its fields and the JSON form it is stored in. The first
 * group covers how rating texts map to members, the second the tags, sizes, aspect ratio and
 * displayed file. The last group sends one fully filled post through writing, both readers,
 * comparison and copying. The posts are built in memory, so no server or file is needed.
 */
import { describe, expect, it } from "vitest";
import { BooruRating } from "./booru-rating";
import { PostType } from "./content";
import { Post } from "./post";

describe("BooruRating", () => {
  // Matching is exact, so "Safe" falls to questionable just as an unknown word does. "all" does
  // too, because a post must never carry the member that means no filter.
  it.each([
    ["sensitive", BooruRating.sensitive],
    ["explicit", BooruRating.explicit],
    ["e", BooruRating.explicit],
    ["safe", BooruRating.safe],
    ["s", BooruRating.safe],
    ["q", BooruRating.questionable],
    ["", BooruRating.questionable],
    ["g", BooruRating.questionable],
    ["sketchy", BooruRating.questionable],
    ["unsafe", BooruRating.questionable],
    ["Safe", BooruRating.questionable],
    ["all", BooruRating.questionable],
  ])("parse(%j)", (text, rating) => {
    expect(BooruRating.parse(text)).toBe(rating);
  });

  // Here an unknown name gives safe, unlike `parse`, which gives questionable; `byName` gives
  // undefined instead.
  it("fromName matches exact names and falls back to safe", () => {
    expect(BooruRating.fromName("explicit")).toBe(BooruRating.explicit);
    expect(BooruRating.fromName("all")).toBe(BooruRating.all);
    expect(BooruRating.fromName("Safe")).toBe(BooruRating.safe);
    expect(BooruRating.fromName("Explicit")).toBe(BooruRating.safe);
    expect(BooruRating.byName("Explicit")).toBeUndefined();
  });

  it("members keep declaration order and descriptions", () => {
    expect(BooruRating.values.map((r) => [r.name, r.index, r.describe()])).toEqual([
      ["all", 0, ""],
      ["safe", 1, "Safe"],
      ["questionable", 2, "Questionable"],
      ["sensitive", 3, "Sensitive"],
      ["explicit", 4, "Explicit"],
    ]);
  });
});

describe("Post derived values", () => {
  it("allTags puts categories first and keeps each tag once", () => {
    // "a" is both an artist and a general tag, and "b" both a general and a plain one; each stays
    // where it was met first.
    const post = new Post({ tagsArtist: ["a"], tagsGeneral: ["b", "a"], tags: ["c", "b"] });
    expect([...post.allTags]).toEqual(["a", "b", "c"]);
    expect(post.describeTags).toBe("a b c");
    expect(post.hasCategorizedTags).toBe(true);
    expect(new Post({ tags: ["x"] }).hasCategorizedTags).toBe(false);
  });

  // The expected ratios are 150 / 100 = 1.5, then 1000 / 500 = 2 because a sample of 0 by 0 is
  // passed over, then 300 / 100 = 3 although a full size is given too.
  it.each([
    ["thumbnail first", { previewWidth: 150, previewHeight: 100, sampleWidth: 10, sampleHeight: 10, width: 1, height: 1 }, 1.5],
    ["zero sample does not qualify", { sampleWidth: 0, sampleHeight: 0, width: 1000, height: 500 }, 2.0],
    ["sample before full size", { sampleWidth: 300, sampleHeight: 100, width: 1000, height: 500 }, 3.0],
  ])("aspectRatio: %s", (_, props, ratio) => {
    expect(new Post(props).aspectRatio).toBe(ratio);
  });

  // Only the file extension decides the kind. A picture beside a video is taken for a still, so
  // the original wins; a video sample of a video is kept.
  it.each([
    ["no sample, mp4 original", "", "https://h/a.mp4", PostType.video, "original"],
    ["jpg sample, png original", "https://h/s.jpg", "https://h/a.png", PostType.photo, "sample"],
    ["jpg sample of an mp4", "https://h/s.jpg", "https://h/a.mp4", PostType.video, "original"],
    ["webm sample of a webm", "https://h/s.webm", "https://h/a.webm", PostType.video, "sample"],
    ["swf sample", "https://h/s.swf", "https://h/a.swf", PostType.unsupported, "original"],
  ])("content: %s", (_, sampleFile, originalFile, kind, which) => {
    const content = new Post({ sampleFile, originalFile }).content;
    expect(content.kind).toBe(kind);
    expect(content.url).toBe(which === "sample" ? sampleFile : originalFile);
  });

  it("viewId, rating and sizes", () => {
    const post = new Post({ id: 42, serverId: "Safebooru", rateValue: "e", width: 1920, height: 1080 });
    expect(post.viewId).toBe("42-Safebooru");
    expect(post.rating).toBe(BooruRating.explicit);
    expect(post.originalSize.toString()).toBe("1920x1080");
    // The sample size was not given, so both sides are -1 and the size counts as unknown.
    expect(post.sampleSize.toString()).toBe("unknown size");
    expect(Post.empty.id).toBe(-1);
    expect(Post.empty.rateValue).toBe("q");
  });
});

describe("Post record", () => {
  // Each field differs from its default, so one that is dropped on the way through JSON makes the
  // comparison fail.
  const full = new Post({
    id: 7, originalFile: "o", sampleFile: "s", previewFile: "p", tags: ["t"], width: 2, height: 3, serverId: "sv",
    postUrl: "u", rateValue: "e", sampleWidth: 4, sampleHeight: 5, previewWidth: 6, previewHeight: 7, source: "src",
    tagsArtist: ["a"], tagsCharacter: ["c"], tagsCopyright: ["cp"], tagsGeneral: ["g"], tagsMeta: ["m"], score: 9,
  });

  it("round-trips through JSON with the keys in field order", () => {
    // Stringify calls `toJSON`, and parsing keeps the key order, which the next check relies on.
    const json = JSON.parse(JSON.stringify(full));
    expect(Object.keys(json)).toEqual([
      "id", "originalFile", "sampleFile", "previewFile", "tags", "width", "height", "serverId", "postUrl", "rateValue",
      "sampleWidth", "sampleHeight", "previewWidth", "previewHeight", "source", "tagsArtist", "tagsCharacter",
      "tagsCopyright", "tagsGeneral", "tagsMeta", "score",
    ]);
    expect(Post.fromJson(json).equals(full)).toBe(true);
    expect(Post.readJson(json).equals(full)).toBe(true);
  });

  it("equality covers every field, lists element by element", () => {
    const json = full.toJSON() as unknown as Record<string, unknown>;
    for (const [key, value] of Object.entries(json)) {
      // Makes a different value of the same type: one more element, one higher, or one letter
      // longer. The key is passed as the message, so a failure names the field.
      const changed = Array.isArray(value) ? [...value, "x"] : typeof value === "number" ? value + 1 : `${value}x`;
      expect(full.copyWith({ [key]: changed }).equals(full), key).toBe(false);
    }
    // A new array with the same texts must still be equal.
    expect(full.copyWith({ tags: ["t"] }).equals(full)).toBe(true);
  });

  it("reads numbers cut towards zero and defaults what is missing", () => {
    const post = Post.fromJson({ id: 3, width: 1200.7, height: -2.5, tags: null });
    // -2.5 becomes -2, not -3, as the cut goes towards zero. The null list reads as empty.
    expect([post.width, post.height, post.tags.length, post.rateValue, post.previewWidth]).toEqual([1200, -2, 0, "q", -1]);
  });

  it("a tag list holding a number is defaulted leniently and rejected strictly", () => {
    // The good tag "a" is lost as well: a list with one wrong element is replaced as a whole.
    expect(Post.fromJson({ id: 1, tags: ["a", 1] }).tags).toEqual([]);
    expect(() => Post.readJson({ id: 1, tags: ["a", 1] })).toThrow(TypeError);
    // A number written as text is refused, not converted.
    expect(() => Post.readJson({ id: "1" })).toThrow(TypeError);
  });

  it("hands out lists that cannot be changed", () => {
    // Changing the caller's array afterwards must not reach the post, and the post's own list is
    // frozen, so pushing to it throws.
    const source = ["a"];
    const post = new Post({ tags: source });
    source.push("b");
    expect(post.tags).toEqual(["a"]);
    expect(() => (post.tags as string[]).push("c")).toThrow(TypeError);
  });
});
