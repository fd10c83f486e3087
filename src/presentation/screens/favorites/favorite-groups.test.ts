/*
 * Checks how favourites are sorted into server groups and how a group's tab is labelled, using one
 * server with an alias and one without.
 */
import { describe, expect, it } from "vitest";
import { Post } from "../../../data/repository/booru/entity/post";
import { Server } from "../../../data/repository/server/entity/server";
import { groupFavorites, tabLabelOf } from "./favorite-groups";

const gel = new Server({ id: "Gelbooru", homepage: "https://gel.example" });
const dan = new Server({ id: "Danbooru", alias: "Dan", homepage: "https://dan.example" });

describe("groupFavorites", () => {
  it("orders servers by id and keeps the favourites' order inside a group", () => {
    // Gelbooru comes first among both the posts and the servers, so the expected order can only
    // come from sorting by id. Likewise 10 before 9 shows that posts are not sorted.
    const posts = [
      new Post({ id: 10, serverId: "Gelbooru" }),
      new Post({ id: 2, serverId: "Danbooru" }),
      new Post({ id: 9, serverId: "Gelbooru" }),
    ];
    const groups = groupFavorites(posts, [gel, dan]);
    expect(groups.map((g) => g.server.id)).toEqual(["Danbooru", "Gelbooru"]);
    expect(groups[1].posts.map((p) => p.id)).toEqual([10, 9]);
  });

  it("drops favourites of removed servers instead of filing them under another", () => {
    const posts = [new Post({ id: 1, serverId: "Gone" }), new Post({ id: 2, serverId: "Danbooru" })];
    expect(groupFavorites(posts, [gel, dan]).map((g) => [g.server.id, g.posts.length])).toEqual([["Danbooru", 1]]);
    // A server without favourites gets no group, so the result is empty rather than a group with
    // no posts.
    expect(groupFavorites(posts.slice(0, 1), [gel])).toEqual([]);
    expect(groupFavorites(posts, [])).toEqual([]);
  });

  it("labels a tab by alias, else by id", () => {
    expect(tabLabelOf(dan)).toBe("Dan");
    expect(tabLabelOf(gel)).toBe("Gelbooru");
  });
});
