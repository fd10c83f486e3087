/*
 * Runs BooruScanner over HTTP against a local fixture board and checks three outputs: the returned
 * Server, the scan log and the requests the fixture recorded. One fixture and one platform serve
 * all the tests, so faults and recorded requests are cleared after each one. Timing is steered
 * from outside the scanner: a ProbeDelay decides when probes may start, a wrapped fetch counts
 * them or holds them back, and fixture faults slow or redirect single paths. Scanners are built
 * per test, so no log, flag or host slot carries over.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createNodePlatform, type NodePlatform } from "../../../../../desktop/platform/index";
import { KEYED_API_KEY, KEYED_USER_ID, startFixtureBooru, type FixtureBooru } from "../../../../../tools/fixture-booru/index";
import { inlineJsonDecoder } from "../../../../platform/json/json-decoder";
import type { Platform } from "../../../../platform/platform";
import { onLogRecord } from "../../../../utils/logger";
import { AppHttpClient } from "../../../http/app-http-client";
import { HttpError } from "../../../http/http-error";
import { Server } from "../../server/entity/server";
import { PageOption } from "../entity/page-option";
import { booruParsers, parserById } from "../parser/booru-parsers";
import { BooruScanner, maxProbesPerHost, type ProbeDelay } from "./booru-scanner";

let booru: FixtureBooru;
let dataDir: string;
let platform: NodePlatform;
/**
 * Removes the stagger between probes, which leaves the per-host slot limit as the one thing that
 * holds a probe back.
 */
const noWait: ProbeDelay = async () => {};

/**
 * The default fetch is read at each call, not at load time, so this may be called only once
 * beforeAll has set the platform. Tests swap fetch alone; the cookies stay the platform's.
 */
function client(fetch: Platform["fetch"] = platform.fetch): AppHttpClient {
  return new AppHttpClient({ platform: { fetch, cookies: platform.cookies }, version: "1.0.0", jsonDecoder: inlineJsonDecoder, retryDelay: async () => {} });
}

const scanner = (delay: ProbeDelay = noWait, http = client()) => new BooruScanner(http, booruParsers, delay);

