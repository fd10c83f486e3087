/*
 * Runs boxes against real files on disk. The tests either write frames by hand or go through a
 * store, then compare three views of the result: what the box answers from memory, what the file
 * and its folder hold, and what a reopened box reads back. Failures are produced by spreading the
 * folder's file system into a new object and replacing one call, such as the append, truncate or
 * rename. Writes are often left unawaited on purpose, because much of what is checked is the state
 * between a call and the end of its write.
 */
import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { useBoxFolder } from "../../../test/support/box-folder.ts";
import type { PlatformFs } from "../../platform/platform.ts";
import { Post } from "../repository/booru/entity/post.ts";
import { FavoritePost } from "../repository/favorite_post/entity/favorite-post.ts";
import { SearchHistory } from "../repository/search_history/entity/search-history.ts";
import { BooruTag } from "../repository/tags_blocker/entity/booru-tag.ts";
import { ByteWriter } from "./bytes.ts";
import { crc32 } from "../../utils/crc32.ts";
import type { BoxImpl } from "./box.ts";
import { readBoxState, readBoxStateInSlices } from "./box-read.ts";
import type { TagloomBoxStore } from "./box-store.ts";
import { scanFrames, writeFrame } from "./frames.ts";
import type { Box } from "./types.ts";

const folder = useBoxFolder();
const { newStore, reopen } = folder;

/**
 * Box files carry the lower-cased box name, so a box opened as "searchHistory" is looked for here
 * as "searchhistory.box".
 */
const file = (name: string) => join(folder.dataDir, "documents", name);
const history = (query: string) => new SearchHistory({ query, server: "s" });

/** Frames written outside the store, to build files an interrupted process might leave. */
function frames(store: TagloomBoxStore, entries: Array<[number | string, unknown]>): Uint8Array {
  const out = new ByteWriter();
  // The last argument is the deletion flag. It is false for each entry here, so tests that need a
  // deletion frame call `writeFrame` themselves with true.
  for (const [key, value] of entries) writeFrame(out, store.values, key, value, false);
  // The copy gives each caller an array of its own, which the checksum test changes in place.
  return out.bytes().slice();
}

