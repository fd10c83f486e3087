// The process a kill trial kills: runs the steps of a seed against the real stores and, before
// each step, leaves "ops/<k>.json" with the content before and after it. With "at-write" it
// kills itself at a file operation of one step: before it, after it, or halfway through a write.
//   tsx tools/soak/box-kill-child.ts DATA_DIR SEED STEPS SIZE none|at-write
import { mkdirSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { createNodePlatform } from "../../desktop/platform/index.ts";
import { createBoxStore, registerTagloomCodecs } from "../../src/data/box/index.ts";
import type { PlatformFs } from "../../src/platform/platform.ts";
import { UserFavoritePostRepo } from "../../src/data/repository/favorite_post/user-favorite-post-repo.ts";
import { UserSearchHistoryRepo } from "../../src/data/repository/search_history/user-search-history-repo.ts";
import { UserServerRepo } from "../../src/data/repository/server/user-server-repo.ts";
import { UserSettingsRepo } from "../../src/data/repository/setting/user-settings-repo.ts";
import { BooruTagsBlockerRepo } from "../../src/data/repository/tags_blocker/booru-tags-blocker-repo.ts";
import {
  applyStep,
  contentOf,
  contentOfBoxes,
  deletedKeys,
  emptyModel,
  openTrialBoxes,
  random,
  stepOf,
  type Model,
} from "./box-kill-plan.ts";

const [dataDir, seedText, stepsText, sizeText, mode] = process.argv.slice(2);
const seed = Number(seedText);
const steps = Number(stepsText);
const size = Number(sizeText);
const rnd = random(seed ^ 0x5bd1e995);
const killStep = mode === "at-write" ? Math.floor(rnd() * steps) : -1;
let armed = false;

/** Says where it dies (stdout to a pipe is written at once), then dies. */
function die(where: string): never {
  process.stdout.write(`kill ${where}\n`);
  process.kill(process.pid, "SIGKILL");
  throw new Error("unreachable");
}

const platform = createNodePlatform({ dataDir, configDir: `${dataDir}-config` });
const real = platform.fs;
/** Each changing file operation of the armed step may be the last one this process makes. */
async function maybeDie<T>(
  name: string,
  op: () => Promise<T>,
  data?: Uint8Array,
  partial?: (part: Uint8Array) => Promise<unknown>,
): Promise<T> {
  if (!armed || rnd() > 0.5) return op();
  const where = rnd();
  if (where < 0.25) die(`before ${name}`);
  if (where < 0.8 && data !== undefined && partial !== undefined && data.length > 1) {
    await partial(data.subarray(0, 1 + Math.floor(rnd() * (data.length - 1))));
    die(`halfway ${name}`);
  }
  await op();
  die(`after ${name}`);
}
const fs: PlatformFs = {
  ...real,
  writeFile: (path, data) => maybeDie("writeFile", () => real.writeFile(path, data), data, (part) => real.writeFile(path, part)),
  appendFile: (path, data) =>
    maybeDie("appendFile", () => real.appendFile(path, data), data, (part) => real.appendFile(path, part)),
  truncate: (path, length) => maybeDie("truncate", () => real.truncate(path, length)),
  rename: (from, to) => maybeDie("rename", () => real.rename(from, to)),
  remove: (path) => maybeDie("remove", () => real.remove(path)),
};

const store = createBoxStore(fs);
registerTagloomCodecs(store);
await store.init("documents");
const repos = {
  history: await UserSearchHistoryRepo.prepare(store),
  favorites: await UserFavoritePostRepo.prepare(store),
  server: await UserServerRepo.prepare(store, platform.secrets),
  settings: await UserSettingsRepo.prepare(store),
  tags: await BooruTagsBlockerRepo.prepare(store),
};
const boxes = await openTrialBoxes(store);
const opsDir = join(dataDir, "ops");
mkdirSync(opsDir, { recursive: true });
process.stdout.write("ready\n");

let model: Model = emptyModel();
for (let k = 0; k < steps; k++) {
  const step = stepOf(seed, k, size);
  const next = applyStep(model, step);
  // Renamed into place, so the checker never reads half a file.
  writeFileSync(join(opsDir, "tmp"), JSON.stringify({ k, before: contentOf(model), after: contentOf(next) }));
  renameSync(join(opsDir, "tmp"), join(opsDir, `${String(k).padStart(4, "0")}.json`));
  armed = k === killStep;
  if ("text" in step) {
    const refused = await repos[step.kind].import(step.text).then(
      () => false,
      () => true,
    );
    if (refused !== step.damaged) {
      process.stdout.write(`step ${k}: the ${step.kind} import was ${refused ? "refused" : "taken"}\n`);
      process.exit(3);
    }
  } else if (step.kind === "puts") await boxes.trial.putAll(step.entries);
  else if (step.kind === "deletes") await boxes.trial.deleteAll(deletedKeys(boxes.trial.keys(), step.every));
  else await boxes.trial.clear();
  if (armed) die("after-step");
  if (contentOf(contentOfBoxes(boxes)) !== contentOf(next)) {
    process.stdout.write(`step ${k} (${step.kind}): the boxes do not hold what the step should leave\n`);
    process.exit(3);
  }
  model = next;
}
await store.close();
await platform.close();
process.stdout.write("finished\n");
