/*
 * Tests the two-press rule for leaving the app, with fake timers placing each press just inside or
 * outside the window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LeaveWindow } from "./leave-window";

describe("LeaveWindow", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("leaves on a second press inside the window, and only then", () => {
    const window = new LeaveWindow(1000);
    expect(window.press()).toBe(false);
    // One millisecond short of the end, so the window is still open.
    vi.advanceTimersByTime(999);
    expect(window.press()).toBe(true);
    expect(window.isOpen).toBe(false);
    // The press that left does not count as the first of another pair.
    expect(window.press()).toBe(false);
  });

  it("opens anew once the window has passed or was closed in between", () => {
    const window = new LeaveWindow(1000);
    window.press();
    // At exactly the full duration the timer has fired, so the next press is a first one again.
    vi.advanceTimersByTime(1000);
    expect(window.isOpen).toBe(false);
    expect(window.press()).toBe(false);
    // Closes the window that the press above opened, which makes the following press a first one
    // too.
    window.close();
    expect(window.press()).toBe(false);
  });

  it("stops its timer when disposed", () => {
    const window = new LeaveWindow(1000);
    window.press();
    window.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(window.isOpen).toBe(false);
  });
});
