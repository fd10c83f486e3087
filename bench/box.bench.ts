// The box store against its floors: opening a box against reading its file and checking every
// frame's CRC, single puts against SQLite single-row transactions, compaction against copying
// the live bytes. Everything lives in one temporary folder that is removed at the end.
import { mkdtemp, readFile, rm, writeFile, open } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { createNodePlatform, type NodePlatform } from "../desktop/platform/index.ts";
import type { BoxImpl } from "../src/data/box/box.ts";
import { createBoxStore, type TagloomBoxStore } from "../src/data/box/box-store.ts";
import { ByteWriter } from "../src/data/box/bytes.ts";
import { registerTagloomCodecs } from "../src/data/box/codecs/tagloom-codecs.ts";
import { crc32 } from "../src/utils/crc32.ts";
import { writeFrame } from "../src/data/box/frames.ts";
import { Post } from "../src/data/repository/booru/entity/post.ts";
import { FavoritePost } from "../src/data/repository/favorite_post/entity/favorite-post.ts";
import { SearchHistory } from "../src/data/repository/search_history/entity/search-history.ts";
import { interleaved, type Timed } from "./interleaved.ts";

/**
 * One figure beside its baseline. `budget`: the highest ratio that meets it, or null for a figure
 * only reported; `valid`: whether the run did what the figure claims.
 */
function line(what: string, ours: number, base: number, baseName: string, budget: number | null, valid: boolean): void {
  // A base of zero gives Infinity or NaN here; the next line turns either into an invalid run
  // instead of printing a verdict on it.
  const ratio = ours / base;
  const measured = valid && ours > 0 && base > 0 && Number.isFinite(ratio);
  // The cases are tried in this order, so a failed check hides even a good ratio. With a budget of
  // 2, 30 ms beside 12 ms is 2.5x and not met; with null the same figures are only reported.
  const judged = !measured ? "invalid run" : budget === null ? "reported" : ratio <= budget ? "met" : "not met";
  console.log(
    `${what}: ${ours.toFixed(2)} ms vs ${baseName} ${base.toFixed(2)} ms = ${ratio.toFixed(2)}x ` +
      `(${budget === null ? "no budget" : `budget <= ${budget}x`}: ${judged})`,
  );
}

/**
 * The 25 tags of a post are consecutive numbers modulo 500, so they never repeat within it, while
 * neighbours overlap: post 0 has tag_0 to tag_24 and post 1 has tag_7 to tag_31, 18 of them
 * shared.
 */
function favorite(i: number): FavoritePost {
  const tags = Array.from({ length: 25 }, (_, t) => `tag_${(i * 7 + t) % 500}`);
  const post = new Post({
    id: 100000 + i,
    originalFile: `https://img.example.test/original/${i}/file_${i}.jpg`,
    sampleFile: `https://img.example.test/sample/${i}/sample_${i}.jpg`,
    previewFile: `https://img.example.test/preview/${i}/preview_${i}.jpg`,
    tags,
    width: 1920,
    height: 1080,
    serverId: "Example",
    postUrl: `https://example.test/posts/${i}`,
    rateValue: "s",
    sampleWidth: 850,
    sampleHeight: 478,
    previewWidth: 150,
    previewHeight: 84,
    source: "https://source.example.test/",
    tagsArtist: ["artist_name"],
    tagsCharacter: ["character_a", "character_b"],
    tagsCopyright: ["series"],
    tagsGeneral: tags.slice(0, 20),
    tagsMeta: ["highres"],
    score: i % 300,
  });
  return new FavoritePost({ post, timestamp: 1_700_000_000_000 + i });
}

async function newStore(platform: NodePlatform): Promise<TagloomBoxStore> {
  const store = createBoxStore(platform.fs);
  // The codecs are registered before the store is handed out, so they are in place before a box of
  // the app's types is opened.
  registerTagloomCodecs(store);
  await store.init("documents");
  return store;
}

