/*
 * Runs animateScroll against a stubbed clock and a hand-driven frame queue, so the positions it
 * reaches are exact numbers. One test follows the curve to its target, the other moves the element
 * midway.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { animateScroll } from "./animate-scroll";

/** A scroll box that rounds like a browser, and frames run by hand at the times given. */
function world(scrollTop: number) {
  const frames: Array<(now: number) => void> = [];
  vi.stubGlobal("requestAnimationFrame", (callback: (now: number) => void) => frames.push(callback));
  vi.spyOn(performance, "now").mockReturnValue(0);
  let position = scrollTop;
  const element = {
    get scrollTop() {
      return position;
    },
    set scrollTop(value: number) {
      position = Math.round(value);
    },
  } as HTMLElement;
  // The queue is emptied before its callbacks run, so a frame requested by a step waits for the
  // next call.
  const frame = (now: number) => frames.splice(0).forEach((callback) => callback(now));
  return { element, frame, pending: () => frames.length };
}

describe("animateScroll", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it("eases to the target and stops there", () => {
    const { element, frame, pending } = world(1000);
    animateScroll(element, 0, 100);
    const seen: number[] = [];
    for (let now = 0; now <= 120; now += 20) {
      frame(now);
      seen.push(element.scrollTop);
    }
    // At 20 ms t is 0.2 and the eased part 4 × 0.2³ = 0.032, so 1000 − 32 = 968.
    expect(seen).toEqual([1000, 968, 744, 256, 32, 0, 0]);
    expect(pending()).toBe(0);
  });

  it("gives way to a scroll made meanwhile, and leaves it where it was put", () => {
    const { element, frame, pending } = world(1000);
    animateScroll(element, 0, 100);
    frame(20);
    frame(40);
    // The step at 40 placed 744; 900 is more than 2 px away, so the next step returns without
    // requesting a frame.
    element.scrollTop = 900;
    frame(60);
    frame(80);
    expect(element.scrollTop).toBe(900);
    expect(pending()).toBe(0);
  });
});
