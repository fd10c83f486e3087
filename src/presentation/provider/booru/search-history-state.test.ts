import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SearchHistory } from "../../../data/repository/search_history/entity/search-history";
import { UserSearchHistoryRepo } from "../../../data/repository/search_history/user-search-history-repo";
import { Server } from "../../../data/repository/server/entity/server";
import { openTempBoxStore, type TempBoxStore } from "../../../../test/support/temp-box-store";
import { FilteredHistoryState, filterHistory, SearchHistoryState } from "./search-history-state";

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
    await state.save(" cat ", new Server({ id: "Danbooru" }));
    await state.save("dog", new Server({ id: "Safebooru" }));
    await state.delete(0);
    expect([...state.value.values()]).toEqual([entry("dog", "Safebooru")]);
    await state.clear();
    expect(sizes).toEqual([1, 2, 1, 0]);
  });
});

describe("filterHistory", () => {
  const history = new Map([
    [0, entry("red")],
    [1, entry("red_shirt")],
    [2, entry("blue")],
  ]);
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

describe("FilteredHistoryState", () => {
  it("follows the history until disposed", async () => {
    const history = new SearchHistoryState(await UserSearchHistoryRepo.prepare(temp.store));
    const filtered = new FilteredHistoryState(history, "sh");
    await history.save("red_shirt", new Server({ id: "A" }));
    await history.save("blue", new Server({ id: "A" }));
    expect([...filtered.value.values()]).toEqual([entry("red_shirt")]);
    filtered.dispose();
    await history.save("shoes", new Server({ id: "A" }));
    expect(filtered.value.size).toBe(1);
    expect(history.hasListeners).toBe(false);
  });
});
