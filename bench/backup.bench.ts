// Backup and restore of 10,000 favourites and 20,000 history entries, each beside the plain work
// on the same texts: writing them as JSON files, and reading and parsing those files back. Each
// run checks that the archive was made, or that the stores hold what it brought back.
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { strFromU8, unzipSync } from "fflate";
import { createNodePlatform } from "../desktop/platform/index.ts";
import { PlatformBackupFiles } from "../src/data/backup/platform-backup-files.ts";
import { Post } from "../src/data/repository/booru/entity/post.ts";
import { inlineJsonDecoder } from "../src/platform/json/json-decoder.ts";
import { allBackupOptions } from "../src/presentation/provider/data_backup/backup-result.ts";
import { DataBackupState } from "../src/presentation/provider/data_backup/data-backup-state.ts";
import { startTagloom } from "../src/start/start-sequence.ts";
import { interleaved } from "./interleaved.ts";

const FAVORITES = 10_000;
const HISTORY = 20_000;
/**
 * Both limits bind backup and restore alike: the time must stay under this one, and the ratio to
 * the plain JSON work may reach RATIO_BUDGET but not pass it.
 */
const BUDGET_MS = 2000;
const RATIO_BUDGET = 3;

/** Deterministic noise, so file names compress as little as real hashes do. */
function hexOf(seed: number): string {
  // The added 1 keeps seed 0 from giving an all-zero state, which the shifts below could never
  // leave. The product may exceed 32 bits; the first bit operation cuts it down to a signed 32-bit
  // number.
  let x = seed * 2654435761 + 1;
  let out = "";
  for (let i = 0; i < 4; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // The state may be negative here, so >>> 0 makes it unsigned before it is printed and no minus
    // sign gets into the text. With the padding each of the four steps gives eight digits, 32 in
    // all.
    out += (x >>> 0).toString(16).padStart(8, "0");
  }
  return out;
}

/**
 * The tag seeds i * 31 + t never collide between posts, because t stays below 31. Two seeds can
 * still give the same tag, since the six hex digits are reduced to the range tag_0 to tag_19999.
 */
function favoritesText(): string {
  return JSON.stringify(
    Array.from({ length: FAVORITES }, (_, i) => ({
      post: new Post({
        id: i,
        serverId: `srv${i % 5}`,
        tags: Array.from({ length: 24 }, (_, t) => `tag_${Number.parseInt(hexOf(i * 31 + t).slice(0, 6), 16) % 20000}`),
        originalFile: `https://img.example/original/${hexOf(i)}.jpg`,
        sampleFile: `https://img.example/sample/sample_${hexOf(i)}.jpg`,
        previewFile: `https://img.example/preview/${hexOf(i)}.jpg`,
        source: `https://source.example/art/${i}`,
        width: 1200,
        height: 1600,
        score: i % 300,
        rateValue: "q",
        postUrl: `https://booru.example/posts/${i}`,
      }).toJSON(),
      timestamp: 1_700_000_000_000 + i,
    })),
  );
}

/**
 * The index is part of each query, so no two entries are alike and the counts checked later can be
 * compared with HISTORY itself.
 */
function historyText(): string {
  return JSON.stringify(Array.from({ length: HISTORY }, (_, i) => ({ query: `tag_${i} rating:safe`, server: `srv${i % 9}` })));
}

