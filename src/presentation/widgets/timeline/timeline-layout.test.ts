/*
 * Checks the grid arithmetic and the blocked-tag filter on plain values, with no page rendered.
 * Posts are built with only the fields a case needs, and the results are exact numbers, file
 * addresses or ids.
 */
import { describe, expect, it } from "vitest";
import { Post } from "../../../data/repository/booru/entity/post";
import { columnsOf, decodeSizeOf, displayAspectOf, thumbnailFileOf } from "./timeline-layout";
import { blockedNamesFor, visiblePosts } from "./visible-posts";
import { BooruTag } from "../../../data/repository/tags_blocker/entity/booru-tag";

describe("timeline layout", () => {
  it.each([
    [0, 399, 2],
    [2, 1000, 7],
    [1, 411, 3],
    [0, 50, 1],
  ])("grid setting %i on a screen %i wide gives %i columns", (grid, width, columns) => {
    // Width over 200 is rounded, then added to the setting: 411 gives 2.055, so 2, and setting 1
    // makes 3. At width 50 the sum is 0, raised to 1.
    expect(columnsOf(grid, width)).toBe(columns);
  });

  it("decodes at the column width over 1.3, in physical pixels", () => {
    // 411 × 2.625 / (3 × 1.3) is about 276.6, so 277; dividing the unrounded width by 0.75 gives
    // 369.
    expect(decodeSizeOf(411, 2.625, 3, 0.75)).toEqual({ width: 277, height: 369 });
    // A 400 x 4000 file in a box of aspect 0.5: only the box is decoded.
    expect(decodeSizeOf(411, 1, 3, 0.1)).toEqual({ width: 105, height: 211 });
  });

  it("shows tall posts at 0.5 and reads very tall ones from their sample", () => {
    const post = (aspect: number, sampleFile = "https://b.example/s.jpg") =>
      new Post({
        previewFile: "https://b.example/p.jpg",
        sampleFile,
        originalFile: "https://b.example/o.png",
        previewWidth: Math.round(aspect * 1000),
        previewHeight: 1000,
      });
    expect(displayAspectOf(0.3)).toBe(0.5);
    expect(displayAspectOf(1.4)).toBe(1.4);
    expect(thumbnailFileOf(post(0.3))).toBe("https://b.example/p.jpg");
    expect(thumbnailFileOf(post(0.2))).toBe("https://b.example/s.jpg");
    // The sample here is a video, which cannot serve as a thumbnail, so the narrow post keeps its
    // preview.
    expect(thumbnailFileOf(post(0.2, "https://b.example/s.webm"))).toBe("https://b.example/p.jpg");
  });
});

describe("visible posts", () => {
  it("hides posts with a tag blocked everywhere or on this server, only", () => {
    const tags = new Map([
      [1, new BooruTag({ serverId: "", name: "spoiler" })],
      [2, new BooruTag({ serverId: "b", name: "hat" })],
    ]);
    const posts = [
      new Post({ id: 1, tags: ["spoiler", "cat"] }),
      new Post({ id: 2, tags: ["hat"] }),
      new Post({ id: 3, tags: ["dog"], tagsGeneral: ["dog"] }),
    ];
    // The "hat" rule belongs to server b, so on server a post 2 stays.
    expect(visiblePosts(posts, blockedNamesFor(tags, "a")).map((p) => p.id)).toEqual([2, 3]);
    expect(visiblePosts(posts, blockedNamesFor(tags, "b")).map((p) => p.id)).toEqual([3]);
  });
});
