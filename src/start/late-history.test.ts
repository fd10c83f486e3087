/*
 * Checks a `SearchHistoryState` on top of a `LateSearchHistoryRepo` whose opening the test
 * controls, with a real history repo in a temporary box store behind it. The state is built while
 * the history still reads as empty, takes saves, and has to publish the stored entries once
 * `ready` settles. The second case rejects the opening and follows that reason through everything
 * that was waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { UserSearchHistoryRepo } from "../data/repository/search_history/user-search-history-repo";
import { Server } from "../data/repository/server/entity/server";
import type { SearchHistoryRepo } from "../domain/repository/search-history-repo";
import { SearchHistoryState } from "../presentation/provider/booru/search-history-state";
import { openTempBoxStore, type TempBoxStore } from "../../test/support/temp-box-store";
import { LateSearchHistoryRepo } from "./late-history";

let temp: TempBoxStore;
beforeEach(async () => {
  temp = await openTempBoxStore();
});
afterEach(async () => {
  await temp.close();
});

/** A history already holding `queries`, behind a box that opens when told to. */
async function opening(queries: string[]) {
  const repo = await UserSearchHistoryRepo.prepare(temp.store);
  // Fills the box directly, before the late repo exists, so these entries play the part of a
  // history left by an earlier run.
  await repo.import(JSON.stringify(queries.map((query) => ({ query, server: "A" }))));
  let open!: (repo: SearchHistoryRepo) => void;
  let fail!: (error: Error) => void;
  const late = new LateSearchHistoryRepo(new Promise<SearchHistoryRepo>((resolve, reject) => ((open = resolve), (fail = reject))));
  return { late, repo, open: () => open(repo), fail };
}

const queries = (state: SearchHistoryState) => [...state.value.values()].map((entry) => entry.query);

describe("the search history while its box is read", () => {
  it("shows a panel opened before the read the history once it is read, with the saves made meanwhile", async () => {
    const { late, repo, open } = await opening(["cat", "dog"]);
    const state = new SearchHistoryState(late, late.ready);
    const seen: string[][] = [];
    state.subscribe(() => seen.push(queries(state)));
    expect(queries(state)).toEqual([]);
    // While the box is closed the late repo answers that neither query exists, so both saves go on
    // to wait. "fox" is new, but "cat" is already stored and has to be recognised after the
    // opening.
    const saves = Promise.all([state.save("fox", new Server({ id: "A" })), state.save("cat", new Server({ id: "A" }))]);
    expect(() => late.export()).toThrow(/still being read/);
    open();
    await saves;
    // A query the box already held is not saved twice.
    expect(queries(state)).toEqual(["cat", "dog", "fox"]);
    // The first notification carries the box's own entries alone; "fox" may appear only in a later
    // one. A panel that is already open thus gets the stored history before the additions.
    expect(seen[0]).toEqual(["cat", "dog"]);
    expect([...repo.all().values()].map((entry) => entry.query)).toEqual(["cat", "dog", "fox"]);
    expect(late.export().content).toHaveLength(3);
    // Later saves extend the history read.
    await state.save("owl", new Server({ id: "A" }));
    expect(queries(state)).toEqual(["cat", "dog", "fox", "owl"]);
  });

  it("fails its readiness and every waiting write with the reason, and the history stays empty", async () => {
    const { late, fail } = await opening(["cat"]);
    const state = new SearchHistoryState(late, late.ready);
    const save = state.save("fox", new Server({ id: "A" }));
    // Called on the repo itself, to show that a write which does not pass through the state also
    // waits and fails with the same reason.
    const clear = late.clear();
    fail(new Error("reading documents/searchhistory.box stopped at offset 9"));
    await expect(late.ready).rejects.toThrow("offset 9");
    await expect(save).rejects.toThrow("offset 9");
    await expect(clear).rejects.toThrow("offset 9");
    expect(queries(state)).toEqual([]);
    expect(() => late.readImport("[]")).toThrow(/still being read/);
  });
});