describe("opening a box file", () => {
  it("keeps every whole frame before a torn tail and cuts the file there", async () => {
    const store = await newStore();
    const good = frames(store, [[0, "a"], [1, "b"], ["k", "c"]]);
    const next = frames(store, [[2, "lost"]]);
    // Dropping three bytes leaves the last frame shorter than its length field says, as an append
    // that stopped midway would.
    await writeFile(file("plain.box"), Buffer.concat([good, next.subarray(0, next.length - 3)]));
    const box = await store.openBox("plain");
    expect(box.toMap()).toEqual(new Map<unknown, unknown>([[0, "a"], [1, "b"], ["k", "c"]]));
    // The cut matters for later writes: reading ends at the first bad frame, so anything appended
    // behind torn bytes would never be found again. The put and reopen below prove that the new
    // frame directly follows the good ones.
    expect((await stat(file("plain.box"))).size).toBe(good.length);
    await box.put(5, "after");
    expect((await reopen(box)).get(5)).toBe("after");
  });

  it("stops at a bad checksum even when good frames follow", async () => {
    const store = await newStore();
    const first = frames(store, [[0, "a"]]);
    const bad = frames(store, [[1, "b"]]);
    // The last byte belongs to the checksum, so the length field stays right and the next frame
    // could still be located. The read must stop here all the same.
    bad[bad.length - 1] ^= 0xff;
    const later = frames(store, [[2, "c"]]);
    await writeFile(file("plain.box"), Buffer.concat([first, bad, later]));
    const box = await store.openBox("plain");
    expect(box.keys()).toEqual([0]);
    // The cut falls before the bad frame, so the good frame with key 2 goes with it.
    expect((await stat(file("plain.box"))).size).toBe(first.length);
  });

  /** A whole frame (right length and checksum) around raw key and value bytes. */
  function rawFrame(key: number[], value: number[]): Uint8Array {
    const out = new ByteWriter();
    // The length counts the whole frame, including its own four bytes and the four of the
    // checksum: a five-byte key with a two-byte value gives 4 + 5 + 2 + 4 = 15.
    out.u32(4 + key.length + value.length + 4);
    out.raw(Uint8Array.from([...key, ...value]));
    // The argument is evaluated before the checksum is appended, so it covers the length field,
    // the key and the value but not itself.
    out.u32(crc32(out.bytes()));
    return out.bytes().slice();
  }
  const intKey = [0, 1, 0, 0, 0];

  // Each case has a right length and checksum, so it cannot pass for a torn write and must fail
  // instead of being cut off. The cases reach different checks: a bad key is reported through the
  // scanner's tail, a malformed value by the codec's check during the read, and a well-formed
  // value of the wrong type only in `finish`.
  it.each([
    ["an unknown type byte", intKey, [5, 0]],
    ["an unknown key type", [2, 1, 0, 0, 0], [0]],
    ["a string key longer than its frame", [1, 9, 0x61], []],
    ["an unknown type byte inside a record", intKey, [37, 1, 0, 200]],
    ["a string that runs past its frame", intKey, [4, 9, 0, 0, 0, 0x61]],
    ["stray bytes after the value", intKey, [3, 1, 0]],
    ["a value of another record type than the box's", intKey, [38, 0]],
  ])("fails naming the file and the offset on %s inside a whole frame", async (_what, key, value) => {
    const store = await newStore();
    const good = frames(store, [[0, new FavoritePost()]]);
    const bytes = Buffer.concat([good, rawFrame(key, value)]);
    await writeFile(file("broken.box"), bytes);
    // The offset is where the bad frame begins, not the byte inside it that failed, and the
    // message uses the lower-cased name although the box was asked for as "Broken".
    await expect(store.openBox("Broken", FavoritePost)).rejects.toThrow(
      `Box "broken": reading documents/broken.box stopped at offset ${good.length}: `,
    );
    // The file is left alone and the lock released, so a fixed build can still read it.
    expect((await readFile(file("broken.box"))).length).toBe(bytes.length);
    // With no "broken.lock" left in the folder, another attempt to open the box is not shut out by
    // the failed one.
    expect(await readdir(join(folder.dataDir, "documents"))).toEqual(["broken.box"]);
  });

  it("indexes replaced and deleted keys in the order the file gives them", async () => {
    const store = await newStore();
    const out = new ByteWriter();
    // Key 3 is replaced and keeps its first place; "k" is deleted and then added anew, so it moves
    // behind 1. Deleting 9 finds nothing to remove.
    const steps: Array<[number | string, unknown, boolean]> = [
      [3, "a", false],
      ["k", "b", false],
      [3, "c", false],
      ["k", null, true],
      [9, null, true],
      [1, "d", false],
      ["k", "e", false],
    ];
    for (const [key, value, deletion] of steps) writeFrame(out, store.values, key, value, deletion);
    const state = readBoxState("plain", out.bytes(), store.values);
    expect([...state.disk.keys()]).toEqual([3, 1, "k"]);
    // The two dead frames are the replaced "a" of key 3 and the deleted "b" of "k". Deletion
    // frames themselves are not counted. The counter stays at 3 because only frames with a value
    // raise it, so the deletion of 9 has no say.
    expect([state.deadFrames, state.counter, state.fileSize]).toEqual([2, 3, out.length]);
    // The scan lists replaced frames and deletions too, one for each step, where the index above
    // keeps only the live keys.
    expect(scanFrames(out.bytes()).frames.map((f) => [f.key, f.deletion])).toEqual(steps.map(([key, , deletion]) => [key, deletion]));
    await writeFile(file("plain.box"), out.bytes());
    // The index keeps file order, while an open box lists its keys sorted.
    expect((await store.openBox("plain")).toMap()).toEqual(new Map<unknown, unknown>([[1, "d"], [3, "c"], ["k", "e"]]));
  });

  it("checks the value type of live values only", async () => {
    // Opened without a type, the box takes a string and a tag side by side, which a typed box
    // would refuse.
    let box = (await (await newStore()).openBox("blockedTags")) as Box<unknown>;
    await box.putAll([[0, "plain name"], [1, new BooruTag({ name: "b" })]]);
    // The string's frame stays in the file but is no longer live. The typed reopen passes because
    // `finish` compares the types of the entries left in the index, not of each frame it met.
    await box.put(0, new BooruTag({ name: "plain name" }));
    box = await reopen(box, BooruTag);
    expect(box.values()).toEqual([new BooruTag({ name: "plain name" }), new BooruTag({ name: "b" })]);
  });

  it("builds each stored record once, on its first read", async () => {
    let box = (await (await newStore()).openBox("favorites", FavoritePost)) as Box<FavoritePost>;
    const posts = [9, 10].map((id) => new FavoritePost({ post: new Post({ id, serverId: "s" }), timestamp: id }));
    await box.putAll(posts.map((f) => [f.key, f] as const));
    box = await reopen(box, FavoritePost);
    const first = box.get("9@s");
    expect(first).toBeInstanceOf(FavoritePost);
    // Identity is checked, not equality: a second decode would give an equal record but a
    // different object, and callers holding the first would no longer share it with the box.
    expect(box.get("9@s")).toBe(first);
    expect(box.values()[1]).toBe(first);
    // String keys sort by code unit, so "10@s" comes before "9@s" and the timestamps come out as
    // 10, 9. That is also why key "9@s" is at index 1 above.
    expect(box.values().map((f) => f.timestamp)).toEqual([10, 9]);
    expect(box.toMap().get("10@s")).toBe(box.get("10@s"));
  });

  it("recovers from an interrupted compaction", async () => {
    const store = await newStore();
    await writeFile(file("a.box"), frames(store, [[0, "old"]]));
    // Next to an existing data file, a compaction file counts as unfinished and is dropped. Where
    // only the compaction file is there, as for "b", it holds the finished copy and takes the data
    // file's place.
    await writeFile(file("a.boxc"), frames(store, [[0, "half"]]).subarray(0, 5));
    await writeFile(file("b.boxc"), frames(store, [[0, "finished"]]));
    expect((await store.openBox("a")).get(0)).toBe("old");
    expect((await store.openBox("b")).get(0)).toBe("finished");
    expect((await readdir(join(folder.dataDir, "documents"))).sort()).toEqual(["a.box", "a.lock", "b.box", "b.lock"]);
  });

  it("holds the lock while open and gives it back on close", async () => {
    const first = await (await newStore()).openBox("settings");
    const other = await newStore();
    // The lock is a file in the folder, so it also keeps out a second store in the same process.
    await expect(other.openBox("settings")).rejects.toThrow(/locked/);
    await first.close();
    expect(await readdir(join(folder.dataDir, "documents"))).toEqual(["settings.box"]);
    await (await other.openBox("settings")).put("k", true);
    expect(other.box("settings").get("k")).toBe(true);
    // Reopening right after a close waits for the lock to be given back.
    void other.box("settings").close();
    // The box counts as closed as soon as `close` is called, even though its lock is still being
    // released. The open on the next line must therefore wait and not fail as locked.
    expect(other.isBoxOpen("settings")).toBe(false);
    expect((await other.openBox("settings")).get("k")).toBe(true);
  });
});

