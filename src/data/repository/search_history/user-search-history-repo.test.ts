/*
 * Exercises the search history against a temporary box store, opened before each test and closed
 * after it. The tests change the history through the repository, then compare the entries and
 * their integer keys. Some prepare a second repository on the reopened store, which has to work
 * from the stored entries alone because the query index lives only in memory.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTempBoxStore, type TempBoxStore } from "../../../../test/support/temp-box-store";
import { SearchHistory } from "./entity/search-history";
import { UserSearchHistoryRepo } from "./user-search-history-repo";

let temp: TempBoxStore;
beforeEach(async () => {
  temp = await openTempBoxStore();
});
afterEach(async () => {
  await temp.close();
});

const entry = (query: string, server = "A") => new SearchHistory({ query, server });

describe("UserSearchHistoryRepo", () => {
  it("saves a trimmed query once across servers and ignores blanks", async () => {
    const repo = await UserSearchHistoryRepo.prepare(temp.store);
    await repo.save("  blue_sky ", "A");
    await repo.save("blue_sky", "B");
    await repo.save("   ", "A");
    await repo.save("red", "B");
    const reopened = await UserSearchHistoryRepo.prepare(await temp.reopen());
    // "blue_sky" keeps server A, where it was saved first; the blank query uses up no key, so
    // "red" gets 1.
    expect(reopened.all()).toEqual(new Map([[0, entry("blue_sky")], [1, entry("red", "B")]]));
  });

  it("starts again at key 0 after clear, and keys keep growing after a delete", async () => {
    const repo = await UserSearchHistoryRepo.prepare(temp.store);
    for (const query of ["a", "b", "c"]) await repo.save(query, "A");
    await repo.delete(2);
    await repo.save("d", "A");
    // Key 2 belonged to "c" and is not handed out again: "d" gets 3.
    expect([...repo.all().keys()]).toEqual([0, 1, 3]);
    await repo.clear();
    await repo.save("e", "A");
    expect(repo.all()).toEqual(new Map([[0, entry("e")]]));
  });

  it("remembers which queries exist through deletes, clears and imports", async () => {
    const repo = await UserSearchHistoryRepo.prepare(temp.store);
    // Imports skip de-duplication, so the index counts "twice" as 2; deleting one copy leaves 1
    // and the query still exists.
    await repo.import(JSON.stringify([{ query: "twice" }, { query: "twice" }, { query: "once" }]));
    await repo.save("once", "A");
    await repo.delete(0);
    expect([repo.isExists("twice"), repo.isExists("once")]).toEqual([true, true]);
    await repo.delete(1);
    await repo.save("twice", "B");
    await repo.clear();
    await repo.save("once", "A");
    const reopened = await UserSearchHistoryRepo.prepare(await temp.reopen());
    expect(reopened.all()).toEqual(new Map([[0, entry("once")]]));
    // The new repository has no index yet; this save builds it from the box, finds "once" and adds
    // nothing.
    await reopened.save("once", "B");
    await reopened.save("other", "B");
    expect([...reopened.all().values()]).toEqual([entry("once"), entry("other", "B")]);
  });

  it("exports in key order and imports as given, '*' for a missing query, nothing for []", async () => {
    const repo = await UserSearchHistoryRepo.prepare(temp.store);
    await repo.save("kept", "A");
    await repo.import("[]");
    expect(repo.export()).toEqual({ key: "searchHistory", content: [{ query: "kept", server: "A" }] });

    // The bare string is skipped because it is no object, while the null server reads as "".
    // Blanks and duplicates survive, unlike with save.
    await repo.import(JSON.stringify([{ server: "B" }, " spaced ", { query: " spaced ", server: null }, { query: " spaced " }]));
    expect([...repo.all().values()]).toEqual([entry("*", "B"), entry(" spaced ", ""), entry(" spaced ", "")]);
  });

  it.each([
    ["not JSON", "nope"],
    ["an object", '{"query":"x"}'],
    ["a query that is a number", JSON.stringify([{ query: "fine" }, { query: 3 }])],
    ["a list without entries", '["a", 1]'],
  ])("refuses an import that is %s and keeps the history", async (_, text) => {
    const repo = await UserSearchHistoryRepo.prepare(temp.store);
    await repo.save("kept", "A");
    // The list is checked before the box is touched, so a bad second element also leaves "kept" in
    // place. The message has to name the export key.
    await expect(repo.import(text)).rejects.toThrow(/searchHistory/);
    expect([...repo.all().values()]).toEqual([entry("kept")]);
  });
});
