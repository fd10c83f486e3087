/*
 * Runs the tag, query, location and grouping functions on small literal inputs, and checks the
 * text form of a pixel size as well. Each post is built from only the fields its case needs, so
 * the results also depend on what Post fills in for the rest.
 */
import { describe, expect, it } from "vitest";
import { Post } from "../../../data/repository/booru/entity/post";
import { PixelSize } from "../../../data/repository/booru/entity/pixel-size";
import { appendedTags, hasLocation, searchQueryOf, tagGroupsOf, toggleTag } from "./details-rules";

describe("details rules", () => {
  it("selects and deselects tags in tap order", () => {
    let selected: string[] = [];
    // The second "a" finds itself already selected and is filtered out: [a], then [a, b], then
    // [b].
    for (const tag of ["a", "b", "a"]) selected = toggleTag(selected, tag);
    expect(selected).toEqual(["b"]);
  });

  it("builds search queries without repeats, keeping order", () => {
    // The double space must not yield an empty word, and the repeated "b" keeps its first place.
    expect(searchQueryOf(appendedTags("a  b", ["b", "c"]))).toBe("a b c");
    expect(searchQueryOf(["x", "y", "x"])).toBe("x y");
    expect(searchQueryOf([])).toBe("");
  });

  it("shows the location only when the address names the post", () => {
    expect(hasLocation(new Post({ id: 42, postUrl: "https://h/posts/42" }))).toBe(true);
    expect(hasLocation(new Post({ id: 42, postUrl: "" }))).toBe(false);
    expect(hasLocation(new Post({ id: 42, postUrl: "https://h/posts/7" }))).toBe(false);
  });

  it("groups categorised tags in a fixed order and skips empty categories", () => {
    // The plain tag "x" is absent from the expected groups: once a category is filled, only
    // categorised tags are listed.
    const post = new Post({ tags: ["x"], tagsGeneral: ["g"], tagsArtist: ["a"], tagsMeta: ["m"] });
    expect(tagGroupsOf(post).map((g) => [g.name, g.tags])).toEqual([
      ["meta", ["m"]],
      ["artist", ["a"]],
      ["general", ["g"]],
    ]);
    expect(tagGroupsOf(new Post({ tags: ["p", "q"] }))).toEqual([{ name: null, tags: ["p", "q"] }]);
  });

  it.each([
    [1920, 1080, "1920x1080"],
    [-1, -1, "unknown size"],
    [0, 0, "unknown size"],
    [1, 0, "1x0"],
  ])("pixel size %s x %s reads %s", (w, h, text) => {
    expect(String(new PixelSize(w, h))).toBe(text);
  });
});