export default async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "tagloom-bench-backup-"));
  // A holder rather than a plain value: pickFile reads it at the moment it is called, so the setup
  // of the restore can put a new archive in place after the platform was made.
  const pick: { bytes: Uint8Array | null } = { bytes: null };
  const platform = createNodePlatform({
    dataDir: join(dir, "data"),
    downloadsDir: join(dir, "Downloads"),
    assetsDir: join(dir, "assets"),
    // The choice of a file is answered from memory, which keeps reading the archive from disk out
    // of the restore's time. While no archive has been set the answer is null.
    pickFile: async () => {
      const bytes = pick.bytes;
      return bytes === null ? null : { name: "backup.zip", size: bytes.length, read: async () => bytes };
    },
  });
  await mkdir(join(dir, "assets", "assets"), { recursive: true });
  await writeFile(join(dir, "assets", "assets", "servers.json"), JSON.stringify([{ id: "Safebooru", homepage: "https://safe.example" }]));
  const scope = await startTagloom({ platform, jsonDecoder: inlineJsonDecoder });
  try {
    const { stores } = scope;
    await stores.favorites.import(favoritesText());
    await stores.searchHistory.import(historyText());
    const state = new DataBackupState({
      stores: {
        server: stores.servers,
        blockedTags: stores.tagsBlocker,
        favorites: stores.favorites,
        settings: stores.settings,
        searchHistory: stores.searchHistory,
      },
      files: new PlatformBackupFiles(platform, scope.sharedStorageHandle),
      appVersion: () => scope.envRepo.appVersion.toString(),
      rebuildStates: () => scope.rebuildStates(),
    });
    const plainDir = join(dir, "plain");
    await mkdir(plainDir);
    // These are the five stores that DataBackupState was given, so the plain files carry the same
    // content as the backup. They are exported anew at each call.
    const exports = () => [stores.servers, stores.tagsBlocker, stores.favorites, stores.settings, stores.searchHistory].map((s) => s.export());
    const plainFile = (key: string) => join(plainDir, `${key}.json`);

    let valid = true;
    let archive = "";
    // The order of the four tasks matters: the restore needs the archive path left by the backup,
    // and the plain read needs the files left by the plain write.
    const [backup, plainWrite, restore, plainRead] = await interleaved(5, [
      {
        run: async () => {
          await state.backup(allBackupOptions);
          if (state.value.kind === "exported") archive = state.value.path;
          // A failed backup leaves the earlier path in place, but valid can never turn true again,
          // so one failure marks the whole bench as invalid.
          valid &&= state.value.kind === "exported";
        },
      },
      {
        run: async () => {
          for (const { key, content } of exports()) await writeFile(plainFile(key), JSON.stringify(content));
        },
      },
      {
        setup: async () => {
          pick.bytes = new Uint8Array(await readFile(archive));
        },
        run: async () => {
          // The callback agrees at once, so no wait for an answer is timed.
          await state.restore(async () => true);
          valid &&= state.value.kind === "imported";
          // The counts come from the states in the scope, not from the stores. The archive holds
          // entries that are already there, so equal counts also show that a restore over the same
          // data adds nothing twice.
          valid &&= scope.favoritePostState.value.length === FAVORITES && scope.searchHistoryState.value.size === HISTORY;
        },
      },
      {
        run: async () => {
          for (const { key } of exports()) JSON.parse(await readFile(plainFile(key), "utf8"));
        },
      },
    ]);
    // The last archive holds every favourite and history entry.
    const entries = unzipSync(new Uint8Array(await readFile(archive)));
    const count = (name: string) => (JSON.parse(strFromU8(entries[name])) as unknown[]).length;
    valid &&= count("favorites.json") === FAVORITES && count("searchHistory.json") === HISTORY;
    // Validity is judged before speed. For example, 1,500 ms beside 400 ms of plain work is inside
    // the time budget, but the ratio of 3.75 makes it MISSED.
    const verdict = (ms: number, ratio: number) =>
      !valid ? "invalid run" : ms < BUDGET_MS && ratio <= RATIO_BUDGET ? "met" : "MISSED";
    const line = (name: string, ours: number, plain: number) =>
      console.log(
        `${name.padEnd(8)} ${ours.toFixed(0).padStart(6)} ms   plain JSON ${plain.toFixed(0).padStart(5)} ms   ratio ${(ours / plain).toFixed(2)}x   ` +
          `(budget < ${BUDGET_MS} ms, ≤ ${RATIO_BUDGET}x: ${verdict(ours, ours / plain)})`,
      );
    console.log(`${FAVORITES} favourites and ${HISTORY} history entries, archive ${((pick.bytes?.length ?? 0) / 1e6).toFixed(1)} MB`);
    line("backup", backup, plainWrite);
    line("restore", restore, plainRead);
  } finally {
    // The box store is closed while the platform it works through is still open, and the folder
    // goes only when both have finished with it.
    await scope.boxStore.close();
    await platform.close();
    await rm(dir, { recursive: true, force: true });
  }
}
