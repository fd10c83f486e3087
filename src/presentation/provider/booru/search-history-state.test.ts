/*
 * Checks the search history from the store up to the filtered list shown while typing. The state
 * tests run over a real temporary box store and look at what is published after each save, delete
 * and clear, and at whether histories published earlier stay unchanged. The filter tests use plain
 * maps: filterHistory is checked against expected keys, and HistoryFilter, which reuses its
 * previous answer, is then checked against filterHistory.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SearchHistory } from "../../../data/repository/search_history/entity/search-history";
import { UserSearchHistoryRepo } from "../../../data/repository/search_history/user-search-history-repo";
import { Server } from "../../../data/repository/server/entity/server";
import { openTempBoxStore, type TempBoxStore } from "../../../../test/support/temp-box-store";
import { FilteredHistoryState, filterHistory, HistoryFilter, SearchHistoryState } from "./search-history-state";

/**
 * Opened anew for each test, so no entries carry over and the box keys the tests expect begin at
 * 0.
 */
let temp: TempBoxStore;
beforeEach(async () => {
  temp = await openTempBoxStore();
});
afterEach(async () => {
  await temp.close();
});

const entry = (query: string, server = "A") => new SearchHistory({ query, server });

describe("SearchHistoryState", () => {
  it("saves through the store with the server's id and publishes after each change", async () => {
    const state = new SearchHistoryState(await UserSearchHistoryRepo.prepare(temp.store));
    const sizes: number[] = [];
    state.subscribe((history) => sizes.push(history.size));
    // Saved trimmed, as "cat". That is why the later save of "cat" counts as known, although it
    // names another server.
    await state.save(" cat ", new Server({ id: "Danbooru" }));
    await state.save("dog", new Server({ id: "Safebooru" }));
    const before = state.value;
    // Saves that add nothing change nothing, not even the map's identity.
    await state.save("cat", new Server({ id: "Safebooru" }));
    await state.save("  ", new Server({ id: "Safebooru" }));
    expect(state.value).toBe(before);
    await state.delete(0);
    expect([...state.value.values()]).toEqual([entry("dog", "Safebooru")]);
    await state.clear();
    // One size for each real change: two saves, a delete and a clear. The repeated and the blank
    // save publish nothing.
    expect(sizes).toEqual([1, 2, 1, 0]);
  });
});

describe("SearchHistoryState's published histories", () => {
  const server = new Server({ id: "A" });
  const asPairs = (history: ReadonlyMap<number, SearchHistory>) => [...history].map(([key, e]) => [key, e.query]);

  it("stay as they were when later saves, deletes and clears follow, and read like the store", async () => {
    const repo = await UserSearchHistoryRepo.prepare(temp.store);
    // Imported before the state is built, so keys 0 and 1 are in its first history and later saves
    // extend that.
    await repo.import(JSON.stringify([{ query: "a" }, { query: "b" }]));
    const state = new SearchHistoryState(repo);
    const first = state.value;
    await state.save("c", server);
    const second = state.value;
    // Two saves in flight at once publish one after the other.
    await Promise.all([state.save("d", server), state.save("e", server)]);
    // A delete starts a new log from the store, while `second` goes on reading the old one. Key 1
    // is not reused, which leaves a gap in the keys below.
    await state.delete(1);
    const afterDelete = state.value;
    await state.save("f", server);

    expect(asPairs(first)).toEqual([[0, "a"], [1, "b"]]);
    // `first` shares its log with the history that added "c". Key 2 is in that log at place 2, but
    // `first` has size 2, so the lookup must treat it as absent.
    expect([first.size, first.has(2), first.get(2)]).toEqual([2, false, undefined]);
    expect(asPairs(second)).toEqual([[0, "a"], [1, "b"], [2, "c"]]);
    expect(asPairs(afterDelete)).toEqual([[0, "a"], [2, "c"], [3, "d"], [4, "e"]]);
    const last = state.value;
    expect(asPairs(last)).toEqual([...repo.all()].map(([key, e]) => [key, e.query]));
    expect([last.size, last.get(5)?.query, last.has(1), [...last.keys()], [...last.values()].map((e) => e.query)]).toEqual([
      5,
      "f",
      false,
      [0, 2, 3, 4, 5],
      ["a", "c", "d", "e", "f"],
    ]);
    const seen: number[] = [];
    // The callback must be given the published history itself, not the map it is read through;
    // otherwise 100 is added to the key and the check fails.
    last.forEach((_, key, map) => seen.push(key + (map === last ? 0 : 100)));
    expect(seen).toEqual([0, 2, 3, 4, 5]);
    await state.clear();
    await state.save("g", server);
    // After a clear the next save gets key 0 again, in a log of its own, so `last` still has its
    // five entries.
    expect(asPairs(state.value)).toEqual([[0, "g"]]);
    expect(asPairs(last)).toHaveLength(5);
  });
});