/** Turns of the event loop, for a probe that should not start to show that it did not. */
const turns = async (n: number) => {
  // Each setImmediate lets pending input and output callbacks run first, so a probe that was free
  // to start would have done so.
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * Has no time limit of its own: a condition that never comes true ends with the test runner's
 * timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

beforeAll(async () => {
  booru = await startFixtureBooru();
  dataDir = mkdtempSync(join(tmpdir(), "tagloom-scanner-"));
  platform = createNodePlatform({ dataDir });
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before these were set. The directory goes
  // last, once the platform that was given it is closed.
  await platform?.close();
  await booru?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

afterEach(() => {
  // Without this a redirect or a 60-second delay set on a /danbooru path would also hit later
  // tests that scan that board.
  booru.clearFaults();
  booru.clearRequests();
});

describe("BooruScanner against the fixture booru", () => {
  // Templates and parsers are separate columns because the scanner records the template that was
  // sent beside the parser that reads the answer. For /danbooru1/ the Danbooru-v1.13.json
  // templates get the answers, yet Moebooru.json is the recorded reader.
  it.each([
    ["danbooru", "Danbooru.json", "Danbooru.json", "Danbooru.json", "Danbooru.json"],
    ["danbooru1", "Danbooru-v1.13.json", "Moebooru.json", "Moebooru.json", "Moebooru.json"],
    ["moebooru", "Moebooru.json", "Moebooru.json", "Moebooru.json", "Moebooru.json"],
    ["gelbooru", "Gelbooru.json", "Gelbooru.json", "Gelbooru.json", "Gelbooru.xml"],
    ["e621", "Danbooru.json", "E621.json", "Danbooru.json", "Danbooru.json"],
    ["szurubooru", "Szurubooru.json", "Szurubooru.json", "Szurubooru.json", "Szurubooru.json"],
    ["shimmie", "Shimmie.xml", "Shimmie.xml", "Shimmie.xml", "Shimmie.xml"],
    ["philomena", "BooruOnRails.json", "BooruOnRails.json", "BooruOnRails.json", "BooruOnRails.json"],
  ])("recognises /%s/: templates of %s, search parser %s, suggestion parser %s, post page of %s", async (prefix, templates, search, suggestion, post) => {
    // The homepage is given with a trailing slash and expected back without it. The id is empty
    // here, so it is taken from the host name, without the port.
    const result = await scanner().scan(new Server({ homepage: `${booru.url}/${prefix}/` }));
    const own = parserById(templates);
    expect(result.toJSON()).toEqual({
      id: "127.0.0.1",
      homepage: `${booru.url}/${prefix}`,
      postUrl: parserById(post).postTemplate,
      searchUrl: own.searchTemplate,
      apiAddr: "",
      tagSuggestionUrl: own.suggestionTemplate,
      alias: "",
      searchParserId: search,
      suggestionParserId: suggestion,
    });
    // One "/" between the base and every template, never two.
    expect(booru.requests.filter((r) => r.url.includes("//"))).toEqual([]);
  });

  it("records the JSON dialect where a board answers both JSON and XML, and keeps id and alias", async () => {
    const s = scanner();
    const result = await s.scan(new Server({ id: "Mine", alias: "My board", homepage: `${booru.url}/gelbooru` }));
    expect([result.id, result.alias, result.searchParserId]).toEqual(["Mine", "My board", "Gelbooru.json"]);
    // Shows that the XML dialect was probed as well, so JSON was chosen by preference and not for
    // lack of a rival.
    expect(s.scanLog.value).toContain("→ checking search::Gelbooru.xml...");
    expect(s.scanLog.value).toContain("✔️ searchQuery matched: Gelbooru.json");
  });

  it("records the origin (without path) that a redirect led the API probes to", async () => {
    // Both API paths must redirect: the suggestion phase stores its own origin over that of the
    // search phase, so a redirect on posts.json alone would not last.
    booru.setFault({ kind: "redirect", path: "/danbooru/posts.json" });
    booru.setFault({ kind: "redirect", path: "/danbooru/tags.json" });
    const result = await scanner().scan(new Server({ id: "d", homepage: `${booru.url}/danbooru` }));
    expect(result.apiAddr).toBe(booru.apiUrl);
    expect(result.homepage).toBe(`${booru.url}/danbooru`);
    expect(result.searchParserId).toBe("Danbooru.json");
  });

  it("ends a scan of a dead address with empty templates, every phase run and logged", async () => {
    const port = await closedPort();
    const s = scanner();
    const result = await s.scan(new Server({ homepage: `http://127.0.0.1:${port}` }));
    expect(result.toJSON()).toMatchObject({
      id: "127.0.0.1", searchUrl: "", tagSuggestionUrl: "", postUrl: "", searchParserId: "", suggestionParserId: "", apiAddr: "",
    });
    // Three failure lines prove that refused connections count as "nothing found" and that one
    // fruitless phase does not stop the next.
    expect(s.scanLog.value.filter((line) => line.startsWith("❌"))).toEqual([
      "❌ no searchQuery matched", "❌ no suggestionQuery matched", "❌ no postQuery matched",
    ]);
    expect(s.scanning.value).toBe(false);
  });

  it("finds the keyed board only with its key, sends the key and never logs it", async () => {
    const lines: string[] = [];
    // The listener sees records from every logger, so it is removed in the finally block even when
    // an expectation fails.
    const stop = onLogRecord((record) => lines.push(record.message));
    try {
      const homepage = `${booru.url}/gelbooru-keyed`;
      const without = await scanner().scan(new Server({ homepage }));
      expect(without.searchParserId).toBe("");

      const s = scanner();
      const keyed = await s.scan(new Server({ id: "k", homepage, login: KEYED_USER_ID, apiKey: KEYED_API_KEY }));
      expect([keyed.searchParserId, keyed.suggestionParserId]).toEqual(["Gelbooru.json", "Gelbooru.json"]);
      // The stored template keeps its placeholders; the credentials are filled in just for the
      // request that is sent.
      expect(keyed.searchUrl).toContain("&api_key={api-key}&user_id={user-id}");
      expect([keyed.login, keyed.apiKey]).toEqual([KEYED_USER_ID, KEYED_API_KEY]);
      // Proves that the key really went out. Without this, the two checks below would also pass
      // for a scanner that ignored the key.
      expect(booru.requests.some((r) => r.url.includes(`api_key=${KEYED_API_KEY}`))).toBe(true);
      expect(s.scanLog.value.join("\n")).not.toContain(KEYED_API_KEY);
      expect(lines.join("\n")).not.toContain(KEYED_API_KEY);
    } finally {
      stop();
    }
  });
});

describe("the keyed fixture board", () => {
  it("refuses with 403 without a user id and key or with a wrong key, and the error text hides the key", async () => {
    const keyed = new Server(booru.keyedServers[0]);
    const http = client();
    // Turns a success into its status and a failure into the error itself, so a refusal can be
    // examined without a try block.
    const statusOf = (server: Server) => http.get(server.searchUrlOf(new PageOption(), 0)).then((r) => r.status, (e: HttpError) => e);
    const refused = await statusOf(keyed);
    expect(refused).toBeInstanceOf(HttpError);
    expect((refused as HttpError).status).toBe(403);
    const wrong = (await statusOf(keyed.copyWith({ login: KEYED_USER_ID, apiKey: "wrong-key-123" }))) as HttpError;
    expect(wrong.status).toBe(403);
    expect(`${wrong.message} ${wrong.url} ${wrong.stack}`).not.toContain("wrong-key-123");
    expect(await statusOf(keyed.copyWith({ login: KEYED_USER_ID, apiKey: KEYED_API_KEY }))).toBe(200);
  });
});

describe("BooruScanner.stop", () => {
  it("cancels a probe in flight: scan fails as cancelled and the flag is false", async () => {
    // The delay is far longer than the test, so the answer cannot arrive before stop() does.
    booru.setFault({ kind: "slow", delayMs: 60_000, path: "/danbooru/posts.json" });
    const s = scanner();
    const scan = s.scan(new Server({ homepage: `${booru.url}/danbooru` }));
    // Waits until the fixture has seen the request; otherwise stop() could come before sending,
    // which ends the scan normally instead of as cancelled.
    await until(() => booru.requests.some((r) => r.url.startsWith("/danbooru/posts.json")));
    await s.stop();
    // A scan that resolves gives null here, which fails the next expectation.
    const error = await scan.then(() => null, (e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toBe("cancel");
    expect(s.scanning.value).toBe(false);
    // The phase ended with its probes, and the later phases never ran.
    expect(booru.requests.some((r) => r.url.includes("tags.json"))).toBe(false);
  });

  it("during the start delays sends nothing more and ends normally with nothing found", async () => {
    const held: Array<() => void> = [];
    let holding = true;
    // Holds delays only while `holding` is true. Later phases ask for delays too, and after the
    // release these must resolve at once or the scan would hang.
    const holdAll: ProbeDelay = () => (holding ? new Promise((resolve) => held.push(resolve)) : Promise.resolve());
    let answered = 0;
    const counting: Platform["fetch"] = async (request) => {
      try {
        return await platform.fetch(request);
      } finally {
        // Counted in finally, so a failed fetch also counts as answered.
        answered++;
      }
    };
    const s = scanner(holdAll, client(counting));
    const scan = s.scan(new Server({ homepage: `${booru.url}/szurubooru` }));
    // The first parser's probe goes out at once and is answered; the others wait for their delay.
    await until(() => held.length === booruParsers.length - 1 && answered === 1);
    // Stopping comes before the release, so each held probe wakes to a signal that is already
    // aborted and returns without sending.
    await s.stop();
    holding = false;
    for (const release of held.splice(0)) release();
    const result = await scan;
    // Counted on this board only: an aborted request of an earlier test may still arrive.
    expect(booru.requests.filter((r) => r.url.startsWith("/szurubooru/"))).toHaveLength(1);
    // Nothing is thrown, since no request was in flight to be cancelled. The suggestion and post
    // phases share the aborted signal and find nothing either.
    expect(result.toJSON()).toMatchObject({ searchUrl: "", searchParserId: "", tagSuggestionUrl: "", postUrl: "" });
    expect(s.scanLog.value.filter((line) => line.startsWith("→"))).toHaveLength(1);
    expect(s.scanning.value).toBe(false);
  });

  it("before any scan leaves the scanner idle and able to scan", async () => {
    const s = scanner();
    // With no scan running, stop() leaves an aborted controller behind; the scan below works
    // because it makes a new one.
    await s.stop();
    expect(s.scanning.value).toBe(false);
    expect((await s.scan(new Server({ homepage: `${booru.url}/moebooru` }))).searchParserId).toBe("Moebooru.json");
  });
});

describe("BooruScanner politeness", () => {
  it(`keeps at most ${maxProbesPerHost} probes in flight to one host`, async () => {
    let inFlight = 0;
    let most = 0;
    const gates: Array<() => void> = [];
    const held: Platform["fetch"] = async (request) => {
      // Counted before the gate, so a probe is in flight from the moment the scanner calls fetch,
      // even though the fixture has not seen it yet.
      inFlight++;
      most = Math.max(most, inFlight);
      await new Promise<void>((resolve) => gates.push(resolve));
      try {
        return await platform.fetch(request);
      } finally {
        inFlight--;
      }
    };
    const s = scanner(noWait, client(held));
    const scan = s.scan(new Server({ homepage: `${booru.url}/danbooru` }));
    await until(() => inFlight >= maxProbesPerHost);
    // Gives one probe too many the time to show itself before the count is checked.
    await turns(20);
    expect(inFlight).toBe(maxProbesPerHost);
    // Let every probe through, one gate at a time as they come.
    const opener = setInterval(() => gates.splice(0).forEach((open) => open()), 1);
    try {
      await scan;
    } finally {
      clearInterval(opener);
    }
    // The check above looks at one moment with all gates shut; this one covers the whole scan,
    // including slots handed from one probe to the next.
    expect(most).toBe(maxProbesPerHost);
  });
});

/**
 * Port 0 lets the system pick a free port, which is closed again before it is returned, so a
 * connection to it is refused. Nothing reserves the port afterwards.
 */
function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

