// Builds dist/ once for the end-to-end tests when it is missing or older than the sources.
// Runs that cannot reach an end-to-end test (no Chromium, or only other files named) skip it.
import type { TestProject } from "vitest/node";
import { ensureBuilt } from "../desktop/companion/build.ts";
import { PROJECT_DIR } from "../desktop/platform/assets.ts";
import { findChromium, NO_CHROMIUM } from "./e2e/support.ts";

function runIncludesE2e(argv: string[]): boolean {
  const filters = argv.slice(2).filter((a) => !a.startsWith("-") && a !== "run" && a !== "watch");
  return filters.length === 0 || filters.some((f) => f.includes("e2e") || f === "test" || f === "test/");
}

export default async function setup(project: TestProject): Promise<void> {
  project.provide("e2eBuildError", null);
  if (!runIncludesE2e(process.argv)) return;
  if (findChromium() === null) {
    console.log(NO_CHROMIUM);
    return;
  }
  try {
    if (await ensureBuilt(PROJECT_DIR)) console.log("Built the app into dist/ for the end-to-end tests.");
  } catch (e) {
    // Reported by each end-to-end suite, so unit tests still run.
    project.provide("e2eBuildError", (e as Error).message);
  }
}
