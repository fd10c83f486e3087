/*
 * Checks that both choice lists stay in ascending order and without repeats: a stored value that
 * is already a step adds nothing, while another is inserted by size, be it between the steps,
 * before the first or after the last.
 */
import { describe, expect, it } from "vitest";
import { postLimitChoices, requestRateChoices } from "./post-limit";

describe("the settings screen's number choices", () => {
  it.each([
    [40, [10, 20, 30, 40, 50, 60, 70, 80, 90, 100]],
    [25, [10, 20, 25, 30, 40, 50, 60, 70, 80, 90, 100]],
    [5, [5, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100]],
    [150, [10, 20, 30, 40, 50, 60, 70, 80, 90, 100, 150]],
  ])("page size: for a stored %d offers %j", (stored, choices) => {
    expect(postLimitChoices(stored)).toEqual(choices);
  });

  it.each([
    [2, [1, 2, 3, 4, 5, 10]],
    [7, [1, 2, 3, 4, 5, 7, 10]],
    [30, [1, 2, 3, 4, 5, 10, 30]],
  ])("request rate: for a stored %d offers %j", (stored, choices) => {
    expect(requestRateChoices(stored)).toEqual(choices);
  });
});
