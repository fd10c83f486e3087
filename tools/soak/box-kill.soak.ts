// 320 kill trials over box writes and the five imports; prints the figures, returns the failures.
import { availableParallelism } from "node:os";
import { runTrials } from "./box-kill-trials.ts";

/**
 * Runs the trials from a fixed first seed and prints the counts, the time and up to ten failures.
 * The number of failures is returned, so 0 means each trial ended with acceptable content.
 */
export default async function boxKillSoak(): Promise<number> {
  const trials = 320;
  // Half the cores, kept between 1 and 6: 1 core gives 1, 8 give 4, 16 give 6.
  const parallel = Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2)));
  const started = performance.now();
  const summary = await runTrials(trials, parallel, { steps: 16, size: 1, maxDelayMs: 600 }, 1);
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(`kill trials: ${summary.trials} (${summary.killed} killed mid-run), ${seconds} s, ${parallel} at a time`);
  const at = [...summary.killedAt].map(([place, n]) => `${n} ${place}`).join(", ");
  console.log(`  timed from outside: ${Math.ceil(trials / 2)}; self-killed at a file operation of a step: ${at}`);
  console.log(`failures: ${summary.failures.length}`);
  console.log(`data lost: ${summary.lost} entries`);
  for (const f of summary.failures.slice(0, 10)) console.log(`  seed ${f.seed} (${f.mode}): ${f.failure}`);
  return summary.failures.length;
}