describe("the integer key counter", () => {
  it("starts at 0 after a clear, which also empties the file", async () => {
    const box = await (await newStore()).openBox("searchHistory", SearchHistory);
    expect(await box.add(history("a"))).toBe(0);
    expect(await box.add(history("b"))).toBe(1);
    // The clear answers with the number of entries it removed.
    expect(await box.clear()).toBe(2);
    expect((await stat(file("searchhistory.box"))).size).toBe(0);
    // The counter restarts together with the emptied file. Otherwise this key would be 2 now, but
    // 0 after a reopen.
    expect(await box.add(history("c"))).toBe(0);
  });

  it("counts a deleted key's frame until a compaction removes it", async () => {
    let box = (await (await newStore()).openBox("searchHistory", SearchHistory)) as Box<SearchHistory>;
    for (const q of ["a", "b", "c"]) await box.add(history(q));
    // Key 2 is gone from the index, but its value frame is still in the file. The reopen reads
    // that frame and sets the counter to 2, so the next add gets 3 and the deleted key is not used
    // again.
    await box.delete(2);
    box = await reopen(box, SearchHistory);
    expect(box.keys()).toEqual([0, 1]);
    expect(await box.add(history("d"))).toBe(3);
    await box.delete(3);
    // The rewritten file holds only keys 0 and 1, so the following reopen counts up to 1 and the
    // next add gets 2, a key that was used before.
    await (box as BoxImpl<SearchHistory>).compact();
    box = await reopen(box, SearchHistory);
    expect(await box.add(history("e"))).toBe(2);
  });
});

