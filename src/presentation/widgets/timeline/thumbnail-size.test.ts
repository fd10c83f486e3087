import { describe, expect, it } from "vitest";
import { cropOf, targetSizeOf } from "./thumbnail-size";

describe("thumbnail crop and size", () => {
  it.each([
    // A tall file in a box of 0.5 keeps its middle band.
    [400, 4000, 0.5, { x: 0, y: 1600, width: 400, height: 800 }],
    // A wide file in a square box keeps its middle square.
    [300, 100, 1, { x: 100, y: 0, width: 100, height: 100 }],
    // A file of the box's own shape is kept whole.
    [150, 200, 0.75, { x: 0, y: 0, width: 150, height: 200 }],
  ])("a %i x %i file in a box of %f shows %o", (width, height, aspect, crop) => {
    expect(cropOf(width, height, aspect)).toEqual(crop);
  });

  it("scales down to the decode width and never up", () => {
    expect(targetSizeOf({ width: 400, height: 800 }, 105, 0.5)).toEqual({ width: 105, height: 210 });
    expect(targetSizeOf({ width: 60, height: 120 }, 105, 0.5)).toEqual({ width: 60, height: 120 });
  });
});
