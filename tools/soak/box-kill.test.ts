import { describe, expect, it } from "vitest";
import { runTrials } from "./box-kill-trials.ts";

describe("a process killed while it writes boxes and imports", () => {
  it("leaves every box with the content before the step in flight or after it", async () => {
    // Half the children are killed from here at a random moment, half kill themselves at a file
    // operation (before it, after it, or halfway through a write).
    const summary = await runTrials(8, 4, { steps: 12, size: 0.5, maxDelayMs: 300 }, 1000);
    expect(summary.failures).toEqual([]);
    expect(summary.killed).toBe(8);
  }, 120_000);
});
