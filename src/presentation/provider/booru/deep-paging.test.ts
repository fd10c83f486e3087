// Scrolling a search to its oldest post on boards that refuse deep pages, as the real servers do.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createNodePlatform, type NodePlatform } from "../../../../desktop/platform/index";
import { startFixtureBooru, type FixtureBooru } from "../../../../tools/fixture-booru/index";
import { tagsOf } from "../../../../tools/fixture-booru/corpus";
import { AppHttpClient } from "../../../data/http/app-http-client";
import { BooruError } from "../../../data/repository/booru/booru-error";
import { BooruRepo } from "../../../data/repository/booru/booru-repo";
import { BooruRating } from "../../../data/repository/booru/entity/booru-rating";
import { booruParsers } from "../../../data/repository/booru/parser/booru-parsers";
import { Server } from "../../../data/repository/server/entity/server";
import { inlineJsonDecoder } from "../../../platform/json/json-decoder";
import { PageState } from "./page-state";
import { SearchSession } from "./search-session";

let booru: FixtureBooru;
let dir: string;
let platform: NodePlatform;
let http: AppHttpClient;
/**
 * The page size for every search here: a cap of 3 pages is reached after 60 posts, and one of 2
 * pages after 40.
 */
const limit = 20;

beforeAll(async () => {
  // Caps low enough that 300 posts run past each of them.
  booru = await startFixtureBooru({ seed: 3, pageCaps: { danbooru: 3, e621: 2, moebooru: 4, gelbooruResults: 60 } });
  dir = await mkdtemp(join(tmpdir(), "tagloom-deep-"));
  platform = createNodePlatform({ dataDir: dir });
  http = new AppHttpClient({ platform, version: "1.0.0", jsonDecoder: inlineJsonDecoder });
});

afterAll(async () => {
  // The optional calls cover a setup that stopped before these were assigned. The platform closes
  // before its data folder is deleted.
  await platform?.close();
  await booru?.stop();
  await rm(dir, { recursive: true, force: true });
});

/** Loads page after page until the search ends; the ids seen, the end and the addresses asked. */
async function scrollToEnd(serverId: string, query = "") {
  const server = new Server(booru.servers.find((s) => s.id === serverId)!);
  // A real PageState with the real repo, parsers and HTTP client; only settings, blocked tags and
  // history are stubbed, so the requests reach the fixture server as the app would send them.
  const state = new PageState(new SearchSession({ serverId, query }), {
    server: () => server,
    blockedTags: () => [],
    saveHistory: async () => {},
    serverSettings: () => ({ postLimit: limit, searchRating: BooruRating.all }),
    repo: (s) => new BooruRepo(s, booruParsers, http, async () => {}),
  });
  // The fixture server is shared by all tests, so its request log is emptied to hold this scroll's
  // addresses only.
  booru.clearRequests();
  await state.update((option) => option.copyWith({ query, clear: true }));
  // Scrolling goes on while the state holds data; the end of the results shows up as an error
  // state. The bound of 100 loads, 2000 posts at 20 a page, stops a search that would keep
  // repeating pages; the end is then "data" and the test fails.
  for (let loads = 0; state.value.kind === "data" && loads < 100; loads++) await state.loadMore();
  return {
    ids: state.value.data.posts.map((post) => post.id),
    end: state.value.kind === "error" ? state.value.error : state.value.kind,
    asked: booru.requests.map((r) => decodeURIComponent(r.url)),
  };
}

describe("deep paging", () => {
  it.each([
    ["fixture-danbooru", "page=b"],
    ["fixture-e621", "page=b"],
    ["fixture-moebooru", "id:<"],
    ["fixture-gelbooru", "id:<"],
    ["fixture-gelbooru-xml", "id:<"],
    ["fixture-safebooru", "id:<"],
  ])("%s goes on by id past its last page and reaches the oldest post", async (serverId, seekForm) => {
    // The exact list comparison below catches a post skipped or repeated where paging switches
    // from page numbers to ids, as well as a wrong order.
    const { ids, end, asked } = await scrollToEnd(serverId);
    expect(end).toBe(BooruError.empty);
    // Posts without a thumbnail are left out of every board's timeline.
    expect(ids).toEqual(booru.corpus.posts.filter((post) => post.hasPreview).map((post) => post.id));
    // Shows that the switch did take place; without it the test could pass on a server that had
    // not applied its cap.
    expect(asked.some((address) => address.includes(seekForm))).toBe(true);
  });

  it("keeps the search's tags while paging by id", async () => {
    // More than 40 posts carry this tag, so its results cannot fit on two pages of 20.
    const tag = booru.corpus.tags.filter((t) => t.count > 2 * limit).at(-1)!;
    const { ids, end } = await scrollToEnd("fixture-gelbooru", tag.name);
    expect(end).toBe(BooruError.empty);
    // If the tag were lost when the id condition is added, posts without it would turn up in the
    // ids.
    const tagged = booru.corpus.posts.filter((p) => p.hasPreview && tagsOf(p).includes(tag.name));
    expect(ids).toEqual(tagged.map((p) => p.id));
  });

  it("ends as before on a board without a page cap", async () => {
    const { ids, end, asked } = await scrollToEnd("fixture-shimmie");
    expect(end).toBe(BooruError.empty);
    expect(ids).toHaveLength(booru.corpus.posts.filter((post) => post.hasPreview).length);
    // Without a cap, page numbers alone reach the end, so no address may hold an id condition.
    expect(asked.some((address) => address.includes("id:<"))).toBe(false);
  });
});
