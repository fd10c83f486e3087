// Kill trials: a child process writes boxes and runs imports and is killed, by this process at
// a random moment or by itself at a chosen file operation; then the boxes are opened again here,
// and each must hold what it held before the step in flight or what that step leaves.
import { spawn } from "node:child_process";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { createNodePlatform } from "../../desktop/platform/index.ts";
import { createBoxStore, registerTagloomCodecs } from "../../src/data/box/index.ts";
import { contentOf, contentOfBoxes, emptyModel, lostEntries, openTrialBoxes, random } from "./box-kill-plan.ts";

const child = fileURLToPath(new URL("./box-kill-child.ts", import.meta.url));

export type KillMode = "timed" | "at-write";

export interface TrialOptions {
  seed: number;
  mode: KillMode;
  /** Steps the child runs at most ("timed" runs until the kill comes). */
  steps: number;
  /** Scales the number of items per step. */
  size: number;
  /** For "timed": the kill comes after up to this many ms of the child's work. */
  maxDelayMs: number;
}

export interface TrialResult {
  seed: number;
  mode: KillMode;
  /** Whether the child died before it had run every step. */
  killed: boolean;
  /** The step in flight, -1 before the first. */
  step: number;
  /** Null when the boxes held the content before or after that step. */
  failure: string | null;
  /** Entries of the content before the step that the reopened boxes lack (on a failure). */
  lost: number;
  /** For "at-write": where the child killed itself ("before appendFile", "halfway writeFile", ...). */
  killedAt: string | null;
}

export async function runTrial(options: TrialOptions): Promise<TrialResult> {
  const dataDir = await mkdtemp(join(tmpdir(), "tagloom-kill-"));
  try {
    const { code, output } = await runChild(dataDir, options);
    const killedAt = /^kill (.*)$/m.exec(output)?.[1] ?? null;
    const result: TrialResult = {
      seed: options.seed,
      mode: options.mode,
      killed: code === null,
      step: -1,
      failure: null,
      lost: 0,
      killedAt,
    };
    if (code !== null && code !== 0) {
      result.failure = `the child ended with code ${code}: ${output.trim().split("\n").slice(-3).join(" / ")}`;
      return result;
    }
    const ops = (await readdir(join(dataDir, "ops")).catch(() => [] as string[])).filter((f) => f.endsWith(".json")).sort();
    let before = contentOf(emptyModel());
    let after = before;
    if (ops.length > 0) {
      const last = JSON.parse(await readFile(join(dataDir, "ops", ops[ops.length - 1]), "utf8")) as {
        k: number;
        before: string;
        after: string;
      };
      result.step = last.k;
      before = last.before;
      after = last.after;
    }
    let found: string;
    try {
      found = await reopened(dataDir);
    } catch (e) {
      result.failure = `the boxes did not open again: ${(e as Error).message}`;
      return result;
    }
    if (found !== before && found !== after) {
      result.failure = `after a kill in step ${result.step} the boxes hold neither the old content nor the new`;
      result.lost = lostEntries(before, found);
    }
    return result;
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function reopened(dataDir: string): Promise<string> {
  const platform = createNodePlatform({ dataDir });
  const store = createBoxStore(platform.fs);
  try {
    registerTagloomCodecs(store);
    await store.init("documents");
    return contentOf(contentOfBoxes(await openTrialBoxes(store)));
  } finally {
    await store.close();
    await platform.close();
  }
}

function runChild(dataDir: string, options: TrialOptions): Promise<{ code: number | null; output: string }> {
  const mode = options.mode === "at-write" ? "at-write" : "none";
  const steps = options.mode === "timed" ? 100_000 : options.steps;
  const args = ["--import", "tsx", child, dataDir, String(options.seed), String(steps), String(options.size), mode];
  const proc = spawn(process.execPath, args, { stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  let timer: ReturnType<typeof setTimeout> | undefined;
  const delay = random(options.seed)() * options.maxDelayMs;
  proc.stdout.on("data", (d: Buffer) => {
    output += d.toString();
    if (options.mode === "timed" && timer === undefined && output.includes("ready\n")) {
      timer = setTimeout(() => proc.kill("SIGKILL"), delay);
    }
  });
  proc.stderr.on("data", (d: Buffer) => {
    output += d.toString();
  });
  return new Promise((resolve, reject) => {
    proc.on("error", reject);
    proc.on("exit", (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

export interface TrialSummary {
  trials: number;
  killed: number;
  /** Self-kills by place: "before" / "halfway" / "after" a file operation, or "after-step". */
  killedAt: Map<string, number>;
  failures: TrialResult[];
  lost: number;
}

/** Runs `count` trials, `parallel` at a time, alternating the two ways of killing. */
export async function runTrials(
  count: number,
  parallel: number,
  base: Omit<TrialOptions, "seed" | "mode">,
  firstSeed = 1,
): Promise<TrialSummary> {
  const results: TrialResult[] = [];
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const i = next++;
      results.push(await runTrial({ ...base, seed: firstSeed + i, mode: i % 2 === 0 ? "timed" : "at-write" }));
    }
  };
  await Promise.all(Array.from({ length: Math.min(parallel, count) }, worker));
  const failures = results.filter((r) => r.failure !== null);
  const killedAt = new Map<string, number>();
  for (const r of results) {
    const place = r.killedAt?.split(" ")[0];
    if (place !== undefined) killedAt.set(place, (killedAt.get(place) ?? 0) + 1);
  }
  return {
    trials: results.length,
    killed: results.filter((r) => r.killed).length,
    killedAt,
    failures,
    lost: failures.reduce((sum, r) => sum + r.lost, 0),
  };
}
