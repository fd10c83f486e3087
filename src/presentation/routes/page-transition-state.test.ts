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
    vi.advanceTimersByTime(349);
    expect(state.isRunning).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.isRunning).toBe(false);

    state.start();
    vi.advanceTimersByTime(1000);
    expect(state.isRunning).toBe(true);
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
});