describe("operations", () => {
  it("lists integer keys ascending, then string keys by code units", async () => {
    const store = await newStore();
    const box = await store.openBox("mixed");
    await box.putAll([["10@s", 1], [10, 2], ["9@s", 3], [9, 4], ["B", 5], ["a", 6], [4294967295, 7]]);
    // Comparison by code units puts "10@s" before "9@s" and the capital "B" (66) before "a" (97).
    // 4294967295 is the largest value that fits in 32 unsigned bits, and it must still sort as a
    // number.
    const expected = [9, 10, 4294967295, "10@s", "9@s", "B", "a"];
    expect(box.keys()).toEqual(expected);
    const again = await reopen(box);
    expect(again.keys()).toEqual(expected);
    expect(again.values()).toEqual([4, 2, 7, 1, 3, 5, 6]);
    expect([...again.toMap().keys()]).toEqual(expected);
    await again.delete("9@s");
    // A new smallest key after a reopen must be put in front, not at the end where its frame lies
    // in the file.
    await again.put(0, 8);
    expect(again.keys()).toEqual([0, 9, 10, 4294967295, "10@s", "B", "a"]);
  });

  it("answers reads from memory before the write completes, and keeps call order in the file", async () => {
    const store = await newStore();
    const box = await store.openBox("settings");
    const writes: Promise<unknown>[] = [];
    // Nothing is awaited, so a hundred writes are pending at once, and "n" is overwritten again
    // and again while its earlier writes are still on their way.
    for (let i = 0; i < 50; i++) writes.push(box.put("n", i), box.put(i, `v${i}`));
    writes.push(box.delete(3), box.putAll(new Map([["n", -1]])));
    expect(box.get("n")).toBe(-1);
    expect(box.containsKey(3)).toBe(false);
    expect(box.get(3, "gone")).toBe("gone");
    expect(box.get(4)).toBe("v4");
    // Fifty integer keys and "n" make 51, less the deleted key 3.
    expect(box.length).toBe(50);
    await Promise.all(writes);
    const again = await reopen(box);
    // The reader lets the last frame of a key win, so -1 comes back only if the frames reached the
    // file in the order of the calls.
    expect(again.get("n")).toBe(-1);
    expect(again.containsKey(3)).toBe(false);
    expect(again.length).toBe(50);
  });

  it("writes a batch in one append and skips absent keys on delete", async () => {
    const appends: number[] = [];
    const counting: PlatformFs = {
      ...folder.platform.fs,
      appendFile: (path, data) => {
        appends.push(data.length);
        return folder.platform.fs.appendFile(path, data);
      },
    };
    const box = await (await newStore(counting)).openBox("b");
    await box.putAll(Array.from({ length: 40 }, (_, i) => [i, "x".repeat(200)] as const));
    expect(appends).toHaveLength(1);
    // Forty values of 200 characters make over 8000 bytes, so the single append is not just the
    // result of a small batch.
    expect(appends[0]).toBeGreaterThan(4096);
    await box.deleteAll([1, 2, 999, "nope"]);
    // With no key to delete there is nothing to write, so this call adds no append: the two
    // counted are the batch and the first delete.
    await box.deleteAll([999]);
    expect(appends).toHaveLength(2);
    expect(box.length).toBe(38);
  });

  it("keeps keys and texts of every length and script through a reopen", async () => {
    const store = await newStore();
    const box = await store.openBox("plain");
    // The limits are in UTF-8 bytes: 255 times "k" is exactly the longest key allowed, and 127
    // times "é" takes 254. The values mix empty, pure ASCII and multi-byte texts of several
    // lengths.
    const entries: Array<[string, string]> = [
      ["a", ""],
      ["k".repeat(255), "short ascii"],
      ["é".repeat(127), "x".repeat(24)],
      ["猫@サーバー", "y".repeat(25)],
      ["mixed é key", `https://img.example/ünï/猫/${"z".repeat(40)}/🐈.jpg`],
      ["long ascii", "https://img.example/original/" + "0123456789abcdef".repeat(8) + ".jpg"],
    ];
    // The entries arrive by two routes, a replacement of the whole content and a later append, and
    // the reopen must find both.
    await box.replaceAll(entries);
    await box.putAll([["after", "ü".repeat(30)]]);
    const reopened = await reopen(box);
    expect(reopened.toMap()).toEqual(new Map([...entries, ["after", "ü".repeat(30)]]));
  });

  it("enforces the value type and the rules of opening", async () => {
    const store = await newStore();
    const box = await store.openBox("searchHistory", SearchHistory);
    expect(await store.openBox("SEARCHHISTORY", SearchHistory)).toBe(box);
    await expect(store.openBox("searchHistory", BooruTag)).rejects.toThrow(/another value type/);
    // Leaving the type out is a mismatch too: a box opened with a type is not handed out as an
    // untyped one.
    await expect(store.openBox("searchHistory")).rejects.toThrow(/another value type/);
    await expect(box.put(0, new BooruTag() as never)).rejects.toThrow(/SearchHistory values only/);
    expect(() => store.box("favorites")).toThrow(/not open/);
    expect(store.isBoxOpen("searchhistory")).toBe(true);
    await expect(box.put(-1, history("x"))).rejects.toThrow(RangeError);
    // "é" takes two bytes in UTF-8, so 128 of them make 256, one past the limit, although the
    // string has only 128 characters.
    await expect(box.put("é".repeat(128), history("x"))).rejects.toThrow(/255/);
    // None of the refused writes may leave an entry in memory, where reads would see it before any
    // file is touched.
    expect(box.length).toBe(0);

    const plain = await store.openBox("plain");
    await expect(plain.put("f", 0.5)).rejects.toThrow(/integer/);
    expect(plain.containsKey("f")).toBe(false);
    await box.close();
    expect(store.isBoxOpen("searchHistory")).toBe(false);
    // Reads fail by throwing at once, writes by a rejected promise, which is why the two lines are
    // checked differently.
    expect(() => box.get(0)).toThrow(/closed/);
    await expect(box.put(0, history("x"))).rejects.toThrow(/closed/);
  });

  it("keeps records and integers up to 2^53 across a reopen", async () => {
    const store = await newStore();
    const favorites = await store.openBox("favorites", FavoritePost);
    const post = new Post({ id: 10, serverId: "s", tags: ["猫", "a"], score: 5 });
    // 2 ** 53 is one above `Number.MAX_SAFE_INTEGER` but still an exact double, so it must come
    // back unchanged.
    const favorite = new FavoritePost({ post, timestamp: 2 ** 53 });
    await favorites.put(favorite.key, favorite);
    const again = await reopen(favorites, FavoritePost);
    expect(again.get("10@s")?.equals(favorite)).toBe(true);
    expect(again.get("10@s")?.timestamp).toBe(2 ** 53);
  });
});

