import { describe, expect, it } from "vitest";
import { runDamagedImports } from "./import-damage.ts";

describe("damaged backup entries imported over the five stores", () => {
  it("are taken whole or refused with the store left as it was, in memory and on disk", async () => {
    const summary = await runDamagedImports(60, 7);
    expect(summary.failures).toEqual([]);
    // The mutations must exercise both outcomes, or the run proved nothing.
    expect(summary.refused).toBeGreaterThan(50);
    expect(summary.taken).toBeGreaterThan(50);
  }, 60_000);
});
