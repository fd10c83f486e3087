/*
 * Checks that posts survive being packed into one string and one buffer and built again. Each case
 * packs posts, clones the packed form as a message between threads would be, unpacks it and
 * compares the result with the input. The samples lean on values that a careless encoding would
 * change, such as negative zero, ids beyond the safe integers, empty texts and halves of surrogate
 * pairs.
 */
import { describe, expect, it } from "vitest";
import { Post } from "./entity/post";
import { packedBuffers, packPosts, unpackPosts } from "./packed-posts";

/**
 * The id needs float64, as it is far past uint32, and "shared" stands in three lists so that one
 * text is referred to more than once.
 */
const full = new Post({
  id: 2 ** 53 + 2, originalFile: "https://a.example/f/1.png", sampleFile: "", previewFile: "https://a.example/t/1.jpg",
  tags: ["shared", "c++", "é_ü", "🎉"], width: 800, height: 600, serverId: "S", postUrl: "https://a.example/p/1", rateValue: "e",
  sampleWidth: -1, sampleHeight: 0, previewWidth: 150, previewHeight: 1e21, source: "日本語 source",
  tagsArtist: ["artist"], tagsCharacter: ["shared"], tagsCopyright: [], tagsGeneral: ["g 1", "shared"], tagsMeta: ["meta"], score: -0,
});

const roundTrip = (posts: Post[]) => unpackPosts(structuredClone(packPosts(posts)));

describe("packed posts", () => {
  it.each([
    ["no posts", []],
    ["one post with every field set", [full]],
    ["the defaults of an empty post", [new Post()]],
    ["posts sharing texts", [full, full.copyWith({ id: 2, tags: ["shared"], tagsMeta: [] }), new Post({ id: 3, tags: ["shared"] })]],
    ["a lone surrogate", [full.copyWith({ tags: ["a\ud800", "\udc00b"], source: "\ud83c" })]],
    ["texts that are empty or start alike", [full.copyWith({ tags: ["", "a", "ab", "abc"], source: "a" })]],
  ])("come back as they were: %s", (_, posts) => {
    const back = roundTrip(posts);
    expect(back.map((p) => p.toJSON())).toStrictEqual(posts.map((p) => p.toJSON()));
    expect(back.every((p, i) => p.equals(posts[i]))).toBe(true);
    // `Object.is` tells -0 from 0, which `===` does not; with no posts both sides are undefined.
    expect(Object.is(back[0]?.score, posts[0]?.score)).toBe(true);
    for (const post of back) expect([post.tags, post.tagsGeneral, post.tagsMeta].every(Object.isFrozen)).toBe(true);
  });

  it("keeps each distinct text once, and its tags shared between posts", () => {
    const posts = [full, full.copyWith({ id: 2 })];
    const packed = packPosts(posts);
    // id and the postUrl differ; every other text of the second post is the first's.
    expect(packed.texts).toBe(new Set([...textsOf(full), ...textsOf(posts[1])]).size);
    const [a, b] = unpackPosts(packed);
    expect(b.tags[0]).toBe(a.tagsCharacter[0]);
  });

  it("moves as one buffer and one text, which survive the move whatever they hold", () => {
    // The second post's source ends in a high surrogate and its first tag is a low one. They are
    // packed next to each other, so the joined string holds what looks like one character, and
    // only ends counted in UTF-16 units split it correctly.
    const posts = [full, full.copyWith({ id: 2, tags: ["\udfff", "x\ud800"], source: "🎉\ud83c" }), new Post({ id: 3, score: 5 })];
    const packed = packPosts(posts);
    expect(packedBuffers(packed)).toStrictEqual([packed.buffer]);
    const moved = structuredClone(packed, { transfer: packedBuffers(packed) });
    expect(packed.buffer.byteLength).toBe(0);
    expect(unpackPosts(moved).map((p) => p.toJSON())).toStrictEqual(posts.map((p) => p.toJSON()));
  });
});

/**
 * Repeats are left in, since the caller puts the result in a `Set`. It must name the same text
 * fields as the packed form, or the expected count is off.
 */
function textsOf(post: Post): string[] {
  const { originalFile, sampleFile, previewFile, serverId, postUrl, rateValue, source } = post;
  return [originalFile, sampleFile, previewFile, serverId, postUrl, rateValue, source, ...post.allTags];
}