describe("a failed append", () => {
  /** An fs whose next `failures` appends to box files write half their data and then fail. */
  function flaky() {
    // An object, not a plain number, so that a test can open its box first and order the failures
    // afterwards through the same reference.
    const state = { failures: 0 };
    const fs: PlatformFs = {
      ...folder.platform.fs,
      appendFile: async (path, data) => {
        if (state.failures === 0 || !path.endsWith(".box")) return folder.platform.fs.appendFile(path, data);
        state.failures--;
        // Half the data really lands in the file, so the box has to remove a partial frame and not
        // merely report the error.
        await folder.platform.fs.appendFile(path, data.subarray(0, Math.ceil(data.length / 2)));
        throw new Error("disk full");
      },
    };
    return { fs, state };
  }

  it("leaves the file and the index as they were and reaches the caller", async () => {
    const { fs, state } = flaky();
    const box = await (await newStore(fs)).openBox("searchHistory", SearchHistory);
    await box.put(0, history("kept"));
    const before = await readFile(file("searchhistory.box"));
    // One failure is for the batch below, the other for the first add after it.
    state.failures = 2;
    const write = box.putAll([[0, history("new")], [1, history("other")]]);
    // The new value is visible while the write is pending, so the failure has to undo it in memory
    // as well as in the file.
    expect(box.get(0)?.query).toBe("new");
    await expect(write).rejects.toThrow("disk full");
    expect(box.get(0)?.query).toBe("kept");
    expect(box.containsKey(1)).toBe(false);
    expect(box.keys()).toEqual([0]);
    expect(await readFile(file("searchhistory.box"))).toEqual(before);
    await expect(box.add(history("x"))).rejects.toThrow("disk full");
    // The failed add and the failed batch both used key 1. Getting it here shows that neither
    // moved the counter on for good.
    expect(await box.add(history("next"))).toBe(1);
    const again = await reopen(box, SearchHistory);
    expect(again.values().map((h) => h.query)).toEqual(["kept", "next"]);
  });

  it("gives back a first write into a box read from its file, and the records already built", async () => {
    const { fs, state } = flaky();
    const written = await (await newStore()).openBox("searchHistory", SearchHistory);
    await written.putAll([[0, history("a")], [1, history("b")]]);
    await written.close();
    const box = await (await newStore(fs)).openBox("searchHistory", SearchHistory);
    // Reading the record builds it, so the rollback has an already decoded object to restore, and
    // the check after the failure asks for that same object.
    const first = box.get(0);
    expect([box.length, box.containsKey(1), box.get(5)]).toEqual([2, true, null]);
    state.failures = 1;
    const write = box.putAll([[0, history("new")], [2, history("c")]]);
    expect(box.keys()).toEqual([0, 1, 2]);
    await expect(write).rejects.toThrow("disk full");
    expect(box.get(0)).toBe(first);
    expect(box.values().map((h) => h.query)).toEqual(["a", "b"]);
    // A further write and a reopen show that the file is still usable after the failed append.
    await box.delete(1);
    expect((await reopen(box, SearchHistory)).values().map((h) => h.query)).toEqual(["a"]);
  });

  it("keeps the later writes that were issued while it was pending", async () => {
    const { fs, state } = flaky();
    const box = await (await newStore(fs)).openBox("plain");
    await box.putAll([["a", 1], ["b", 2]]);
    state.failures = 1;
    const failed = box.putAll([["a", 10], ["b", 20]]);
    // Both keys of the pending batch are touched again before it fails. Undoing it must not bring
    // back 1 and 2: "a" has a newer value by then, and "b" is deleted.
    const later = box.put("a", 100);
    const deleted = box.delete("b");
    await expect(failed).rejects.toThrow("disk full");
    await later;
    await deleted;
    expect(box.toMap()).toEqual(new Map([["a", 100]]));
    expect((await reopen(box)).toMap()).toEqual(new Map([["a", 100]]));
  });

  it("gives the entries back when a clear cannot empty the file", async () => {
    const fs: PlatformFs = {
      ...folder.platform.fs,
      truncate: async () => {
        throw new Error("read-only");
      },
    };
    const box = await (await newStore(fs)).openBox("plain");
    await box.putAll([[0, "a"], [1, "b"]]);
    const clearing = box.clear();
    const added = box.add("c");
    // Memory is emptied and the counter restarted before the file is touched, so the add gets key
    // 0 while the clear is still pending.
    expect(box.keys()).toEqual([0]);
    await expect(clearing).rejects.toThrow("read-only");
    expect(await added).toBe(0);
    // Only what was not written since comes back: key 1 returns with "b", while key 0 keeps the
    // newer "c" instead of the old "a".
    expect(box.toMap()).toEqual(new Map([[0, "c"], [1, "b"]]));
  });
});