/** The floor of an open: the file read whole, every frame's length followed and CRC checked. */
async function readAndCheck(path: string): Promise<number> {
  const bytes = new Uint8Array(await readFile(path));
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let pos = 0;
  let frames = 0;
  // Stops when fewer than four bytes are left, since a length could not be read from them.
  while (pos + 4 <= bytes.length) {
    const length = view.getUint32(pos, true);
    // The length counts the whole frame, itself and the closing CRC included. For a frame of 40
    // bytes at position 0, the CRC is computed over bytes 0 to 35 and compared with the number
    // stored at 36; the next frame starts at 40.
    if (crc32(bytes, pos, pos + length - 4) !== view.getUint32(pos + length - 4, true)) throw new Error("bad CRC");
    pos += length;
    frames++;
  }
  // The caller compares this count with the number of records, which works because each was
  // written once and so has a single frame.
  return frames;
}

async function benchOpen(platform: NodePlatform, dataDir: string): Promise<void> {
  const store = await newStore(platform);
  const box = await store.openBox("favorites", FavoritePost);
  await box.putAll(Array.from({ length: 10_000 }, (_, i) => [`${100000 + i}@Example`, favorite(i)] as const));
  // Closed before the file is measured and reopened below, so that no other store is working on
  // it.
  await store.close();
  const path = join(dataDir, "documents", "favorites.box");
  const size = (await readFile(path)).length;

  let opened: TagloomBoxStore | null = null;
  // Closes the store of the task before, so only one store at a time has the box file open.
  const reopen = async () => {
    await opened?.close();
    opened = await newStore(platform);
  };
  const json = JSON.stringify(Array.from({ length: 10_000 }, (_, i) => favorite(i)));
  let valid = true;
  const [ours, floor, listing, parse] = await interleaved(15, [
    {
      // Closing the previous store belongs to the setup, so that the open alone is timed.
      setup: async () => {
        await opened?.close();
        opened = null;
      },
      run: async () => {
        // The timed part begins with a new store, so registering the codecs and init count towards
        // the open as well.
        opened = await newStore(platform);
        valid &&= (await opened.openBox("favorites", FavoritePost)).length === 10_000;
      },
    },
    { run: async () => (valid &&= (await readAndCheck(path)) === 10_000) },
    // Records are built on their first read; listing them all once is what that costs.
    {
      // The box must be opened afresh for each run: after one values() call the records are
      // already built, and a second call would not show their cost.
      setup: async () => {
        await reopen();
        await opened!.openBox("favorites", FavoritePost);
      },
      run: async () => {
        valid &&= opened!.box("favorites").values().length === 10_000;
      },
    },
    { run: async () => JSON.parse(json) },
  ]);
  // TypeScript does not follow the assignments made inside the closures and takes opened to be
  // null here; the cast gives it back its declared type.
  await (opened as TagloomBoxStore | null)?.close();
  console.log(`favorites box: 10,000 FavoritePost records, ${(size / 1e6).toFixed(2)} MB`);
  line("open", ours, floor, "read + CRC floor", 2, valid);
  line("first values() after open", listing, parse, "JSON.parse of the same records", null, valid);
}

async function benchPuts(platform: NodePlatform, dataDir: string): Promise<void> {
  const store = await newStore(platform);
  const box = await store.openBox("searchHistory", SearchHistory);
  // Built once ahead of the runs, so creating the objects is not part of the time on either side.
  const values = Array.from({ length: 1000 }, (_, i) => new SearchHistory({ query: `tag_${i} rating:safe`, server: "Example" }));
  // Returns a task that interleaved can run as it stands, with the database beside it so that it
  // can be closed after the last run.
  const sqlite = (synchronous: "FULL" | "NORMAL"): Timed & { db: Database.Database } => {
    const db = new Database(join(dataDir, `history-${synchronous}.db`));
    db.pragma("journal_mode = WAL");
    db.pragma(`synchronous = ${synchronous}`);
    db.exec("CREATE TABLE history (k INTEGER PRIMARY KEY, v TEXT NOT NULL)");
    const insert = db.prepare("INSERT OR REPLACE INTO history (k, v) VALUES (?, ?)");
    const single = db.transaction((k: number, v: string) => insert.run(k, v));
    return {
      db,
      // Emptied outside the timing, so each run inserts new rows instead of replacing those of the
      // run before.
      setup: async () => {
        db.exec("DELETE FROM history");
      },
      run: async () => {
        for (let i = 0; i < values.length; i++) single(i, JSON.stringify(values[i]));
      },
    };
  };
  const full = sqlite("FULL");
  const normal = sqlite("NORMAL");
  let valid = true;
  const [ours, fullTime, normalTime] = await interleaved(7, [
    {
      // Without this the later runs would overwrite existing keys, and the length check below
      // would hold even if nothing had been added.
      setup: () => box.clear(),
      run: async () => {
        for (let i = 0; i < values.length; i++) await box.put(i, values[i]);
        valid &&= box.length === values.length;
      },
    },
    full,
    normal,
  ]);
  full.db.close();
  normal.db.close();
  await store.close();

  // Box puts append without forcing the bytes to the device (flush does that); SQLite with
  // synchronous=FULL syncs the log at every commit, with NORMAL it does not.
  line("1,000 awaited puts", ours, fullTime, "SQLite WAL synchronous=FULL", 1, valid);
  // For comparison only: no sync on either side.
  line("1,000 awaited puts", ours, normalTime, "SQLite WAL synchronous=NORMAL", null, valid);
}

