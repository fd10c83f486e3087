/*
 * Pins down the pure rules behind the post viewer with literal inputs and results: zoom targets,
 * paging and preloading decisions, title and progress texts, then blurring and the choice of file.
 * The first suite passes plain numbers, while the second shares two posts that differ only in
 * their rating value. The rules keep no state, so the cases do not depend on their order.
 */
import { describe, expect, it } from "vitest";
import { Post } from "../../../data/repository/booru/entity/post";
import {
  blurredInViewer,
  displayedFile,
  doubleTapTarget,
  fitScale,
  precacheIndexes,
  progressRatio,
  progressTitle,
  shouldLoadMore,
  viewerTitle,
} from "./viewer-rules";

describe("viewer rules", () => {
  it.each([
    [0.5, 1, 2], // square post on a tall screen: fills the height at 2
    [0.5, 0.25, 2], // very tall post on a tall screen
    [2, 0.5, 4],
    [1, 1, 1],
    [0.5, Number.NaN, 1], // unknown size never zooms oddly
  ])("fit scale of screen %s and post %s is %s", (screen, post, f) => {
    // The larger aspect is divided by the smaller, so 0.5 against 0.25 gives 2 and 2 against 0.5
    // gives 4. NaN fails the `> 0` check and falls back to 1.
    expect(fitScale(screen, post)).toBeCloseTo(f);
  });

  it("double tap goes from rest to max(f, 2) and from any other scale back to rest", () => {
    expect(doubleTapTarget(1, 1.2)).toBe(2);
    expect(doubleTapTarget(1, 3.5)).toBe(3.5);
    // Only a scale of exactly 1 counts as rest, so even a small leftover zoom goes back first.
    expect(doubleTapTarget(1.5, 3.5)).toBe(1); // after a pinch
    expect(doubleTapTarget(2, 2)).toBe(1);
  });

  it("asks for more near the end only", () => {
    expect(shouldLoadMore(35, 40)).toBe(true); // 35 + 1 + 4 > 39
    // The comparison is strict: 34 + 1 + 4 is 39, which is not greater than 39.
    expect(shouldLoadMore(34, 40)).toBe(false);
    expect(shouldLoadMore(0, 1)).toBe(true);
    // The margin is a tenth of the count, so short lists get almost none: 0 + 1 + 0.3 stays below
    // 2.
    expect(shouldLoadMore(0, 3)).toBe(false);
  });

  it("warms two neighbours on each side that exist", () => {
    expect(precacheIndexes(5, 10)).toEqual([3, 4, 6, 7]);
    expect(precacheIndexes(0, 10)).toEqual([1, 2]);
    expect(precacheIndexes(9, 10)).toEqual([7, 8]);
    expect(precacheIndexes(0, 1)).toEqual([]);
  });

  it("titles the position and the loading mark", () => {
    expect(viewerTitle(35, 40, true)).toBe("#36 of (loading...)");
    expect(viewerTitle(0, 40, false)).toBe("#1 of 40");
  });

  // Title and ratio part ways at the low end: 1 of 100 has no title yet but already fills the ring
  // by 0.01. With no total both are empty, as undefined and null.
  it.each([
    [1, 100, undefined, 0.01],
    [2, 100, "2%", 0.02],
    [50, 200, "25%", 0.25],
    [10, null, undefined, null],
  ])("progress %s of %s shows %s", (received, total, title, ratio) => {
    expect(progressTitle(received, total)).toBe(title);
    expect(progressRatio(received, total)).toBe(ratio);
  });
});

describe("viewer blur and file", () => {
  const explicit = new Post({ id: 1, rateValue: "e", sampleFile: "https://h/s.jpg", originalFile: "https://h/o.png" });
  const safe = explicit.copyWith({ rateValue: "s" });

  it.each([
    [true, false, explicit, true],
    [true, true, explicit, false], // blurring kept to the timeline
    [false, false, explicit, false],
    [true, false, safe, false],
  ])("blurExplicit %s, timeline only %s: blurred %s", (blurExplicit, blurTimelineOnly, post, blurred) => {
    expect(blurredInViewer({ blurExplicit, blurTimelineOnly }, post)).toBe(blurred);
  });

  it("shows the original only when asked", () => {
    expect(displayedFile(false, explicit)).toBe("https://h/s.jpg");
    expect(displayedFile(true, explicit)).toBe("https://h/o.png");
  });
});