describe("compaction", () => {
  it("runs past the threshold, keeps every live value and survives a reopen", async () => {
    const store = await newStore();
    const box = (await store.openBox("plain")) as BoxImpl;
    const big = "B".repeat(150_000);
    await box.put("big", big);
    for (let i = 0; i < 100; i++) await box.put(i, `first ${i}`);
    // Three rounds over the 50 even keys replace 150 frames, and deleting 99 makes one more dead
    // frame.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 100; i += 2) await box.put(i, `round ${round} ${i}`);
    }
    await box.delete(99);
    await box.flush();
    // 151 frames died; without compactions the count would still be that.
    expect(box.deadFrames).toBeLessThanOrEqual(60);
    const expected = box.toMap();
    expect(expected.get(98)).toBe("round 2 98");
    const again = await reopen(box);
    expect(again.toMap()).toEqual(expected);
    // The reopened box counts its dead frames from the file alone, so equal numbers show that the
    // count kept in memory matches what is on disk.
    expect((again as BoxImpl).deadFrames).toBe(box.deadFrames);
    expect(await readdir(join(folder.dataDir, "documents"))).toEqual(["plain.box", "plain.lock"]);
  });

  it("writes exactly the live frames in file order", async () => {
    const store = await newStore();
    const box = (await store.openBox("plain")) as BoxImpl;
    await box.putAll([[1, "one"], ["big", "X".repeat(130_000)], [2, "two"], [3, "three"]]);
    await box.put(1, "uno");
    await box.delete(2);
    await box.compact();
    // File order is not key order: the new value of 1 was appended last, so it follows 3, and the
    // deleted key 2 leaves neither a value nor a deletion frame.
    const expected = frames(store, [["big", "X".repeat(130_000)], [3, "three"], [1, "uno"]]);
    expect(Buffer.from(expected).equals(await readFile(file("plain.box")))).toBe(true);
    expect(box.deadFrames).toBe(0);
    // A write after the compaction has to land behind the rewritten frames, which the reopen
    // confirms.
    await box.put(4, "four");
    expect((await reopen(box)).toMap()).toEqual(new Map<unknown, unknown>([[1, "uno"], [3, "three"], [4, "four"], ["big", "X".repeat(130_000)]]));
  });

  it("leaves the data file alone when the compaction fails", async () => {
    const fs: PlatformFs = {
      ...folder.platform.fs,
      rename: async () => {
        throw new Error("no rename");
      },
    };
    const box = (await (await newStore(fs)).openBox("plain")) as BoxImpl;
    for (let i = 0; i < 80; i++) await box.put("same", i);
    await expect(box.compact()).rejects.toThrow("no rename");
    // The compaction file must not stay behind, and the lock is still held because the box is
    // still open.
    expect(await readdir(join(folder.dataDir, "documents"))).toEqual(["plain.box", "plain.lock"]);
    // Eighty writes to one key leave 79 replaced frames, and a failed compaction must not reset
    // that count.
    expect(box.deadFrames).toBe(79);
    expect((await reopen(box)).get("same")).toBe(79);
  });
});

