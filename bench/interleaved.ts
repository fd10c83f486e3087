// Timing for the benchmarks: tasks take turns run by run.

export interface Timed {
  run: () => Promise<unknown>;
  /** Untimed, before every run. */
  setup?: () => Promise<unknown>;
}

/**
 * Median wall time in ms of each task, the tasks taking turns run by run so that a machine
 * that slows down or speeds up in between weighs on all of them alike. The first round warms up.
 */
export async function interleaved(runs: number, tasks: Timed[]): Promise<number[]> {
  const times = tasks.map((): number[] => []);
  for (let round = 0; round <= runs; round++) {
    for (let t = 0; t < tasks.length; t++) {
      await tasks[t].setup?.();
      const start = performance.now();
      await tasks[t].run();
      if (round > 0) times[t].push(performance.now() - start);
    }
  }
  return times.map((list) => list.sort((a, b) => a - b)[Math.floor(list.length / 2)]);
}
