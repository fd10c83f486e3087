/*
 * Tests saving, listing, removing, exporting and importing favourites on a temporary box store
 * that is opened anew for each test. The key built from post id and server id runs through it all:
 * it sets the listing order and decides which copy a save, import or removal touches. Where times
 * matter, `prepare` is given a clock the test controls.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Post } from "../booru/entity/post";
import { openTempBoxStore, type TempBoxStore } from "../../../../test/support/temp-box-store";
import { FavoritePost } from "./entity/favorite-post";
import { UserFavoritePostRepo } from "./user-favorite-post-repo";

let temp: TempBoxStore;
beforeEach(async () => {
  temp = await openTempBoxStore();
});
afterEach(async () => {
  await temp.close();
});

const post = (id: number, serverId = "Safebooru", score = 0) => new Post({ id, serverId, score, tags: ["a", "b"] });

describe("UserFavoritePostRepo", () => {
  it("lists by key in string order and keeps posts across a reopen", async () => {
    const repo = await UserFavoritePostRepo.prepare(temp.store, () => 1000);
    await repo.save(post(9));
    await repo.save(post(10));
    await repo.save(post(1234, "Danbooru"));
    // Keys compare as text, not as numbers: "10@" precedes "1234@" because "0" sorts before "2",
    // and "9@" comes last.
    expect(temp.store.box("favorites", FavoritePost).keys()).toEqual(["10@Safebooru", "1234@Danbooru", "9@Safebooru"]);

    const reopened = await UserFavoritePostRepo.prepare(await temp.reopen());
    expect(reopened.get().map((p) => p.id)).toEqual([10, 1234, 9]);
    expect(reopened.get()[0].equals(post(10))).toBe(true);
  });

  it("removes by id and server id, whatever the stored copy holds", async () => {
    const repo = await UserFavoritePostRepo.prepare(temp.store);
    await repo.save(post(5, "Safebooru", 3));
    await repo.save(post(5, "Danbooru"));
    // The score differs from the stored 3, but the key is still "5@Safebooru", so the copy is
    // found; the Danbooru post with the same id stays.
    await repo.remove(post(5, "Safebooru", 99));
    expect(repo.get().map((p) => p.serverId)).toEqual(["Danbooru"]);
  });

  it("exports and imports with the stored timestamps; a missing post is the empty post under -1@", async () => {
    let now = 111;
    const repo = await UserFavoritePostRepo.prepare(temp.store, () => now);
    await repo.save(post(1));
    const exported = repo.export();
    expect(exported.key).toBe("favorites");
    expect(exported.content).toEqual([{ post: post(1).toJSON(), timestamp: 111 }]);

    // The clock moves on so that an import stamping its own time would show: the record below must
    // keep 5, cut from 5.9, and not get 999.
    now = 999;
    // An empty list is accepted and clears nothing, since importing adds to what is there.
    await repo.import("[]");
    expect(repo.get()).toHaveLength(1);
    // The text element is passed over. Post 1 occurs twice under one key, and the later copy with
    // score 7 wins.
    await repo.import(JSON.stringify([...(exported.content as unknown[]), { timestamp: 5.9 }, "skipped", { post: post(1, "Safebooru", 7).toJSON() }]));
    const box = temp.store.box("favorites", FavoritePost);
    expect(box.keys()).toEqual(["-1@", "1@Safebooru"]);
    expect(box.get("-1@")).toEqual(new FavoritePost({ post: Post.empty, timestamp: 5 }));
    expect(box.get("1@Safebooru")?.post.score).toBe(7);
  });

  // Two rows put a good post 2 before the bad one, to show that nothing is stored from a refused
  // list. The last row's key has 256 characters: "3@" and 254 more.
  it.each([
    ["not a list", "{}"],
    ["a post that is not an object", JSON.stringify([{ post: "p" }])],
    ["a post with a mistyped field", JSON.stringify([{ post: { id: 2 } }, { post: { id: "two" } }])],
    ["a timestamp that is no number", JSON.stringify([{ timestamp: "now" }])],
    ["a list without favourites", "[[], 3]"],
    ["a post whose key the box cannot hold", JSON.stringify([{ post: { id: 2 } }, { post: { id: 3, serverId: "s".repeat(254) } }])],
  ])("refuses an import that is %s and keeps the favourites", async (_, text) => {
    const repo = await UserFavoritePostRepo.prepare(temp.store);
    await repo.save(post(1));
    await expect(repo.import(text)).rejects.toThrow(/favorites/);
    expect(repo.get().map((p) => p.id)).toEqual([1]);
  });
});