/**
 * The folder's files behind a platform that opens boxes together, as a remote one does: each
 * call's boxes are recorded.
 */
function openingTogether(fs: PlatformFs): { fs: PlatformFs; calls: string[][] } {
  const calls: string[][] = [];
  const together: PlatformFs = {
    ...fs,
    openBoxes: (boxes) => {
      calls.push(boxes.map((b) => b.data));
      return Promise.all(
        boxes.map(async (b) => {
          // An error becomes the answer for its own box. Thrown out of here, it would reject the
          // `Promise.all` and fail all boxes of the call.
          try {
            // The lock comes first, so the files are looked at only once no other holder can
            // change them.
            const lock = await fs.lock(b.lock);
            const [hasData, hasCompaction, hasJournal] = await Promise.all([fs.exists(b.data), fs.exists(b.compaction), fs.exists(b.journal)]);
            // With a compaction file or journal present, the data file may not be the final
            // content yet, so no bytes are handed over.
            const bytes = hasData && !hasCompaction && !hasJournal ? await fs.readFile(b.data) : null;
            return { lock, hasData, hasCompaction, hasJournal, bytes };
          } catch (error) {
            return { error };
          }
        }),
      );
    },
  };
  return { fs: together, calls };
}

describe("opening boxes together", () => {
  it("asks for the boxes of one turn in one call and repairs each as it would alone", async () => {
    const plain = await newStore();
    const torn = frames(plain, [[0, "kept"], [1, "torn"]]);
    await writeFile(file("torn.box"), torn.subarray(0, torn.length - 2));
    await writeFile(file("half.box"), frames(plain, [[0, "old"]]));
    await writeFile(file("half.boxc"), frames(plain, [[0, "half"]]).subarray(0, 5));
    await writeFile(file("moved.boxc"), frames(plain, [[0, "finished"]]));
    const { fs, calls } = openingTogether(folder.platform.fs);
    const store = await newStore(fs);
    const [tornBox, half, moved, fresh] = await Promise.all(["torn", "half", "moved", "fresh"].map((name) => store.openBox(name)));
    // The four opens are issued in one turn and must be gathered into a single call, in the order
    // they were asked for.
    expect(calls).toEqual([["documents/torn.box", "documents/half.box", "documents/moved.box", "documents/fresh.box"]]);
    expect([tornBox.toMap(), half.get(0), moved.get(0), fresh.length]).toEqual([new Map([[0, "kept"]]), "old", "finished", 0]);
    expect((await readdir(join(folder.dataDir, "documents"))).sort()).toEqual(
      ["fresh.box", "fresh.lock", "half.box", "half.lock", "moved.box", "moved.lock", "torn.box", "torn.lock"],
    );
    // A box opened later comes in a call of its own, and what was written is read back.
    await tornBox.put(2, "after");
    await tornBox.close();
    expect((await store.openBox("torn")).get(2)).toBe("after");
    expect(calls).toHaveLength(2);
  });

  it("fails only the box that cannot be opened, and lets its lock go", async () => {
    const plain = await newStore();
    const held = await plain.openBox("held");
    // The frame is whole and a string is a valid value, so the open fails only because the box is
    // opened for `FavoritePost`.
    await writeFile(file("broken.box"), frames(plain, [[0, "not a favourite"]]));
    const store = await newStore(openingTogether(folder.platform.fs).fs);
    // `allSettled` is needed because two of the three opens are meant to fail and the third must
    // still be seen to succeed.
    const [heldOpen, brokenOpen, fine] = await Promise.allSettled([store.openBox("held"), store.openBox("broken", FavoritePost), store.openBox("fine")]);
    expect(heldOpen).toMatchObject({ status: "rejected", reason: expect.objectContaining({ message: expect.stringMatching(/locked/) }) });
    expect(brokenOpen).toMatchObject({ status: "rejected", reason: expect.objectContaining({ message: expect.stringContaining("documents/broken.box stopped at offset") }) });
    expect(fine.status).toBe("fulfilled");
    await held.close();
    expect((await readdir(join(folder.dataDir, "documents"))).sort()).toEqual(["broken.box", "fine.box", "fine.lock", "held.box"]);
  });
});

