import { describe, expect, it } from "vitest";
import { postLimitChoices } from "./post-limit";

describe("postLimitChoices", () => {
  it.each([
    [40, [10, 20, 30, 40, 50, 60, 70, 80, 90, 100]],
    [25, [10, 20, 25, 30, 40, 50, 60, 70, 80, 90, 100]],
    [5, [5, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100]],
    [150, [10, 20, 30, 40, 50, 60, 70, 80, 90, 100, 150]],
  ])("for a stored %d offers %j", (stored, choices) => {
    expect(postLimitChoices(stored)).toEqual(choices);
  });
});
