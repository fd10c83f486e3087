/*
 * Tests FullscreenState against a fake host that writes down each call. Three things are compared:
 * the published values, the orientation the state remembers, and the order of calls to the host.
 * The last test adds a way for the host to leave full screen by itself.
 */
import { describe, expect, it } from "vitest";
import { FullscreenState } from "./fullscreen-state";

/**
 * Both setters write into one list, so the order between orientation and immersive calls can be
 * checked too.
 */
function recordingSystem() {
  const calls: string[] = [];
  return {
    calls,
    system: {
      setOrientation: async (o: string) => void calls.push(`orientation:${o}`),
      setImmersive: async (on: boolean) => void calls.push(`immersive:${on}`),
    },
  };
}

describe("FullscreenState", () => {
  it("locks landscape only when asked and frees it when turned off", async () => {
    const { calls, system } = recordingSystem();
    const state = new FullscreenState(system);
    const seen: boolean[] = [];
    state.subscribe((v) => seen.push(v));

    await state.toggle({ shouldLandscape: true });
    expect(state.value).toBe(true);
    expect(state.orientation).toBe("landscape");
    // Turning off ignores the landscape request: the orientation is freed whatever the option
    // says.
    await state.toggle({ shouldLandscape: true });
    expect(state.orientation).toBe("any");
    await state.toggle();
    expect(state.orientation).toBe("any");

    // Subscribing does not deliver the initial false; only the three toggles are seen.
    expect(seen).toEqual([true, false, true]);
    expect(calls).toEqual([
      "orientation:landscape",
      "immersive:true",
      "orientation:any",
      "immersive:false",
      "orientation:any",
      "immersive:true",
    ]);
  });

  it("reset restores bars and orientation but keeps the value", async () => {
    const { calls, system } = recordingSystem();
    const state = new FullscreenState(system);
    await state.toggle({ shouldLandscape: true });
    // Emptied in place, because the fake host keeps writing to this same array.
    calls.length = 0;
    await state.reset();
    expect(state.value).toBe(true);
    expect(state.orientation).toBe("any");
    expect(calls).toEqual(["orientation:any", "immersive:false"]);
  });

  it("follows an exit the host made by itself until told to stop", async () => {
    const { calls, system } = recordingSystem();
    const listeners = new Set<() => void>();
    const state = new FullscreenState({
      ...system,
      // The returned function removes the listener, so the size of the set shows whether the state
      // still follows the host.
      onImmersiveLeft: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    });
    const seen: boolean[] = [];
    state.subscribe((v) => seen.push(v));
    const stop = state.followHost();
    await state.toggle({ shouldLandscape: true });
    for (const listener of listeners) listener();
    expect(state.value).toBe(false);
    // No wait is needed: the state records the orientation before it awaits the host.
    expect(state.orientation).toBe("any");
    // Told again while already off: nothing to do.
    for (const listener of listeners) listener();
    expect(seen).toEqual([true, false]);
    // The next tap turns it on again rather than "off".
    await state.toggle();
    expect(state.value).toBe(true);
    stop();
    expect(listeners.size).toBe(0);
    // The first two calls come from the toggle and the third from the host's exit; those of the
    // later toggle are cut off by the slice.
    expect(calls.slice(0, 3)).toEqual(["orientation:landscape", "immersive:true", "orientation:any"]);
  });
});
