/*
 * Drives `LoadRetry` directly, without React, through its automatic retry, taps, late failure
 * reports and disposal. Fake timers stand in for the pause, so the tests step to its exact end
 * without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LoadRetry } from "./load-retry";

describe("load retry", () => {
  // Must run before a `LoadRetry` fails, since the timer set at that moment has to be the fake
  // one.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("tries once more by itself after the pause, then stays failed", () => {
    const changes = vi.fn();
    const retry = new LoadRetry(2000, changes);
    retry.fail();
    expect([retry.phase, retry.attempt]).toEqual(["waiting", 0]);
    // One millisecond short of the pause, then the last one, which pins the exact moment of the
    // retry.
    vi.advanceTimersByTime(1999);
    expect(retry.attempt).toBe(0);
    vi.advanceTimersByTime(1);
    expect([retry.phase, retry.attempt]).toEqual(["loading", 1]);
    retry.fail();
    expect([retry.phase, retry.attempt]).toEqual(["failed", 1]);
    vi.advanceTimersByTime(10_000);
    expect(retry.attempt).toBe(1);
    // The first failure, the automatic retry and the second failure each report once.
    expect(changes).toHaveBeenCalledTimes(3);
  });

  it("loads again at once on a tap, also while the automatic retry waits, which then does not come", () => {
    const retry = new LoadRetry(2000, () => {});
    retry.fail();
    retry.retry();
    expect([retry.phase, retry.attempt]).toEqual(["loading", 1]);
    vi.advanceTimersByTime(5000);
    expect(retry.attempt).toBe(1);
    retry.fail();
    expect(retry.phase).toBe("failed");
    retry.retry();
    expect([retry.phase, retry.attempt]).toEqual(["loading", 2]);
  });

  it("ignores the failure of a try that was replaced, and stops its timer when disposed", () => {
    const retry = new LoadRetry(2000, () => {});
    retry.retry();
    // The tap has moved on to try 1, so a report for try 0 is stale.
    retry.fail(0);
    expect(retry.phase).toBe("loading");
    const fresh = new LoadRetry(2000, () => {});
    fresh.fail();
    fresh.dispose();
    vi.advanceTimersByTime(5000);
    // Disposing stops the timer but leaves the phase as it was.
    expect([fresh.phase, fresh.attempt]).toEqual(["waiting", 0]);
  });
});
