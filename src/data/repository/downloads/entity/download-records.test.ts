/*
 * Checks that download entries and progress reports survive being written to JSON and read back,
 * and that bad input turns into defaults instead of an error. The status links the two forms:
 * progress is written with the status name, while reading takes a name or a numeric code. The
 * tests share no state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { Post } from "../../booru/entity/post.ts";
import { DownloadEntry } from "./download-entry.ts";
import { DownloadProgress } from "./download-progress.ts";
import { DownloadStatus } from "./download-status.ts";

describe("download records", () => {
  it("DownloadStatus members keep their codes and names", () => {
    expect(DownloadStatus.values.map((s) => [s.name, s.index])).toEqual([
      ["empty", 0],
      ["pending", 1],
      ["downloading", 2],
      ["downloaded", 3],
      ["failed", 4],
      ["canceled", 5],
      ["paused", 6],
    ]);
    expect(DownloadStatus.byName("paused")).toBe(DownloadStatus.paused);
    expect(DownloadStatus.byName("nope")).toBeUndefined();
    // None of these is an index of the list, so the fallback applies. fromCode can be handed bare
    // to map because it reaches the list through the class name, not through `this`.
    expect([7, -1, 2.5].map(DownloadStatus.fromCode)).toEqual([DownloadStatus.empty, DownloadStatus.empty, DownloadStatus.empty]);
  });

  it("round-trip through JSON and compare by value", () => {
    const post = new Post({ id: 3, serverId: "s", tags: ["a"] });
    const entry = new DownloadEntry({ id: "t1", post, dest: "a.jpg" });
    expect(DownloadEntry.fromJson(JSON.parse(JSON.stringify(entry))).equals(entry)).toBe(true);
    expect(entry.equals(entry.copyWith({ post: post.copyWith({ tags: ["b"] }) }))).toBe(false);
    expect(entry.copyWith({ dest: "b.jpg" }).dest).toBe("b.jpg");
    expect(entry.isReserved).toBe(false);
    expect(DownloadEntry.empty.isReserved).toBe(true);

    const progress = new DownloadProgress({ id: "t1", status: DownloadStatus.failed, progress: 40, timestamp: 7 });
    // The status travels as the text "failed", and byName gives back the one shared instance,
    // which the identity comparison in equals relies on.
    expect(DownloadProgress.fromJson(JSON.parse(JSON.stringify(progress))).equals(progress)).toBe(true);
    expect(progress.equals(progress.copyWith({ status: DownloadStatus.paused }))).toBe(false);
  });

  // Each value goes through both readers. In the last row progress is the text "9", which is not
  // parsed: it becomes 0.
  it.each([
    ["not an object", 5],
    ["null", null],
    ["mistyped fields", { id: 1, post: "x", dest: [], status: {}, progress: "9", timestamp: null }],
  ])("read defaults from %s", (_what, json) => {
    expect(DownloadEntry.fromJson(json).equals(DownloadEntry.empty)).toBe(true);
    expect(DownloadProgress.fromJson(json).equals(DownloadProgress.empty)).toBe(true);
  });

  it("reads a status given by code and cuts fractional numbers", () => {
    const p = DownloadProgress.fromJson({ id: "x", status: 3, progress: 55.9, timestamp: 12.2 });
    expect(p.equals(new DownloadProgress({ id: "x", status: DownloadStatus.downloaded, progress: 55, timestamp: 12 }))).toBe(true);
  });
});
