/*
 * Runs keepScreenOn against a fake host that records each wake lock request, first one that
 * accepts and then one that rejects.
 */
import { describe, expect, it } from "vitest";
import { keepScreenOn } from "./keep-screen-on";

describe("keepScreenOn", () => {
  it("holds the wake lock until released, and lets it go once", async () => {
    const calls: boolean[] = [];
    const release = keepScreenOn({ setWakeLock: async (on) => void calls.push(on) });
    expect(calls).toEqual([true]);
    release();
    // The second release finds the lock already given up and makes no call.
    release();
    expect(calls).toEqual([true, false]);
  });

  it("swallows a host's refusal both ways", async () => {
    const calls: boolean[] = [];
    const release = keepScreenOn({
      setWakeLock: (on) => {
        calls.push(on);
        return Promise.reject(new Error("not here"));
      },
    });
    release();
    // A refusal left unhandled would fail the run here.
    await new Promise((done) => setImmediate(done));
    expect(calls).toEqual([true, false]);
  });
});
