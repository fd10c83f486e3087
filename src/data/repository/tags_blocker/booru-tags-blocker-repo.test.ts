/*
 * Runs BooruTagsBlockerRepo on a temporary box store and checks the blocked tags through their
 * whole life: conversion of old data, pushing, deleting, export and import. Boxes are reopened
 * where the result has to come from storage. Trimming and duplicate rules are tested for both push
 * and import, because the repo applies them separately in each.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTempBoxStore, type TempBoxStore } from "../../../../test/support/temp-box-store";
import { BooruTagsBlockerRepo } from "./booru-tags-blocker-repo";
import { BooruTag } from "./entity/booru-tag";

let temp: TempBoxStore;
beforeEach(async () => {
  temp = await openTempBoxStore();
});
afterEach(async () => {
  await temp.close();
});

const tag = (name: string, serverId = "") => new BooruTag({ serverId, name });

describe("BooruTagsBlockerRepo", () => {
  it("converts bare names stored by older versions into tags under the same keys", async () => {
    // Opened without a type so that strings and tags can be mixed, a state the typed open cannot
    // read.
    const untyped = await temp.store.openBox("blockedTags");
    await untyped.put(0, "a");
    await untyped.put(1, tag("b", "x"));
    await untyped.put(2, "c");
    const converted = new Map([[0, tag("a")], [1, tag("b", "x")], [2, tag("c")]]);
    const repo = await BooruTagsBlockerRepo.prepare(await temp.reopen());
    expect(repo.get()).toEqual(converted);

    // The box now holds tags only, so this run opens it typed at once; it shows that the
    // conversion was saved and is not applied twice.
    const again = await BooruTagsBlockerRepo.prepare(await temp.reopen());
    expect(again.get()).toEqual(converted);
  });

  it("fails to open a box holding a value that is neither a name nor a tag", async () => {
    const untyped = await temp.store.openBox("blockedTags");
    // The conversion handles strings and leaves the 5 in place, so the second typed open fails and
    // `prepare` rejects.
    await untyped.put(0, 5);
    await expect(BooruTagsBlockerRepo.prepare(await temp.reopen())).rejects.toThrow();
  });

  it("pushes trimmed, non-empty tags once, comparing names exactly and by server", async () => {
    const repo = await BooruTagsBlockerRepo.prepare(temp.store);
    // Started together on purpose: each push checks and adds in the same turn, so the padded name
    // already finds the first one. The empty name is dropped and "Red_shirt" differs by case; with
    // the tag for server "x", three remain.
    await Promise.all(["red_shirt", "  red_shirt ", "", "Red_shirt"].map((name) => repo.push(tag(name))));
    await repo.push(tag("red_shirt", "x"));
    expect([...repo.get().values()]).toEqual([tag("red_shirt"), tag("Red_shirt"), tag("red_shirt", "x")]);
  });

  it("gives a new tag a key above every key after a delete", async () => {
    const repo = await BooruTagsBlockerRepo.prepare(temp.store);
    for (const name of ["a", "b", "c", "d"]) await repo.push(tag(name));
    // Key 3 is the highest one. The next tag still gets 4, so a key once handed out does not come
    // to mean another tag.
    await repo.delete(3);
    await repo.push(tag("e"));
    const reopened = await BooruTagsBlockerRepo.prepare(await temp.reopen());
    expect([...reopened.get().keys()]).toEqual([0, 1, 2, 4]);
  });

  it("imports objects and bare names through push, skipping anything else, and keeps the tags for []", async () => {
    const repo = await BooruTagsBlockerRepo.prepare(temp.store);
    await repo.push(tag("old"));
    await repo.import("[]");
    expect([...repo.get().values()]).toEqual([tag("old")]);

    // Of the five elements two remain: 5 is skipped, " a " trims to a duplicate of "a", and the
    // empty name is dropped. "old" is gone because an import replaces the list.
    await repo.import(JSON.stringify([{ serverId: "x", name: "b" }, "a", 5, " a ", { name: "" }]));
    expect([...repo.get().values()]).toEqual([tag("b", "x"), tag("a")]);
    expect(repo.export()).toEqual({ key: "blockedTags", content: [{ serverId: "x", name: "b" }, { serverId: "", name: "a" }] });
  });

  // A bad name fails the list even beside the valid "a". The last two rows parse but leave no tag
  // to keep, which is an error, whereas an empty list is accepted and changes nothing.
  it.each([
    ["not JSON", "[,"],
    ["a name that is a number", JSON.stringify(["a", { name: 4 }])],
    ["a list without tags", "[1, true]"],
    ["a list of blank names", '[" ", { "name": "" }]'],
  ])("refuses an import that is %s and keeps the tags", async (_, text) => {
    const repo = await BooruTagsBlockerRepo.prepare(temp.store);
    await repo.push(tag("old"));
    await expect(repo.import(text)).rejects.toThrow(/blockedTags/);
    expect([...repo.get().values()]).toEqual([tag("old")]);
  });
});