async function benchCompaction(platform: NodePlatform, dataDir: string): Promise<void> {
  const store = await newStore(platform);
  // 10,000 live entries, each written six times: 50,000 dead frames.
  const out = new ByteWriter();
  // The rounds go over the keys in the same order, so the 10,000 frames of the last round are the
  // live ones and the five rounds before them are dead.
  for (let round = 0; round < 6; round++) {
    for (let k = 0; k < 10_000; k++) {
      writeFrame(out, store.values, k, new SearchHistory({ query: `query ${k} round ${round}`, server: "Example" }), false);
    }
  }
  const original = out.bytes().slice();
  const path = join(dataDir, "documents", "history.box");
  const copyPath = join(dataDir, "documents", "copy.bin");

  // The same live frames copied with plain file I/O: one read, one write, one sync.
  const ranges: Array<[number, number]> = [];
  {
    const view = new DataView(original.buffer, original.byteOffset, original.byteLength);
    let pos = 0;
    // Maps each key to the offset and length of its newest frame: a later frame with the same key
    // replaces the earlier one, so what remains at the end is the live set.
    const lastFrame = new Map<number, [number, number]>();
    while (pos < original.length) {
      const length = view.getUint32(pos, true);
      // The key is read as a 32-bit number at offset 5, after the four bytes of the length and one
      // more byte. This works only because the keys here are plain integers.
      lastFrame.set(view.getUint32(pos + 5, true), [pos, length]);
      pos += length;
    }
    // Sorted by offset, so the copy takes the frames in the order they have in the file.
    ranges.push(...[...lastFrame.values()].sort((a, b) => a[0] - b[0]));
  }
  let box: BoxImpl | null = null;
  let valid = true;
  const [ours, floor] = await interleaved(7, [
    {
      setup: async () => {
        // The box of the run before is closed before its file is overwritten with the full one. In
        // the first run there is none yet.
        await box?.close();
        await writeFile(path, original);
        box = (await store.openBox("history")) as BoxImpl;
        // Confirms that opening did not already drop the dead frames; otherwise compact() would be
        // timed with nothing to do.
        valid &&= box.deadFrames === 50_000;
      },
      run: async () => {
        await box!.compact();
        valid &&= box!.deadFrames === 0 && box!.length === 10_000;
      },
    },
    {
      // The compaction has rewritten this file, while the ranges hold offsets into the original,
      // so the original is put back before the copy.
      setup: () => writeFile(path, original),
      run: async () => {
        const bytes = await readFile(path);
        const to = await open(copyPath, "w");
        // The pieces are joined first so that one write is enough, however many ranges there are.
        await to.write(Buffer.concat(ranges.map(([offset, length]) => bytes.subarray(offset, offset + length))));
        await to.sync();
        await to.close();
      },
    },
  ]);
  await store.close();
  console.log(`history box: ${(original.length / 1e6).toFixed(2)} MB, 10,000 live entries, 50,000 dead frames`);
  line("compaction", ours, floor, "plain copy of the live frames", null, valid);
}

export default async function boxBench(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), "tagloom-box-bench-"));
  const platform = createNodePlatform({ dataDir });
  try {
    // The three benches share one data folder but use different box names, so none finds the
    // records of another. They run one after the other, which keeps their disk work out of each
    // other's times.
    await benchOpen(platform, dataDir);
    await benchPuts(platform, dataDir);
    await benchCompaction(platform, dataDir);
  } finally {
    await platform.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
