// A parser found while a request was in flight is recorded onto the server as it is stored when
// the answer comes, not onto the copy the request started from.
import http from "node:http";
import type net from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createNodePlatform, type NodePlatform } from "../../../../desktop/platform/index";
import { openTempBoxStore, type TempBoxStore } from "../../../../test/support/temp-box-store";
import { inlineJsonDecoder } from "../../../platform/json/json-decoder";
import { ServerState } from "../../../presentation/provider/booru/server-state";
import { ServerSettingState } from "../../../presentation/provider/settings/server-setting-state";
import { AppHttpClient } from "../../http/app-http-client";
import { UserSettingsRepo } from "../setting/user-settings-repo";
import { Server } from "../server/entity/server";
import { UserServerRepo } from "../server/user-server-repo";
import { BooruRepo } from "./booru-repo";
import { PageOption } from "./entity/page-option";
import { booruParsers } from "./parser/booru-parsers";

/**
 * The server under test names no parser, so the shape of this answer and of the one below decides
 * which id gets recorded.
 */
const page = JSON.stringify([{ id: 1, file_url: "/a.png", preview_file_url: "/a.jpg", image_width: 10, image_height: 10 }]);
const tags = JSON.stringify([{ name: "cat", post_count: 3 }]);

// Each request waits until the test lets it through, so the order of events is the test's.
let held: Array<() => void>;
/**
 * Unset until a test first waits, hence the optional call in the request handler.
 */
let arrived: (() => void) | undefined;
let booru: http.Server;
let base: string;
let platform: NodePlatform;
let temp: TempBoxStore;

beforeAll(async () => {
  booru = http.createServer((req, res) => {
    const body = req.url!.startsWith("/posts.json") ? page : tags;
    // Stores the answer instead of sending it; the client stays in flight until a test calls the
    // stored function.
    held.push(() => res.writeHead(200, { "content-type": "application/json" }).end(body));
    arrived?.();
  });
  // Port 0 lets the system choose a free port, so `base` can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => booru.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(booru.address() as net.AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, so they are cut first.
  booru.closeAllConnections();
  await new Promise((resolve) => booru.close(resolve));
});

beforeEach(async () => {
  held = [];
  temp = await openTempBoxStore();
  platform = createNodePlatform({ dataDir: temp.dataDir });
});

afterEach(async () => {
  // The platform works in the temporary store's directory, so it is closed before that store is.
  await platform.close();
  await temp.close();
});

/** Resolves once `count` requests are waiting. */
function requestsWaiting(count: number): Promise<void> {
  // There is one `arrived` slot, so a new wait replaces the last one. The call at the end covers
  // requests that came in before the wait began; resolving more than once does nothing.
  return new Promise((resolve) => {
    arrived = () => {
      if (held.length >= count) resolve();
    };
    arrived();
  });
}

async function setUp() {
  const unnamed = new Server({
    id: "Unnamed",
    homepage: base,
    searchUrl: "posts.json?tags={tags}&page={page-id}&limit={post-limit}",
    tagSuggestionUrl: "tags.json?search[name_matches]=*{tag-part}*&limit={post-limit}",
  });
  const other = new Server({ id: "Other", homepage: base });
  const settings = new ServerSettingState(await UserSettingsRepo.prepare(temp.store));
  const state = new ServerState(await UserServerRepo.prepare(temp.store, temp.secrets, new Map([unnamed, other].map((s) => [s.key, s]))), {
    serverSetting: () => settings,
  });
  await state.populate();
  const client = new AppHttpClient({ platform, version: "1.0.0", jsonDecoder: inlineJsonDecoder });
  // The repo keeps `unnamed` as it was at the start, while `state` holds the stored servers; this
  // callback is how a found parser id gets from one to the other.
  const repo = new BooruRepo(unnamed, booruParsers, client, (seen, kind, id) => state.recordParser(seen, kind, id));
  // A function, so each call reads the list as it is then, not as it was at set-up.
  const stored = () => state.value.find((s) => s.id === "Unnamed");
  return { unnamed, state, repo, stored };
}

describe("recording a parser found during a request", () => {
  it("keeps an edit saved while the request ran", async () => {
    const { unnamed, state, repo, stored } = await setUp();
    const loading = repo.getPage(new PageOption({ limit: 10 }), 0);
    // The edit must come after the request has left, or there would be no older copy to conflict
    // with.
    await requestsWaiting(1);
    await state.edit(unnamed, unnamed.copyWith({ alias: "Mine" }));
    held.forEach((go) => go());
    expect((await loading).size).toBe(1);
    // Both changes must be there: saving the request's own copy with the id added would lose the
    // alias.
    expect(stored()).toEqual(unnamed.copyWith({ alias: "Mine", searchParserId: "Danbooru.json" }));
  });

  it("does not bring back a server removed while the request ran", async () => {
    const { unnamed, state, repo } = await setUp();
    const loading = repo.getSuggestion("c");
    await requestsWaiting(1);
    await state.remove(unnamed);
    held.forEach((go) => go());
    // The removal does not spoil the request itself; its suggestions still arrive.
    expect([...(await loading)]).toEqual(["cat"]);
    expect(state.value.map((s) => s.id)).toEqual(["Other"]);
  });

  it("records both ids when a page and a suggestion request race", async () => {
    const { repo, stored } = await setUp();
    const both = Promise.all([repo.getPage(new PageOption({ limit: 10 }), 0), repo.getSuggestion("c")]);
    // With both requests held, each has started from a server without parser ids. If either
    // recording wrote that whole copy back, it would erase the id the other had saved.
    await requestsWaiting(2);
    held.forEach((go) => go());
    await both;
    expect([stored()!.searchParserId, stored()!.suggestionParserId]).toEqual(["Danbooru.json", "Danbooru.json"]);
  });
});