describe("filterHistory", () => {
  const history = new Map([
    [0, entry("red")],
    [1, entry("red_shirt")],
    [2, entry("blue")],
  ]);
  // Only the last word is searched for, and entries equal to a typed word are dropped: "blue red"
  // finds "red" and "red_shirt", then drops "red". A trailing space ends the word and brings back
  // the whole history.
  it.each([
    ["", [0, 1, 2]],
    ["blue red", [1]],
    ["blue red ", [0, 1, 2]],
    ["RED", []],
    ["  shirt", [1]],
    ["re", [0, 1]],
  ])("of %j keeps %j", (text, keys) => {
    expect([...filterHistory(history, text).keys()]).toEqual(keys);
  });
});

describe("HistoryFilter", () => {
  const history = new Map([
    [0, entry("red")],
    [1, entry("red_shirt")],
    [2, entry("blue")],
    [3, entry("blue_red")],
    [4, entry("re\tx")],
  ]);
  // Each sequence is typed (or edited) into one filter; every step must agree with filterHistory.
  it.each([
    ["typing a word", ["r", "re", "red", "red_", "red_s"]],
    ["a second word", ["blue", "blue ", "blue r", "blue re", "blue red"]],
    ["deleting and retyping", ["red_s", "red_", "red", "reb", "re"]],
    ["a blank other than a space", ["re", "re\t", "re\tx", "re\txy"]],
    ["text replaced", ["blue", "red", "redx", "x"]],
  ])("agrees with filterHistory while %s", (_, texts) => {
    // One filter for the whole sequence, so each step may build on the one before. After "re",
    // "red" drops the equal entry "red"; going on to "red_" from that answer is still right,
    // because "red" does not hold "red_".
    const filter = new HistoryFilter();
    for (const text of texts) expect([...filter.filter(history, text)], text).toEqual([...filterHistory(history, text)]);
  });

  it("answers with the same map while no entry drops out, and starts over for a new history", () => {
    const filter = new HistoryFilter();
    const all = new Map([[0, entry("long_hair a")], [1, entry("long_hair b")]]);
    // Both entries hold "l", so the input map itself comes back; callers can tell by identity that
    // nothing changed.
    expect(filter.filter(all, "l")).toBe(all);
    expect(filter.filter(all, "long")).toBe(all);
    expect(filter.filter(all, "long_hair b")).not.toBe(all);
    expect([...filter.filter(all, "long_hair bx").keys()]).toEqual([]);
    // The previous answer is empty, and narrowing it could not find key 2. A different history map
    // makes the filter search everything again.
    const grown = new Map([...all, [2, entry("bxy_tag")]]);
    expect([...filter.filter(grown, "long_hair bxy").keys()]).toEqual([2]);
  });
});

describe("FilteredHistoryState", () => {
  it("follows the history until disposed", async () => {
    const history = new SearchHistoryState(await UserSearchHistoryRepo.prepare(temp.store));
    const filtered = new FilteredHistoryState(history, "sh");
    await history.save("red_shirt", new Server({ id: "A" }));
    await history.save("blue", new Server({ id: "A" }));
    expect([...filtered.value.values()]).toEqual([entry("red_shirt")]);
    filtered.dispose();
    // "shoes" holds "sh" and would have made the size 2 if the filter were still following.
    await history.save("shoes", new Server({ id: "A" }));
    expect(filtered.value.size).toBe(1);
    // Shows that dispose really removed the subscription, so the history no longer holds on to the
    // filtered state.
    expect(history.hasListeners).toBe(false);
  });
});
