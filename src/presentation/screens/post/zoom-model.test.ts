/*
 * Checks the zoom geometry on a 400 x 800 viewport: fitting, zooming about a point, elastic
 * limits, settling and double taps. The functions are pure and take every size as an argument, so
 * each expected number can be worked out by hand.
 */
import { describe, expect, it } from "vitest";
import { clampPan, doubleTapTransform, elasticScale, fittedSize, settle, zoomAround } from "./zoom-model";

const viewport = { width: 400, height: 800 };

describe("zoom model", () => {
  it("fits the image inside the viewport", () => {
    expect(fittedSize(viewport, 1)).toEqual({ width: 400, height: 400 });
    // The viewport's aspect is 0.5. A wider image is bound by the width, a narrower one by the
    // height: 800 * 0.25 = 200 wide.
    expect(fittedSize(viewport, 0.25)).toEqual({ width: 200, height: 800 });
  });

  it("keeps the point under the fingers in place while zooming", () => {
    const t = zoomAround({ scale: 1, x: 0, y: 0 }, 2, { x: 100, y: -50 });
    // the content point at (100, -50) maps to itself
    expect(t.x + 2 * 100).toBeCloseTo(100);
    // The pan comes out as (-100, 50); scaling the focal point by 2 and adding the pan gives (100,
    // -50) again.
    expect(t.y + 2 * -50).toBeCloseTo(-50);
  });

  it("stretches past the limits with resistance and never past the elastic ones", () => {
    const f = 2; // limits 0.8..10, elastic 0.64..12
    expect(elasticScale(3, f)).toBe(3);
    // Resistance turns 11 into 10 + 2 * (1 - e^-0.5), about 10.79.
    expect(elasticScale(11, f)).toBeGreaterThan(10);
    // For huge requests the exponential vanishes in rounding and the result reaches 12 itself, so
    // equality must be allowed.
    expect(elasticScale(1000, f)).toBeLessThanOrEqual(12);
    expect(elasticScale(0.7, f)).toBeLessThan(0.8);
    expect(elasticScale(0.01, f)).toBeGreaterThanOrEqual(0.64);
  });

  it("settles back into the limits and the pan bounds", () => {
    const image = fittedSize(viewport, 1); // 400 x 400
    // At or below scale 1 the pan is dropped altogether, so 30, 30 becomes the centre.
    expect(settle({ scale: 0.7, x: 30, y: 30 }, viewport, image, 2)).toEqual({ scale: 0.8, x: 0, y: 0 });
    const over = settle({ scale: 11, x: 0, y: 0 }, viewport, image, 2);
    expect(over.scale).toBe(10);
    // at 3x the square is 1200 wide: 400 of slack on each side horizontally, 200 vertically
    expect(clampPan({ scale: 3, x: 999, y: -999 }, viewport, image)).toEqual({ scale: 3, x: 400, y: -200 });
  });

  it("zooms a double tap towards the tapped point and back to rest", () => {
    const image = fittedSize(viewport, 1);
    const zoomed = doubleTapTransform({ scale: 1, x: 0, y: 0 }, 2, { x: 100, y: 0 }, viewport, image);
    expect(zoomed.scale).toBe(2);
    expect(zoomed.x).toBeCloseTo(-100); // the tapped point stays under the finger
    // A target of 1 returns the rest transform whatever the current pan or focal point.
    expect(doubleTapTransform(zoomed, 1, { x: 0, y: 0 }, viewport, image)).toEqual({ scale: 1, x: 0, y: 0 });
  });
});
