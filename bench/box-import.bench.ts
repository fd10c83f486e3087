// Imports against their floor, and history saves at two sizes. An import of 20,000 history
// entries or servers is timed beside the floor of the same work (JSON.parse of the text, one
// write of as many bytes, one sync); 5,000 history saves through the app's history state into
// 50,000 entries beside the same saves into 100. Each run checks that the boxes hold what was
// imported or saved.
import { mkdtemp, open, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createNodePlatform, type NodePlatform } from "../desktop/platform/index.ts";
import { createBoxStore, registerTagloomCodecs, type TagloomBoxStore } from "../src/data/box/index.ts";
import { UserSearchHistoryRepo } from "../src/data/repository/search_history/user-search-history-repo.ts";
import { UserServerRepo } from "../src/data/repository/server/user-server-repo.ts";
import { Server } from "../src/data/repository/server/entity/server.ts";
import { SearchHistoryState } from "../src/presentation/provider/booru/search-history-state.ts";
import { interleaved } from "./interleaved.ts";

const IMPORT_BUDGET_MS = 500;
const SAVE_RATIO_BUDGET = 1.5;
// A save takes microseconds: enough of them per run, and enough runs, that a pause of the
// collector or of the machine does not decide the figure.
const SAVES = 5000;
const SAVE_RUNS = 15;

async function newStore(platform: NodePlatform): Promise<TagloomBoxStore> {
  const store = createBoxStore(platform.fs);
  registerTagloomCodecs(store);
  await store.init("documents");
  return store;
}

/** The floor of an import: the text parsed, as many bytes as the box file gets written and synced. */
function floorOf(text: string, path: string, bytes: () => number) {
  return async () => {
    JSON.parse(text);
    const file = await open(path, "w");
    await file.write(new Uint8Array(bytes()));
    await file.sync();
    await file.close();
  };
}

function verdict(valid: boolean, met: boolean): string {
  if (!valid) return "invalid run";
  return met ? "met" : "MISSED";
}

async function benchImports(platform: NodePlatform, dataDir: string): Promise<void> {
  const store = await newStore(platform);
  const history = await UserSearchHistoryRepo.prepare(store);
  const servers = await UserServerRepo.prepare(store, platform.secrets);
  const n = 20_000;
  const historyText = (round: number) =>
    JSON.stringify(Array.from({ length: n }, (_, i) => ({ query: `tag_${i} round_${round} rating:safe`, server: `srv${i % 9}` })));
  const serverText = (round: number) =>
    JSON.stringify(
      Array.from({ length: n }, (_, i) => ({
        id: `Server ${i} ${round}`,
        homepage: `https://s${i}.example`,
        searchUrl: `https://s${i}.example/posts.json?tags={tags}&page={page-id}&limit={post-limit}`,
        searchParserId: "Danbooru.json_parser",
      })),
    );
  const texts = { history: [historyText(0), historyText(1)], server: [serverText(0), serverText(1)] };
  let round = 0;
  let valid = true;
  const boxSize = (name: string) => stat(join(dataDir, "documents", `${name}.box`)).then((s) => s.size);
  await history.import(texts.history[1]);
  await servers.import(texts.server[1]);
  const sizes = { history: await boxSize("searchhistory"), server: await boxSize("server") };
  const floorPath = join(dataDir, "floor.bin");
  const [ourHistory, historyFloor, ourServers, serverFloor] = await interleaved(7, [
    {
      setup: async () => {
        round++;
      },
      run: async () => {
        const text = texts.history[round % 2];
        await history.import(text);
        const last = [...history.all().values()].at(-1);
        valid &&= history.all().size === n && last?.query === `tag_${n - 1} round_${round % 2} rating:safe`;
      },
    },
    { run: floorOf(texts.history[0], floorPath, () => sizes.history) },
    {
      run: async () => {
        await servers.import(texts.server[round % 2]);
        valid &&= servers.servers().length === n && servers.servers().some((s) => s.id === `Server 7 ${round % 2}`);
      },
    },
    { run: floorOf(texts.server[0], floorPath, () => sizes.server) },
  ]);
  await store.close();
  for (const [what, ours, floor] of [
    ["20,000 history entries", ourHistory, historyFloor],
    ["20,000 servers", ourServers, serverFloor],
  ] as const) {
    console.log(
      `import ${what}: ${ours.toFixed(1)} ms vs parse + write + sync floor ${floor.toFixed(1)} ms = ${(ours / floor).toFixed(2)}x ` +
        `(budget <= ${IMPORT_BUDGET_MS} ms: ${verdict(valid, ours <= IMPORT_BUDGET_MS)})`,
    );
  }
}

