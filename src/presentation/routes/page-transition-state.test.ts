/*
 * Drives the transition state with fake timers, so the minimum, the limit and the settle checks
 * are tested to the millisecond without waiting. The recorded list shows each published change of
 * the running flag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PageTransitionState } from "./page-transition-state";

describe("PageTransitionState", () => {
  let state: PageTransitionState;
  let seen: boolean[];

  beforeEach(() => {
    vi.useFakeTimers();
    state = new PageTransitionState({ minimumMs: 350, limitMs: 3000 });
    seen = [];
    state.subscribe((running) => seen.push(running));
  });

  afterEach(() => {
    state.dispose();
    vi.useRealTimers();
  });

  it("runs until the revealed page entered and the minimum passed, whichever comes last", () => {
    state.start();
    state.entered();
    // The page has already entered, so only the minimum of 350 ms keeps it running: 349 is too
    // early, one more ends it.
    vi.advanceTimersByTime(349);
    expect(state.isRunning).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.isRunning).toBe(false);

    state.start();
    vi.advanceTimersByTime(1000);
    expect(state.isRunning).toBe(true);
    // The minimum passed long ago, so the entry itself ends the transition, with no timer to
    // advance.
    state.entered();
    expect(state.isRunning).toBe(false);
    expect(seen).toEqual([true, false, true, false]);
  });

  it("ends at the limit when the page's entry goes unseen", () => {
    state.start();
    vi.advanceTimersByTime(2999);
    expect(state.isRunning).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.isRunning).toBe(false);
  });

  it("starts over on a second transition and ignores an entry while idle", () => {
    state.entered();
    expect(seen).toEqual([]);
    state.start();
    state.entered();
    vi.advanceTimersByTime(200);
    // The next transition's page has not entered yet.
    state.start();
    // Past the second start's own minimum, yet still running: starting again forgot the first
    // page's entry. The flag was true throughout, so it is published once.
    vi.advanceTimersByTime(400);
    expect(state.isRunning).toBe(true);
    state.entered();
    expect(state.isRunning).toBe(false);
    expect(seen).toEqual([true, false]);
  });

  it("stops its timers when disposed", () => {
    state.start();
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("holds presses made during a transition until it is over and the stack at rest, then runs them in turn", () => {
    let settled = false;
    const waiting = new PageTransitionState({ minimumMs: 350, limitMs: 3000, isSettled: () => settled });
    const ran: string[] = [];
    waiting.start();
    waiting.afterTransition(() => {
      ran.push("first");
      // The first press starts the next transition; the second waits for that one too.
      waiting.start();
    });
    waiting.afterTransition(() => ran.push("second"));
    vi.advanceTimersByTime(350);
    waiting.entered();
    // The stack is not at rest, so the drain looks again every 16 ms and runs nothing.
    vi.advanceTimersByTime(100);
    expect(ran).toEqual([]);
    settled = true;
    vi.advanceTimersByTime(16);
    expect(ran).toEqual(["first"]);
    // The second action waits through the transition the first one started, including its minimum
    // and its entry.
    vi.advanceTimersByTime(350);
    waiting.entered();
    vi.advanceTimersByTime(0);
    expect(ran).toEqual(["first", "second"]);

    waiting.afterTransition(() => ran.push("idle"));
    // Even when idle, an action runs from a zero-delay timer, not inside the call.
    vi.advanceTimersByTime(0);
    expect(ran).toEqual(["first", "second", "idle"]);
    waiting.dispose();
  });
});
