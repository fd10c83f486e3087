/*
 * Drives a `LateFavoritePostRepo` over a promise that the test settles by hand, so the time
 * before, at and after the opening can be checked separately. The store behind it is a plain
 * array, which shows exactly when a write lands. One case opens the store with writes waiting, the
 * other makes the opening fail.
 */
import { describe, expect, it } from "vitest";
import { Post } from "../data/repository/booru/entity/post";
import type { FavoritePostRepo } from "../domain/repository/favorite-post-repo";
import { LateFavoritePostRepo } from "./late-favorites";

/** A store over a list, and a way to let it open. */
function opening() {
  const saved: Post[] = [];
  const repo: FavoritePostRepo = {
    get: () => [...saved],
    save: async (post) => void saved.push(post),
    remove: async (post) => void saved.splice(saved.findIndex((p) => p.id === post.id), 1),
    export: () => ({ key: "favorites", content: saved.map((p) => p.toJSON()) }),
    readImport: () => async () => undefined,
    import: async () => undefined,
  };
  // A promise runs its executor at once, so both functions are assigned before `opening` returns;
  // the `!` tells the compiler so.
  let open!: (repo: FavoritePostRepo) => void;
  let fail!: (error: Error) => void;
  const late = new LateFavoritePostRepo(new Promise<FavoritePostRepo>((resolve, reject) => ((open = resolve), (fail = reject))));
  return { late, open: () => open(repo), fail, saved };
}

describe("the favourites while their box is read", () => {
  it("keeps writes made before the box is open and lands them after it, in order", async () => {
    const { late, open, saved } = opening();
    const [a, b] = [new Post({ id: 1, serverId: "s" }), new Post({ id: 2, serverId: "s" })];
    expect(late.isReady).toBe(false);
    expect(() => late.get()).toThrow(/still being read/);
    // Not awaited here, since none of the three can finish before `open()`. They resume in call
    // order: a and b are saved, then a is removed, leaving only b.
    const writes = Promise.all([late.save(a), late.save(b), late.remove(a)]);
    expect(saved).toEqual([]);
    open();
    await writes;
    await late.ready;
    expect([late.isReady, late.get()]).toEqual([true, [b]]);
    expect(late.export().content).toEqual([b.toJSON()]);
  });

  it("fails its readiness and every waiting write with the reason the box could not be read", async () => {
    const { late, fail } = opening();
    const write = late.save(new Post({ id: 1, serverId: "s" }));
    fail(new Error("reading documents/favorites.box stopped at offset 9"));
    await expect(late.ready).rejects.toThrow("offset 9");
    await expect(write).rejects.toThrow("offset 9");
    // A failed opening leaves the store unset, so a synchronous read still throws the waiting
    // message; the real reason comes only through the promises.
    expect(() => late.get()).toThrow(/still being read/);
  });
});