async function benchSaves(platform: NodePlatform): Promise<void> {
  const historyOf = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => ({ query: `old_${i}`, server: "srv" })));
  const sizes = { large: 50_000, small: 100 };
  const texts = { large: historyOf(sizes.large), small: historyOf(sizes.small) };

  // The two histories live in two data folders, each opened through the store as the app does.
  const stores: TagloomBoxStore[] = [];
  const prepared = async (dir: NodePlatform) => {
    const s = await newStore(dir);
    stores.push(s);
    return UserSearchHistoryRepo.prepare(s);
  };
  const large = await prepared(platform);
  const smallDir = await mkdtemp(join(tmpdir(), "tagloom-import-bench-small-"));
  const smallPlatform = createNodePlatform({ dataDir: smallDir });
  const little = await prepared(smallPlatform);

  let round = 0;
  let valid = true;
  const server = new Server({ id: "srv" });
  const saves = (repo: UserSearchHistoryRepo, text: string, size: number) => {
    let last: string | null = null;
    let state = new SearchHistoryState(repo);
    // Every save but the last added an entry; the last was a query known before. What the state
    // published is what the store holds.
    const check = () => {
      if (last === null) return;
      const stored = repo.all();
      valid &&= stored.size === size + SAVES && repo.isExists(last) && state.value.size === stored.size;
      valid &&= [...state.value.keys()].every((key) => state.value.get(key) === stored.get(key));
    };
    return {
      // Every run starts from a history of the same size; putting it back, and the check of the
      // run before, stay out of the timing.
      setup: async () => {
        check();
        round++;
        await repo.import(text);
        state = new SearchHistoryState(repo);
        valid &&= state.value.size === size;
      },
      // Saves as the app makes them after each search: through the state, which publishes.
      run: async () => {
        const prefix = `new_${round}_`;
        for (let i = 0; i < SAVES; i++) await state.save(prefix + i, server);
        // A query saved before is not added again: the index still answers for the old entries.
        await state.save("old_7", new Server({ id: "other" }));
        last = prefix + (SAVES - 1);
      },
      check,
    };
  };
  const onLarge = saves(large, texts.large, sizes.large);
  const onSmall = saves(little, texts.small, sizes.small);
  const [atLarge, atSmall] = await interleaved(SAVE_RUNS, [onLarge, onSmall]);
  onLarge.check();
  onSmall.check();
  for (const s of stores) await s.close();
  await smallPlatform.close();
  await rm(smallDir, { recursive: true, force: true });
  const ratio = atLarge / atSmall;
  console.log(
    `${SAVES.toLocaleString("en")} history saves into 50,000 entries: ${atLarge.toFixed(1)} ms vs into 100 entries ${atSmall.toFixed(1)} ms = ${ratio.toFixed(2)}x ` +
      `(median of ${SAVE_RUNS} runs each; budget <= ${SAVE_RATIO_BUDGET}x: ${verdict(valid, ratio <= SAVE_RATIO_BUDGET)})`,
  );
}

export default async function boxImportBench(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), "tagloom-import-bench-"));
  // The servers carry no keys: nothing is sealed, so no key file is made.
  const platform = createNodePlatform({ dataDir, configDir: join(dataDir, "..", "tagloom-import-bench-config") });
  try {
    await benchImports(platform, dataDir);
    await benchSaves(platform);
  } finally {
    await platform.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
