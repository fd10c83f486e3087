/*
 * Tests the drawer's controller and its pure drag and width functions without rendering anything.
 * Fake timers stand in for the clock, so the 300 ms slide is stepped through by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dragAllowed, drawerWidthOf, HomeDrawerController, releaseDrag } from "./home-drawer-controller";

describe("HomeDrawerController", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("is open only at rest fully open, and toggling does nothing mid-animation", async () => {
    const drawer = new HomeDrawerController();
    drawer.toggle();
    expect(drawer.isOpen).toBe(false);
    drawer.toggle();
    // The target is published as soon as the slide starts. Had the second toggle counted, this
    // would be 0.
    expect(drawer.value.position).toBe(1);
    await vi.advanceTimersByTimeAsync(300);
    expect(drawer.isOpen).toBe(true);
    const closed = drawer.close();
    // The promise from `close` resolves in the timer's callback, so the clock has to advance
    // before it is awaited.
    await vi.advanceTimersByTimeAsync(300);
    await closed;
    expect(drawer.isClosed).toBe(true);
  });

  it("decides drags by edge, state and the open search bar", () => {
    const drawer = new HomeDrawerController();
    expect(dragAllowed(10, 400, drawer, false)).toBe(false);
    expect(dragAllowed(200, 400, drawer, false)).toBe(true);
    expect(dragAllowed(200, 400, drawer, true)).toBe(false);
    drawer.dragTo(1);
    expect(dragAllowed(30, 400, drawer, false)).toBe(true);
    // Halfway counts as neither open nor closed, so a new drag is refused.
    drawer.dragTo(0.5);
    expect(dragAllowed(200, 400, drawer, false)).toBe(false);
  });
});

describe("drawer geometry", () => {
  it("is the screen up to 410 less 84 wide", () => {
    expect(drawerWidthOf(360)).toBe(276);
    expect(drawerWidthOf(1200)).toBe(326);
  });

  // The fling limit is 365 px/s: from 0.3, a speed of 400 carries on to 1, while 100 is too slow
  // and falls back to the nearer end, 0.
  it.each([
    [0.3, 400, 1],
    [0.7, -400, 0],
    [0.3, 100, 0],
    [0.6, -100, 1],
  ])("a release at %f with %i px/s settles at %i", (position, velocity, target) => {
    expect(releaseDrag(position, velocity, 400)).toMatchObject({ kind: "settle", target });
  });

  it("leaves a drag that ended at either end alone", () => {
    expect(releaseDrag(1, 1000, 400)).toEqual({ kind: "none" });
  });
});
