/*
 * Checks that replaceAll and batches of several frames take effect as a whole or not at all, both
 * in the open box and in its file. The replaceAll tests start from the box that oldHistory builds
 * and compare memory, file bytes and a reopened box. The batch tests write a box file and its
 * journal by hand, in the state an interrupted append would leave, and then open the box.
 */
import { readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { useBoxFolder } from "../../../test/support/box-folder.ts";
import type { PlatformFs } from "../../platform/platform.ts";
import { SearchHistory } from "../repository/search_history/entity/search-history.ts";
import { ByteWriter } from "./bytes.ts";
import { writeFrame } from "./frames.ts";
import { journalOf } from "./journal.ts";
import type { Box } from "./types.ts";

const folder = useBoxFolder();
const { newStore, reopen } = folder;

const boxFile = () => readFile(join(folder.dataDir, "documents", "searchhistory.box"));
const history = (query: string) => new SearchHistory({ query, server: "s" });
const queries = (box: Box<SearchHistory>) => [...box.toMap()].map(([key, h]) => `${key}:${h.query}`);

/**
 * Leaves 0:a and 1:b with the counter still at 2. The deleted key is not handed out again, so the
 * next plain add gets 3.
 */
async function oldHistory(fs?: PlatformFs): Promise<Box<SearchHistory>> {
  const box = await (await newStore(fs)).openBox("searchHistory", SearchHistory);
  for (const query of ["a", "b", "c"]) await box.add(history(query));
  await box.delete(2);
  return box;
}

describe("replaceAll", () => {
  it("leaves exactly the new content, readable at once, in a file of live frames only", async () => {
    const box = await oldHistory();
    // Not awaited yet: the next check reads the box while the write may still be running, so the
    // new content must show in memory at once.
    const writing = box.replaceAll([[7, history("kept key")]], [history("x"), history("y")]);
    // The counter was 2: the added values follow it.
    expect(queries(box)).toEqual(["3:x", "4:y", "7:kept key"]);
    expect(await writing).toEqual([3, 4]);
    const out = new ByteWriter();
    const store = await newStore();
    // The expected order in the file is the kept entries first, then the added ones, and not
    // ascending keys as in toMap.
    for (const [key, value] of [[7, history("kept key")], [3, history("x")], [4, history("y")]] as const) {
      writeFrame(out, store.values, key, value, false);
    }
    expect(Buffer.from(out.bytes()).equals(await boxFile())).toBe(true);
    // The highest key in the new content is the kept 7, so the counter goes on from there to 8.
    expect(await box.add(history("z"))).toBe(8);
    const again = await reopen(box, SearchHistory);
    expect(queries(again)).toEqual(["3:x", "4:y", "7:kept key", "8:z"]);
    // No temporary file or journal may stay beside the box.
    expect(await readdir(join(folder.dataDir, "documents"))).toEqual(["searchhistory.box", "searchhistory.lock"]);
  });

  // "é" takes two bytes in UTF-8, so the first key has 128 characters but 256 bytes; a check that
  // counted characters would take it for half as long.
  it.each([
    ["a string key of 256 UTF-8 bytes", [["é".repeat(128), history("long")]]],
    ["a key below 0", [[-1, history("negative")]]],
    ["a value of another type", [[9, "plain text"]]],
  ])("refuses %s before anything changes", async (_, entries) => {
    const box = await oldHistory();
    const before = await boxFile();
    // A valid entry goes in front of the bad one, so code that applied entries while still
    // checking them would leave key 5 behind.
    const good: Array<[number, SearchHistory]> = [[5, history("fine")]];
    await expect(box.replaceAll([...good, ...(entries as Array<[number, SearchHistory]>)])).rejects.toThrow();
    expect(queries(box)).toEqual(["0:a", "1:b"]);
    expect((await boxFile()).equals(before)).toBe(true);
  });

  it("gives the old content back when the new file cannot take its place, keeping later writes", async () => {
    const fs: PlatformFs = {
      ...folder.platform.fs,
      // The other calls still reach the real file system, so the new content can be written and
      // only the step that puts it in place fails.
      rename: async () => {
        throw new Error("no rename");
      },
    };
    const box = await oldHistory(fs);
    const replacing = box.replaceAll([], [history("new")]);
    // Issued before the failure is known, so undoing the replacement must bring back 0:a without
    // losing this newer value for key 1.
    const later = box.put(1, history("b again"));
    await expect(replacing).rejects.toThrow("no rename");
    await later;
    expect(queries(box)).toEqual(["0:a", "1:b again"]);
    // The failed replacement would have given 3 to "new". The counter is taken back as well, so 3
    // is free for this add.
    expect(await box.add(history("next"))).toBe(3);
    expect(queries(await reopen(box, SearchHistory))).toEqual(["0:a", "1:b again", "3:next"]);
    expect(await readdir(join(folder.dataDir, "documents"))).toEqual(["searchhistory.box", "searchhistory.lock"]);
  });

  it("queues behind earlier writes and before later ones", async () => {
    const box = await oldHistory();
    // The box holds key 0 until replaceAll, queued behind this put, drops it. Written in any other
    // order, "lost anyway" would turn up after reopening.
    void box.put(0, history("lost anyway"));
    void box.replaceAll([[1, history("one")]]);
    const last = box.add(history("two"));
    // With nothing added by replaceAll, the counter follows the highest key of the new content, 1,
    // so this add gets 2 and not the 3 that the old counter would have given.
    expect(await last).toBe(2);
    expect(queries(await reopen(box, SearchHistory))).toEqual(["1:one", "2:two"]);
  });
});

describe("a batch of several frames", () => {
  /** A box file holding "kept" and the first `cut` bytes of a three-frame batch, beside that batch's journal. */
  async function halfDone(cut: (batch: Uint8Array) => number, tornJournal = false) {
    const store = await newStore();
    const base = new ByteWriter();
    writeFrame(base, store.values, 0, "kept", false);
    const batch = new ByteWriter();
    // Key 0 is in the base as "kept" and again in the batch as "zero", so its value after opening
    // tells whether the batch was applied.
    for (const [key, value] of [[1, "one"], [2, "two"], [0, "zero"]] as const) writeFrame(batch, store.values, key, value, false);
    const batchBytes = batch.bytes().slice();
    // The journal holds the batch together with the place where it starts, right after the base
    // frames, so opening can tell how much of it reached the file.
    const journal = journalOf(base.length, batchBytes);
    const docs = join(folder.dataDir, "documents");
    await writeFile(join(docs, "plain.box"), Buffer.concat([base.bytes(), batchBytes.subarray(0, cut(batchBytes))]));
    // One missing byte at the end is enough to make the journal torn.
    await writeFile(join(docs, "plain.boxj"), tornJournal ? journal.subarray(0, journal.length - 1) : journal);
    return store.openBox("plain");
  }

  // The cut at 31 is the 21 bytes of the first frame plus 10 of the second, so the file ends
  // inside a frame.
  it.each([
    ["nothing of it", () => 0],
    // The frames of 1 and 2 are 21 bytes each.
    ["its first frame and half of the next", () => 31],
    ["all of it", (b: Uint8Array) => b.length],
  ])("is finished at open from its journal when the file holds %s", async (_, cut) => {
    const box = await halfDone(cut);
    expect(box.toMap()).toEqual(new Map([[0, "zero"], [1, "one"], [2, "two"]]));
    expect(await readdir(join(folder.dataDir, "documents"))).toEqual(["plain.box", "plain.lock"]);
  });

  it("is dropped when its journal is torn: the append never began", async () => {
    // No byte of the batch is in the file here, as the append starts only once its journal is
    // complete.
    const box = await halfDone(() => 0, true);
    expect(box.toMap()).toEqual(new Map([[0, "kept"]]));
    expect(await readdir(join(folder.dataDir, "documents"))).toEqual(["plain.box", "plain.lock"]);
  });

  it("leaves no journal behind, and a journal that the file does not continue changes nothing", async () => {
    const store = await newStore();
    const box = await store.openBox("plain");
    // Three calls of two entries each, so a journal left by any of them would show in the folder
    // listing below.
    await box.putAll([[0, "a"], [1, "b"]]);
    await box.deleteAll([0, 1]);
    await box.putAll([[5, "five"], [6, "six"]]);
    expect(await readdir(join(folder.dataDir, "documents"))).toEqual(["plain.box", "plain.lock"]);
    await box.close();
    // A journal of another batch at the same place: the file's bytes there are not its beginning.
    const stale = new ByteWriter();
    writeFrame(stale, store.values, 9, "never", false);
    writeFrame(stale, store.values, 10, "never", false);
    const size = (await readFile(join(folder.dataDir, "documents", "plain.box"))).length;
    const first = 40;
    // This journal claims a batch that starts 40 bytes before the end of the file. The bytes found
    // there belong to other frames, so replaying it would overwrite good data; keys 9 and 10 must
    // not appear.
    await writeFile(join(folder.dataDir, "documents", "plain.boxj"), journalOf(size - first, stale.bytes().slice()));
    expect((await (await newStore()).openBox("plain")).toMap()).toEqual(new Map([[5, "five"], [6, "six"]]));
  });
});