describe("reading a large box in slices", () => {
  it("finds what a read in one go finds, and lets other tasks run in between", async () => {
    const store = await newStore();
    const writer = new ByteWriter();
    // 3000 frames over 1000 keys replace 2000 of them. The 100 deletions that follow bring the
    // dead frames to 2100 and leave 900 live keys.
    for (let i = 0; i < 3000; i++) writeFrame(writer, store.values, `k${i % 1000}`, new SearchHistory({ query: `q${i}`, server: "s" }), false);
    for (let i = 0; i < 100; i++) writeFrame(writer, store.values, `k${i}`, null, true);
    const torn = frames(store, [[7, "torn"]]);
    const bytes = Buffer.concat([writer.bytes(), torn.subarray(0, 6)]);
    let otherTasks = 0;
    const ticking = setInterval(() => otherTasks++, 0);
    // A slice of 0 ms is over at each look at the clock, which comes every 64 frames, so the 3100
    // whole frames are read with 48 pauses. The timer is cleared even if the read fails.
    const sliced = await readBoxStateInSlices("h", bytes, store.values, SearchHistory, 0).finally(() => clearInterval(ticking));
    expect(otherTasks).toBeGreaterThan(0);
    const whole = readBoxState("h", bytes, store.values, SearchHistory);
    // The counter is -1 in both, since the whole frames have string keys only and the integer key
    // 7 is in the torn one.
    expect([sliced.fileSize, sliced.deadFrames, sliced.counter, [...sliced.disk.keys()]]).toEqual([whole.fileSize, whole.deadFrames, whole.counter, [...whole.disk.keys()]]);
    expect([sliced.disk.size, sliced.deadFrames, sliced.fileSize]).toEqual([900, 2100, writer.length]);

    // The wrong value sits in the last frame and is well formed, so it is refused only when the
    // finished index is checked against the type.
    const wrong = Buffer.concat([writer.bytes(), frames(store, [["x", "a text"]])]);
    await expect(readBoxStateInSlices("h", wrong, store.values, SearchHistory, 0)).rejects.toThrow('the value of key "x" is not a SearchHistory');
  });
});
