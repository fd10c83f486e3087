/*
 * Runs FavoritePostState on a real repo over a temporary store, opened anew for each test.
 * Expectations look both at the published list and at the stored record, whose timestamp tells
 * whether a save was written.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Post } from "../../../data/repository/booru/entity/post";
import { FavoritePost } from "../../../data/repository/favorite_post/entity/favorite-post";
import { UserFavoritePostRepo } from "../../../data/repository/favorite_post/user-favorite-post-repo";
import { openTempBoxStore, type TempBoxStore } from "../../../../test/support/temp-box-store";
import { FavoritePostState } from "./favorite-post-state";

let temp: TempBoxStore;
beforeEach(async () => {
  temp = await openTempBoxStore();
});
afterEach(async () => {
  await temp.close();
});

describe("FavoritePostState", () => {
  it("saves an equal post once, keeping the first timestamp, and replaces a changed copy", async () => {
    // A counter serves as the clock: each reading gives the next number, so timestamps show how
    // many writes took one.
    let now = 1;
    const state = new FavoritePostState(await UserFavoritePostRepo.prepare(temp.store, () => now++));
    const original = new Post({ id: 7, serverId: "Safebooru", score: 1 });
    await state.save(original);
    await state.save(new Post({ id: 7, serverId: "Safebooru", score: 1 }));
    expect(temp.store.box("favorites", FavoritePost).get("7@Safebooru")?.timestamp).toBe(1);

    const rescored = original.copyWith({ score: 2 });
    expect(state.isFavorite(rescored)).toBe(false);
    await state.save(rescored);
    expect(state.value).toEqual([rescored]);
    // A 2 here also shows that the equal save in between did not read the clock.
    expect(temp.store.box("favorites", FavoritePost).get("7@Safebooru")?.timestamp).toBe(2);

    // The original has score 1 and the stored copy score 2; removal still finds it, as it goes by
    // id and server id.
    await state.remove(original);
    expect(state.value).toEqual([]);
  });
});
