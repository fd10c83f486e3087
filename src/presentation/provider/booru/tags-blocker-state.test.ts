/*
 * Tests the blocked tags in two ways: TagsBlockerState over a real box store, for what it stores
 * and publishes, and the name filters on hand-made maps, for which tags apply where.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Server } from "../../../data/repository/server/entity/server";
import { openTempBoxStore, type TempBoxStore } from "../../../../test/support/temp-box-store";
import { BooruTagsBlockerRepo } from "../../../data/repository/tags_blocker/booru-tags-blocker-repo";
import { BooruTag } from "../../../data/repository/tags_blocker/entity/booru-tag";
import { allBlockedTagNames, blockedTagNamesFor, TagsBlockerState } from "./tags-blocker-state";

let temp: TempBoxStore;
beforeEach(async () => {
  temp = await openTempBoxStore();
});
afterEach(async () => {
  await temp.close();
});

describe("TagsBlockerState", () => {
  it("blocks names on every server, publishing once per change", async () => {
    const state = new TagsBlockerState(await BooruTagsBlockerRepo.prepare(temp.store));
    const published: string[][] = [];
    state.subscribe((tags) => published.push(allBlockedTagNames(tags)));
    // Three names give one published list with one tag: the blank is dropped, and the padded name
    // counts as a repeat.
    await state.pushAll(["red_shirt", " red_shirt ", ""]);
    await state.pushAll(["hat"]);
    await state.delete(0);
    expect(published).toEqual([["red_shirt"], ["red_shirt", "hat"], ["hat"]]);
    // Deleting key 0 does not renumber the rest, so "hat" keeps key 1.
    expect(state.value.get(1)).toEqual(new BooruTag({ name: "hat" }));
  });

  it("limits a tag with a server id to that server's timeline but not to its suggestions", () => {
    const tags = new Map([
      [0, new BooruTag({ name: "everywhere" })],
      [1, new BooruTag({ serverId: "x", name: "only_x" })],
    ]);
    // An empty server id matches every server; "only_x" needs the server "x".
    expect(blockedTagNamesFor(tags, new Server({ id: "x" }))).toEqual(["everywhere", "only_x"]);
    expect(blockedTagNamesFor(tags, new Server({ id: "y" }))).toEqual(["everywhere"]);
    expect(allBlockedTagNames(tags)).toEqual(["everywhere", "only_x"]);
  });
});
