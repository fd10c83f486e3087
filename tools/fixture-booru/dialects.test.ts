/*
 * Runs the app's own repository and HTTP client against a fixture booru on the local machine and
 * compares what comes back with the corpus that booru serves. One booru, data folder, decoder and
 * client are set up once and shared by the tests, so a test that sets a fault has to clear it
 * before it ends. Expected lists are computed from the corpus at run time, which keeps them right
 * when the corpus changes. The first groups go through the repository; the last one sends
 * filled-in parser templates with plain fetch and looks only at the status.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createNodePlatform, type NodePlatform } from "../../desktop/platform/index.ts";
import { AppHttpClient } from "../../src/data/http/app-http-client.ts";
import { BooruRepo } from "../../src/data/repository/booru/booru-repo.ts";
import { BooruRating } from "../../src/data/repository/booru/entity/booru-rating.ts";
import { PageOption } from "../../src/data/repository/booru/entity/page-option.ts";
import { booruParsers } from "../../src/data/repository/booru/parser/booru-parsers.ts";
import { WebPageAnswerError } from "../../src/data/repository/booru/parser/web-page-answer.ts";
import { BooruUtil } from "../../src/data/repository/booru/utils/booru-util.ts";
import { Server } from "../../src/data/repository/server/entity/server.ts";
import { createNodeJsonDecoder } from "../../src/platform/json/node-json-decoder.ts";
import type { JsonDecoder } from "../../src/platform/json/json-decoder.ts";
import { type CorpusPost, type Rating, tagsOf } from "./corpus.ts";
import type { FaultRule } from "./faults.ts";
import { type FixtureBooru, startFixtureBooru } from "./server.ts";

/**
 * Filled in by beforeAll, so these may be read inside a test or a function it calls, but not
 * directly in a describe body, which runs earlier.
 */
let booru: FixtureBooru;
let dataDir: string;
let platform: NodePlatform;
let decoder: JsonDecoder;
let http: AppHttpClient;

beforeAll(async () => {
  booru = await startFixtureBooru();
  dataDir = mkdtempSync(join(tmpdir(), "fixture-booru-"));
  platform = createNodePlatform({ dataDir });
  decoder = createNodeJsonDecoder();
  // The retry delay resolves at once, so tests that make the client ask again do not wait.
  http = new AppHttpClient({ platform, version: "1.0.0", jsonDecoder: decoder, retryDelay: async () => {} });
});

