/*
 * Drives the started app scope against a fixture imageboard: servers are read from the app's
 * stored list, asked for pages and suggestions, and looked up again to see which parser id was
 * recorded. One fixture server, one data directory and one scope serve the whole run, so a parser
 * id recorded by one test is still there for the next. Faults and collected log lines are the
 * state that is reset between tests. The last group goes one level up and pages a search through a
 * home scope until it is exhausted.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createNodePlatform, type NodePlatform } from "../../../../desktop/platform/index";
import { startFixtureBooru, type FixtureBooru } from "../../../../tools/fixture-booru/index";
import { inlineJsonDecoder } from "../../../platform/json/json-decoder";
import type { TagloomAppScope } from "../../../start/app-scope";
import { SearchSession } from "../../../presentation/provider/booru/search-session";
import { startTagloom } from "../../../start/start-sequence";
import { onLogRecord } from "../../../utils/logger";
import { withHttpErrorCode } from "../../http/http-error";
import { PageOption } from "./entity/page-option";
import { BooruError } from "./booru-error";
import { WebPageAnswerError } from "./parser/web-page-answer";
import { Server } from "../server/entity/server";

let booru: FixtureBooru;
let dir: string;
let platform: NodePlatform;
let scope: TagloomAppScope;
/**
 * Filled by the listener below for as long as the run lasts, with lines such as "BooruRepo:
 * getPage(...)".
 */
const logs: string[] = [];
const stopLogs = onLogRecord((record) => logs.push(`${record.loggerName}: ${record.message}`));

/**
 * Works only once `booru` has started, since it copies a server from there. The changes are laid
 * over the copy, so a preset can get a new id or a wrong parser id while keeping the rest.
 */
function fixture(id: string, changes: Partial<Server> = {}): Server {
  const json = booru.servers.find((s) => s.id === id);
  if (json === undefined) throw new Error(`no fixture server ${id}`);
  return new Server({ ...json, ...changes });
}

beforeAll(async () => {
  booru = await startFixtureBooru({ seed: 7 });
  dir = await mkdtemp(join(tmpdir(), "tagloom-repo-"));
  await mkdir(join(dir, "assets", "assets"), { recursive: true });
  // One server without parser ids, and one of the Moebooru kind that names a Danbooru parser. The
  // tests find both by their new ids, so the file is written before the app starts.
  const presets = [
    fixture("fixture-danbooru", { id: "Unnamed", searchParserId: "", suggestionParserId: "" }),
    fixture("fixture-moebooru", { id: "Stale", searchParserId: "Danbooru-v1.13.json" }),
  ];
  await writeFile(join(dir, "assets", "assets", "servers.json"), JSON.stringify(presets));
  platform = createNodePlatform({ dataDir: join(dir, "data"), downloadsDir: dir, assetsDir: join(dir, "assets") });
  scope = await startTagloom({ platform, jsonDecoder: inlineJsonDecoder });
});

// The optional calls let the cleanup run when the setup failed halfway. The store is closed before
// its directory is removed.
afterAll(async () => {
  stopLogs();
  await scope?.boxStore.close();
  await platform?.close();
  await booru?.stop();
  await rm(dir, { recursive: true, force: true });
});

afterEach(() => {
  booru.clearFaults();
  // Setting the length empties the very array the listener pushes to.
  logs.length = 0;
});

/**
 * Looks in the current list at each call, so a parser recorded by a request shows only after
 * asking again.
 */
const stored = (id: string) => scope.serverState.value.find((s) => s.id === id)!;
const first = new PageOption({ query: "", limit: 10 });

describe("BooruRepo against the fixture booru", () => {
  it("resolves an empty parser id, records it, and logs the choice", async () => {
    const server = stored("Unnamed");
    const posts = [...(await scope.imageboardRepo(server).getPage(first, 0))];
    expect(posts.length).toBeGreaterThan(0);
    expect(stored("Unnamed").searchParserId).toBe("Danbooru.json");
    expect(logs).toContain("BooruRepo: getPage(Fixture Danbooru): parser resolved, now using Danbooru.json_parser");

    // Leaves only the second request's lines. The server now names the right parser, so the log
    // must say "using" and not "resolved".
    logs.length = 0;
    await scope.imageboardRepo(stored("Unnamed")).getPage(first, 1);
    expect(logs).toEqual(["BooruRepo: getPage(Fixture Danbooru): using Danbooru.json_parser"]);
  });

  it("repairs a stale parser id with the first parser that accepts the answer", async () => {
    await scope.imageboardRepo(stored("Stale")).getPage(first, 0);
    expect(stored("Stale").searchParserId).toBe("Moebooru.json");
  });

  it("fails a web page in place of an answer with its address, records nothing and logs nothing", async () => {
    const before = stored("Stale");
    booru.setFault({ kind: "html" });
    // Success becomes null and a failure becomes a value, so a request that wrongly succeeds fails
    // the next check. The error is thrown before the parser is settled, hence no log line and no
    // record.
    const error = await scope.imageboardRepo(before).getPage(first, 0).then(() => null, (e: unknown) => e);
    expect(error).toBeInstanceOf(WebPageAnswerError);
    expect((error as WebPageAnswerError).url).toBe(before.searchUrlOf(first, 0));
    expect(stored("Stale")).toEqual(before);
    expect(logs).toEqual([]);
  });

  it("fails a 404 with the status in the timeline's message", async () => {
    // The repository accepts status 200 alone, so this answer is rejected before a parser sees it.
    booru.setFault({ kind: "status", status: 404 });
    const error = await scope
      .imageboardRepo(stored("Stale"))
      .getPage(first, 0)
      .then(() => null, (e: unknown) => e);
    expect(error).not.toBeNull();
    expect(withHttpErrorCode("Cannot get result from Stale", error)).toBe("Cannot get result from Stale (HTTP 404)");
  });

  it("suggests tags and repairs the suggestion parser too", async () => {
    const tags = [...(await scope.imageboardRepo(stored("Unnamed")).getSuggestion(""))];
    expect(tags.length).toBeGreaterThan(0);
    expect(stored("Unnamed").suggestionParserId).toBe("Danbooru.json");
  });
});

describe("a home scope against the fixture booru", () => {
  it("pages a search, records it in the history, and ends an exhausted search in empty", async () => {
    // Sorted by falling count, so the search uses the most frequent general tag.
    const tag = [...booru.corpus.tags].filter((t) => t.category === "general").sort((a, b) => b.count - a.count)[0].name;
    const home = scope.createHomeScope(new SearchSession({ query: tag, serverId: "Unnamed" }));
    await scope.serverSettingState.setPostLimit(10);
    await home.pageState.update((o) => o.copyWith({ query: tag, clear: true }));
    expect(home.pageState.value.kind).toBe("data");
    const firstPage = home.pageState.value.data.posts.length;
    expect(firstPage).toBeGreaterThan(0);
    expect([...scope.searchHistoryState.value.values()].map((h) => h.query)).toContain(tag);

    // The bound turns a search that never ends into a failed check below instead of an endless
    // loop.
    for (let i = 0; i < 100 && home.pageState.value.kind === "data"; i++) await home.pageState.loadMore();
    expect(home.pageState.value).toMatchObject({ kind: "error", error: BooruError.empty });
    // The error state still carries the posts loaded so far; their ids must not repeat across
    // pages.
    const ids = home.pageState.value.data.posts.map((p) => p.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(home.pageState.value.data.posts.every((p) => [...p.allTags].includes(tag))).toBe(true);
    home.dispose();
  });
});
