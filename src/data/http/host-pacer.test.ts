/*
 * Runs the pacer on a hand-driven clock, so long waits take no real time and start times can be
 * compared exactly. Each test queues turns with a burst, which notes the clock's time as each one
 * settles, then advances the clock to fire the timers the pacer has set.
 */
import { describe, expect, it } from "vitest";
import { HostPacer, type PacerClock } from "./host-pacer.ts";

/** A clock that moves only when told, running due timers in order. */
function manualClock() {
  let now = 0;
  let nextId = 0;
  const timers = new Map<number, { at: number; run: () => void }>();
  const clock: PacerClock = {
    now: () => now,
    setTimeout: (run, ms) => {
      timers.set(++nextId, { at: now + ms, run });
      return nextId;
    },
    clearTimeout: (id) => void timers.delete(id as number),
  };
  // Lets settled turns run their callbacks at the time they settled.
  const flush = async () => {
    // Each await lets one round of promise callbacks run. Without these rounds a granted turn
    // would be recorded only after the clock had moved on, with too late a time.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  const advance = async (ms: number) => {
    const end = now + ms;
    await flush();
    for (;;) {
      // The earliest due timer is looked up afresh each round, because running one can set another
      // that also falls before the end.
      const due = [...timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      timers.delete(due[0]);
      // The clock must stand at the timer's own time before it runs, since the pacer reads it to
      // decide whether a turn is free.
      now = due[1].at;
      due[1].run();
      await flush();
    }
    now = end;
    await flush();
  };
  return { clock, advance };
}

/** Starts `count` turns for `url` and records when each one started, in call order. */
function burst(pacer: HostPacer, clock: PacerClock, url: string, count: number, signal?: AbortSignal) {
  // Written by call index, not by settling order, so a turn that starts out of order shows up as a
  // time out of sequence. Aborts are recorded too, so the joined promise does not reject.
  const started: Array<number | "aborted"> = [];
  const all = Array.from({ length: count }, (_, i) =>
    pacer.turn(url, signal).then(
      () => void (started[i] = clock.now()),
      () => void (started[i] = "aborted"),
    ),
  );
  return { started, done: Promise.all(all) };
}

describe("HostPacer", () => {
  it("starts at most the rate's worth of requests to one host in any second, in call order", async () => {
    const { clock, advance } = manualClock();
    const pacer = new HostPacer(() => 2, clock);
    const { started, done } = burst(pacer, clock, "https://a.test/posts.json?page=1", 50);
    await advance(30_000);
    await done;
    const times = started as number[];
    expect(times).toEqual([...times].sort((a, b) => a - b));
    // Comparing each start with the one two before it covers any sliding second, not just whole
    // clock seconds.
    for (let i = 2; i < times.length; i++) expect(times[i] - times[i - 2]).toBeGreaterThanOrEqual(1000);
    // Turns go in pairs at 0, 1000, 2000 and so on; index 49 is in the 25th pair, at 24 × 1000.
    expect(times[49]).toBe(24_000);
  });

  it("lets two hosts run side by side, and two ports of one machine count as two hosts", async () => {
    const { clock, advance } = manualClock();
    const pacer = new HostPacer(() => 1, clock);
    const a = burst(pacer, clock, "https://a.test/x", 5);
    const b = burst(pacer, clock, "https://b.test/x", 1);
    const c = burst(pacer, clock, "https://a.test:8443/x", 1);
    await advance(0);
    expect(b.started).toEqual([0]);
    expect(c.started).toEqual([0]);
    expect(a.started).toEqual([0]);
    await advance(10_000);
    expect(a.started).toEqual([0, 1000, 2000, 3000, 4000]);
  });

  it("drops an aborted waiter without using its turn, and rejects with the signal's reason", async () => {
    const { clock, advance } = manualClock();
    const pacer = new HostPacer(() => 1, clock);
    const first = burst(pacer, clock, "https://a.test/x", 1);
    const controller = new AbortController();
    const cancelled = burst(pacer, clock, "https://a.test/x", 3, controller.signal);
    const last = burst(pacer, clock, "https://a.test/x", 1);
    await advance(0);
    controller.abort(new Error("gone"));
    await advance(5_000);
    expect(first.started).toEqual([0]);
    expect(cancelled.started).toEqual(["aborted", "aborted", "aborted"]);
    // The three aborted turns used no slot: had they done so, this one would have started at 4000.
    expect(last.started).toEqual([1000]);
    await expect(pacer.turn("https://a.test/x", AbortSignal.abort(new Error("late")))).rejects.toThrow("late");
  });

  it("holds a host for as long as its server asked, and reads a changed rate at once", async () => {
    const { clock, advance } = manualClock();
    let rate = 1;
    const pacer = new HostPacer(() => rate, clock);
    pacer.holdFor("https://a.test/x", 2500);
    const held = burst(pacer, clock, "https://a.test/y", 1);
    const other = burst(pacer, clock, "https://b.test/y", 1);
    await advance(2000);
    expect(held.started).toEqual([]);
    expect(other.started).toEqual([0]);
    await advance(1000);
    expect(held.started).toEqual([2500]);
    rate = 3;
    const faster = burst(pacer, clock, "https://a.test/z", 3);
    await advance(1500);
    // The clock stands at 3000 with one start at 2500 on record, so two more fit at once. The
    // third waits until 2500 + 1000.
    expect(faster.started).toEqual([3000, 3000, 3500]);
  });
});