// The optional calls cover a beforeAll that stopped partway. The data folder goes last, after the
// platform created on it has closed.
afterAll(async () => {
  await booru?.stop();
  decoder?.dispose();
  await platform?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A repository over one fixture server that fails the test if it has to switch parsers. */
function repoFor(id: string) {
  const json = booru.servers.find((s) => s.id === id);
  if (!json) throw new Error(`no fixture server ${id}`);
  const edits: string[] = [];
  // The callback only collects what it is told, as "kind: parser id". A test turns a parser switch
  // into a failure by expecting edits to be empty.
  const repo = new BooruRepo(Server.fromJson(json), booruParsers, http, async (_seen, kind, parserId) => edits.push(`${kind}: ${parserId}`));
  return { repo, edits };
}

/**
 * Keeps the order of the posts, so comparing two id lists checks sorting as well as membership.
 */
const ids = (posts: Iterable<{ id: number }>) => [...posts].map((p) => p.id);
// Clients leave out posts that come without a thumbnail.
const shown = (posts: readonly CorpusPost[]) => posts.filter((p) => p.hasPreview).map((p) => p.id);
const option = (query: string, limit: number, searchRating = BooruRating.all) => new PageOption({ query, limit, searchRating });

// Which corpus ratings a "safe" search brings back on each board.
const SAFE_GENERAL: Rating[] = ["general"];
/**
 * The word list threeLetterWords gives "safe" to general and sensitive posts alike, while
 * danbooruRules gives it to general posts only.
 */
const SAFE_BOTH: Rating[] = ["general", "sensitive"];

/**
 * firstPageRepeats marks the boards where client pages 0 and 1 both bring the board's first page,
 * so new posts start at client page 2.
 */
const DIALECTS = [
  { id: "fixture-danbooru", firstPageRepeats: true, safe: SAFE_GENERAL },
  { id: "fixture-danbooru1", firstPageRepeats: true, safe: SAFE_BOTH },
  { id: "fixture-danbooru1-xml", firstPageRepeats: true, safe: SAFE_BOTH },
  { id: "fixture-moebooru", firstPageRepeats: true, safe: SAFE_BOTH },
  { id: "fixture-gelbooru", firstPageRepeats: false, safe: SAFE_GENERAL },
  { id: "fixture-gelbooru-xml", firstPageRepeats: false, safe: SAFE_GENERAL },
  { id: "fixture-safebooru", firstPageRepeats: false, safe: SAFE_BOTH },
  { id: "fixture-e621", firstPageRepeats: true, safe: SAFE_BOTH },
  { id: "fixture-szurubooru", firstPageRepeats: false, safe: SAFE_BOTH },
  { id: "fixture-shimmie", firstPageRepeats: true, safe: SAFE_BOTH },
  // Ratings are tags there, and the client sends the rating as one.
  { id: "fixture-philomena", firstPageRepeats: true, safe: SAFE_GENERAL },
] as const;

describe.each(DIALECTS)("$id", ({ id, firstPageRepeats, safe }) => {
  it("is read by the parser it names, newest first, with the board's own page counting", async () => {
    const { repo, edits } = repoFor(id);
    const posts = booru.corpus.posts;
    const first = await repo.getPage(option("", 20), 0);
    // The slice comes before the thumbnail filter: the board counts posts without a thumbnail
    // towards its 20, so the client may show fewer than 20.
    expect(ids(first)).toEqual(shown(posts.slice(0, 20)));
    const second = await repo.getPage(option("", 20), 1);
    // With 20 posts a page, client pages 0, 1 and 2 start at posts 0, 0 and 20 on a board that
    // repeats its first page, and at 0, 20 and 40 on the others.
    expect(ids(second)).toEqual(shown(firstPageRepeats ? posts.slice(0, 20) : posts.slice(20, 40)));
    const third = await repo.getPage(option("", 20), 2);
    expect(ids(third)).toEqual(shown(firstPageRepeats ? posts.slice(20, 40) : posts.slice(40, 60)));
    expect(edits).toEqual([]);
  });

  it("names files that load: thumbnails, samples and originals", async () => {
    const { repo } = repoFor(id);
    const posts = [...(await repo.getPage(option("", 8), 0))];
    for (const post of posts) {
      // A post may have no sample file; then only the thumbnail and the original are asked for.
      const files = [post.previewFile, post.originalFile, ...(post.sampleFile ? [post.sampleFile] : [])];
      for (const file of files) {
        // HEAD is enough because only the status and the content type are checked. Passing the
        // address to expect names the failing file.
        const res = await fetch(file, { method: "HEAD" });
        expect(res.status, file).toBe(200);
        expect(res.headers.get("content-type"), file).toMatch(/^(image|video)\//);
      }
    }
  });

  it("ANDs tags, drops negated ones and applies the rating filter", async () => {
    const { repo, edits } = repoFor(id);
    // Only page 0 is read while the expected list covers the whole corpus, so the limit of 100
    // must not fall below the number of matches.
    const found = await repo.getPage(option("cat -dog", 100, BooruRating.safe), 0);
    const expected = booru.corpus.posts.filter((p) => {
      const tags = tagsOf(p);
      return tags.includes("cat") && !tags.includes("dog") && (safe as readonly Rating[]).includes(p.rating);
    });
    // Guards against a hollow pass: without enough matches in the corpus, two empty lists would
    // compare as equal.
    expect(expected.length).toBeGreaterThan(3);
    expect(ids(found)).toEqual(shown(expected));
    expect(edits).toEqual([]);
  });

  it("gives no posts for a tag nobody used", async () => {
    const { repo } = repoFor(id);
    // An unknown tag has to end in an empty result; a rejected promise would fail the test.
    expect((await repo.getPage(option("no_such_tag", 20), 0)).size).toBe(0);
  });

  it("suggests known tags, most used first", async () => {
    const { repo, edits } = repoFor(id);
    const counts = new Map<string, number>();
    for (const tag of booru.corpus.tags) {
      // A suggestion may be spelled with underscores, decoded, or with spaces, so each spelling
      // leads to the same count.
      for (const name of [tag.name, BooruUtil.decodeTag(tag.name), tag.name.replace(/_/g, " ")]) counts.set(name, tag.count);
    }
    // These two spellings borrow the counts of long_hair and cat, so a suggestion that uses them
    // still passes the checks below.
    counts.set("longhair", counts.get("long_hair")!);
    counts.set("neko", counts.get("cat")!);
    const names = [...(await repo.getSuggestion("s"))];
    expect(names.length).toBeGreaterThan(3);
    expect(names.length).toBeLessThanOrEqual(25);
    const used = names.map((n) => counts.get(n));
    expect(used.every((c) => c !== undefined && c > 0)).toBe(true);
    // Counts are compared rather than names, so tags with equal counts may come in either order.
    // The check before it catches names that the corpus does not know.
    expect(used).toEqual([...used].sort((a, b) => b! - a!));
    expect(edits).toEqual([]);
  });
});

describe("what the boards are sent", () => {
  it.each([
    ["explicit", BooruRating.explicit],
    ["questionable", BooruRating.questionable],
  ] as const)("asks the booru-on-rails board for two tags and the %s rating", async (rating, searchRating) => {
    const { repo } = repoFor("fixture-philomena");
    const found = await repo.getPage(option("solo smile", 100, searchRating), 0);
    const expected = booru.corpus.posts.filter((p) => tagsOf(p).includes("solo") && tagsOf(p).includes("smile") && p.rating === rating);
    expect(expected.length).toBeGreaterThan(0);
    expect(ids(found)).toEqual(shown(expected));
    expect([...found].every((post) => post.rating === searchRating)).toBe(true);
    // Takes the newest logged request, so nothing else may be sent to the booru between getPage
    // and this line. For the explicit row, q has to be "solo, smile, explicit".
    const sent = booru.requests.at(-1)!;
    expect(new URL(sent.url, booru.url).searchParams.get("q")).toBe(`solo, smile, ${rating}`);
  });

  // A percent sign followed by "ca" is a valid URL escape for one byte, so an unescaped % wildcard
  // in front of the word would swallow both letters. Further suggestions are allowed, in any
  // order.
  it.each(["fixture-gelbooru", "fixture-gelbooru-xml", "fixture-safebooru"])(
    "%s suggests for words that start with two hex digits",
    async (id) => {
      const { repo } = repoFor(id);
      expect([...(await repo.getSuggestion("ca"))]).toEqual(expect.arrayContaining(["cat", "captain_okra", "café"]));
    },
  );

  // Form decoding turns "+" into a space, which would make this name "project_n 1".
  it("keeps a \"+\" of a tag name", async () => {
    const { repo } = repoFor("fixture-gelbooru");
    expect([...(await repo.getSuggestion("project_n"))]).toEqual(["project_n+1"]);
  });
});

describe("faults seen through the app's client", () => {
  // A function rather than a constant, because the corpus does not exist yet when the describe
  // body runs.
  const firstIds = () => shown(booru.corpus.posts.slice(0, 10));

  it.each([
    ["two 503s, then the answer", { kind: "status", status: 503, times: 2 }],
    ["a browser check that hands out a cookie", { kind: "browserCheck" }],
    ["a redirect to the API host", { kind: "redirect" }],
  ] as const)("reads the page after %s", async (_name, fault) => {
    // The booru is shared, so faults are cleared before the test and again in finally; one left
    // behind would spoil later tests.
    booru.clearFaults();
    booru.setFault({ ...fault, path: "/danbooru/posts.json" });
    try {
      const { repo } = repoFor("fixture-danbooru");
      expect(ids(await repo.getPage(option("", 10), 0))).toEqual(firstIds());
    } finally {
      booru.clearFaults();
    }
  });

  it("reads XML whose slashes carry backslashes", async () => {
    booru.setFault({ kind: "xmlBackslashes", path: "/gelbooru/" });
    try {
      const { repo, edits } = repoFor("fixture-gelbooru-xml");
      const posts = [...(await repo.getPage(option("", 10), 0))];
      expect(ids(posts)).toEqual(firstIds());
      // Ids contain no slash, so only the file address can show a backslash that was left in.
      expect(posts[0].originalFile.startsWith(`${booru.url}/gelbooru/data/original/`)).toBe(true);
      expect(edits).toEqual([]);
    } finally {
      booru.clearFaults();
    }
  });

  it("tells a web page, a broken body and a connection cut mid-answer apart", async () => {
    const { repo, edits } = repoFor("fixture-danbooru");
    // Turns a rejection into a value to inspect. A search that succeeds gives null, which fails
    // the checks that follow.
    const failure = (fault: FaultRule) => {
      booru.setFault(fault);
      return repo.getPage(option("", 10), 0).then(() => null, (error: unknown) => error);
    };
    try {
      const page = await failure({ kind: "html", times: 1 });
      expect(page).toBeInstanceOf(WebPageAnswerError);
      expect((page as WebPageAnswerError).url).toBe(repo.server.searchUrlOf(option("", 10), 0));
      // A web page in place of an answer must not make the repository change the server's parser.
      expect(edits).toEqual([]);
      const broken = await failure({ kind: "malformedJson", times: 1 });
      expect(broken).toMatchObject({ name: "HttpError", isFormatError: true });
      // The cut is set six times over so that a client that asks again meets it again; finally
      // removes whatever is left of it.
      const cut = await failure({ kind: "drop", times: 6 });
      expect(cut).toMatchObject({ name: "HttpError", kind: "lost" });
    } finally {
      booru.clearFaults();
    }
  });
});

describe("probing every dialect's templates", () => {
  // The values a server scan puts into the templates.
  const fill = (template: string) =>
    template.replaceAll("{tags}", "*").replaceAll("{tag-part}", "a").replaceAll("{post-limit}", "30")
      .replaceAll("{page-id}", "1").replaceAll("{post-offset}", "3").replaceAll("{post-id}", "100");

  // Lists the parsers whose template gets a 200 below the prefix, in the order of booruParsers;
  // the expected lists must keep that order. Parsers with an empty template are skipped, as they
  // have nothing to ask for.
  async function answering(prefix: string, kind: "searchTemplate" | "suggestionTemplate" | "postTemplate") {
    const found: string[] = [];
    for (const parser of booruParsers) {
      if (parser[kind] === "") continue;
      const res = await fetch(`${booru.url}/${prefix}/${fill(parser[kind])}`, { headers: parser.headers });
      // Reads the body to its end so that the connection is free for the next request.
      await res.arrayBuffer();
      if (res.status === 200) found.push(parser.id);
    }
    return found;
  }

  // Each row holds the prefix, the parsers expected for both search and suggestions, and those
  // expected for the post page. The last two can differ: danbooru1 answers the v1.13 searches, but
  // its post page fits the Moebooru template.
  it.each([
    ["danbooru", ["Danbooru.json"], ["Danbooru.json"]],
    ["danbooru1", ["Danbooru-v1.13.json", "Danbooru-v1.13.xml"], ["Moebooru.json"]],
    ["moebooru", ["Moebooru.json"], ["Moebooru.json"]],
    ["gelbooru", ["Gelbooru.json", "Gelbooru.xml"], ["Gelbooru.xml"]],
    ["safebooru", ["Gelbooru.json", "Gelbooru.xml"], ["Gelbooru.xml"]],
    ["e621", ["Danbooru.json"], ["Danbooru.json"]],
    ["szurubooru", ["Szurubooru.json"], ["Szurubooru.json"]],
    ["shimmie", ["Shimmie.xml"], ["Shimmie.xml"]],
    ["philomena", ["BooruOnRails.json"], ["BooruOnRails.json"]],
  ])("/%s/ answers only its own search templates and post page", async (prefix, search, post) => {
    expect(await answering(prefix, "searchTemplate")).toEqual(search);
    expect(await answering(prefix, "suggestionTemplate")).toEqual(search);
    expect(await answering(prefix, "postTemplate")).toEqual(post);
  });
});
