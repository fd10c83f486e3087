/*
 * Runs `AppHttpClient` against a real HTTP server on the loopback address, so the assertions cover
 * both what arrived there and what the client made of the answers. A test typically fills
 * `routes`, sends a request, then compares the outcome with `hits` (what the server saw) and
 * `delaysAsked` (the retry waits the client wanted). The server and the worker decoder live for
 * the whole run, while routes, records and the platform with its cookie directory are renewed
 * before each test. Clients from `client()` note their waits without sleeping; the pacing tests at
 * the end use real waits and a real clock.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import http from "node:http";
import net from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { createNodePlatform, type NodePlatform } from "../../../desktop/platform/index.ts";
import { createNodeJsonDecoder } from "../../platform/json/node-json-decoder.ts";
import type { JsonDecoder } from "../../platform/json/json-decoder.ts";
import { AppHttpClient } from "./app-http-client.ts";
import { HostPacer } from "./host-pacer.ts";
import { HttpError, withHttpErrorCode } from "./http-error.ts";

/**
 * One request as the server saw it. `path` keeps the query string, and Node gives the header names
 * in lower case.
 */
interface Hit {
  path: string;
  headers: http.IncomingHttpHeaders;
}
/**
 * A route owns its answer completely: it may write it in pieces, destroy the socket, or never
 * answer.
 */
type Route = (req: http.IncomingMessage, res: http.ServerResponse) => void;

let server: http.Server;
let port: number;
let base: string;
/**
 * Keyed by path without the query.
 */
let routes: Record<string, Route>;
/**
 * Counts attempts and redirect hops alike, since each reaches the server as a request of its own.
 */
let hits: Hit[];
/**
 * Outlives a single platform within a test, so a second platform opened on it can read what the
 * first one stored.
 */
let dataDir: string;
/**
 * A test may replace this; `afterEach` closes whichever platform it holds by then.
 */
let platform: NodePlatform;
let workerDecoder: JsonDecoder;
let delaysAsked: number[];

beforeAll(async () => {
  // The handler reads `routes` and `hits` when a request comes in, not when the server is created,
  // so the new objects from `beforeEach` take effect without a restart.
  server = http.createServer((req, res) => {
    const path = req.url ?? "/";
    // Noted before the route runs, so a request that is left hanging or cut off still counts.
    hits.push({ path, headers: req.headers });
    // "/h?tags=a+b&page=1" is looked up as "/h".
    const route = routes[path.split("?")[0]];
    if (route) route(req, res);
    else res.writeHead(404, { "content-type": "text/plain" }).end("no such route");
  });
  // Port 0 lets the system pick a free one, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as net.AddressInfo).port;
  base = `http://127.0.0.1:${port}`;
  workerDecoder = createNodeJsonDecoder();
});

afterAll(async () => {
  workerDecoder.dispose();
  // `close` waits for open connections to end, and kept-alive or unanswered ones could hold it up,
  // so they are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  routes = {};
  hits = [];
  delaysAsked = [];
  dataDir = mkdtempSync(join(tmpdir(), "tagloom-http-"));
  platform = createNodePlatform({ dataDir });
});

afterEach(async () => {
  // The platform is closed while its directory still exists; only then is the directory removed.
  await platform.close();
  rmSync(dataDir, { recursive: true, force: true });
});

function client(options: { decoder?: JsonDecoder; version?: string | { version: string }; on?: NodePlatform } = {}) {
  return new AppHttpClient({
    platform: options.on ?? platform,
    version: options.version ?? "1.2.3+45",
    jsonDecoder: options.decoder ?? workerDecoder,
    // Resolves at once, so a request that uses up its five retries takes no real waiting, yet the
    // delays it asked for can be checked.
    retryDelay: async (ms) => {
      delaysAsked.push(ms);
    },
  });
}

/**
 * Builds a route that gives the same answer on every call, so one entry serves the first attempt
 * and its retries.
 */
const send =
  (status: number, body: string | Buffer, headers: http.OutgoingHttpHeaders = {}): Route =>
  (_req, res) =>
    res.writeHead(status, headers).end(body);

/**
 * Turns an expected rejection into a value to inspect. The final throw stands outside the `try`;
 * inside, it would be caught and reported as a wrong error type instead of an unexpected success.
 */
async function failure(promise: Promise<unknown>): Promise<HttpError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(HttpError);
    return error as HttpError;
  }
  throw new Error("the request succeeded");
}

describe("answer bodies", () => {
  it.each([
    ["application/json", '{"a":[1,2]}', { a: [1, 2] }],
    ["application/json; charset=utf-8", "[1]", [1]],
    ["text/json", '"x"', "x"],
    ["application/vnd.api+json", '{"b":true}', { b: true }],
    // JSON labelled as HTML stays text, so the JSON parsers do not take it.
    ["text/html", '{"a":1}', '{"a":1}'],
    ["text/xml", "<posts/>", "<posts/>"],
    [undefined, "plain", "plain"],
    // An empty JSON body is no value at all.
    ["application/json", "", undefined],
  ])("%s %j gives %j", async (type, body, expected) => {
    // With no type the header is left out altogether, which the client treats as not JSON, so the
    // body stays text.
    routes["/body"] = send(200, body, type ? { "content-type": type } : {});
    const response = await client().get(`${base}/body`);
    expect(response.status).toBe(200);
    expect(response.data).toStrictEqual(expected);
    // Decoded JSON carries the text it was decoded from; a text answer is its own data.
    expect(response.text).toBe(type?.includes("json") ? body : undefined);
  });

  it("replaces malformed UTF-8 in text", async () => {
    // The byte 0xFF never occurs in valid UTF-8. A decoder that is not set to be fatal puts U+FFFD
    // in its place and keeps the letters around it.
    routes["/bytes"] = send(200, Buffer.from([0x61, 0xff, 0x62]), { "content-type": "text/plain" });
    expect((await client().get(`${base}/bytes`)).data).toBe("a\uFFFDb");
  });

  it("fails a malformed JSON body once, as a format error, without retrying", async () => {
    // The status is an accepted 200, so the failure comes from reading the body, after the
    // transport has done its work.
    routes["/bad"] = send(200, "{nope", { "content-type": "application/json" });
    const error = await failure(client().get(`${base}/bad`));
    expect(error.kind).toBe("other");
    expect(error.isFormatError).toBe(true);
    expect(hits).toHaveLength(1);
    expect(delaysAsked).toEqual([]);
  });

  it("decodes large JSON on the worker, by content-length or by size, and small JSON in place", async () => {
    // About 77,000 characters, all ASCII, so the character count of the text equals its byte
    // count. The size comparisons below rely on that.
    const big = { posts: Array.from({ length: 2000 }, (_, id) => ({ id, tags: "tag_a tag_b tag_c" })) };
    const text = JSON.stringify(big);
    expect(text.length).toBeGreaterThan(51_200);
    const offThread: number[] = [];
    // Notes the size of each body handed to the worker and passes it on to the real decoder. Its
    // `dispose` does nothing because the shared decoder is released in `afterAll`.
    const spy: JsonDecoder = {
      decode: (bytes) => {
        offThread.push(bytes.length);
        return workerDecoder.decode(bytes);
      },
      dispose: () => {},
    };
    routes["/big"] = send(200, text, { "content-type": "application/json", "content-length": Buffer.byteLength(text) });
    // Written in two pieces without a content-length, so no size is declared and the client must
    // go by the bytes it received.
    routes["/chunked"] = (_req, res) => {
      res.writeHead(200, { "content-type": "application/json" });
      res.write(text.slice(0, 1000));
      res.end(text.slice(1000));
    };
    // The declared length of a compressed body is not the size of the JSON.
    const packed = gzipSync(text);
    // Proves that the case can tell the difference: if the packed length were taken as the JSON's
    // size, this body would be decoded in place and be absent from `offThread`.
    expect(packed.length).toBeLessThan(51_200);
    routes["/gzip"] = send(200, packed, {
      "content-type": "application/json",
      "content-encoding": "gzip",
      "content-length": packed.length,
    });
    routes["/small"] = send(200, '{"posts":[]}', { "content-type": "application/json" });
    const c = client({ decoder: spy });
    expect((await c.get(`${base}/big`)).data).toStrictEqual(big);
    expect((await c.get(`${base}/chunked`)).data).toStrictEqual(big);
    expect((await c.get(`${base}/gzip`)).data).toStrictEqual(big);
    expect((await c.get(`${base}/small`)).data).toStrictEqual({ posts: [] });
    // The text of a body decoded on the worker stays there.
    expect((await c.get(`${base}/big`)).text).toBeUndefined();
    // Four entries for five requests: "/big" twice, "/chunked" and "/gzip" once each. "/small", at
    // 12 bytes, never reached the worker.
    expect(offThread).toEqual([text.length, text.length, text.length, text.length]);
  });

  it("hands the raw bytes over when asked to", async () => {
    routes["/raw"] = send(200, '{"a":1}', { "content-type": "application/json" });
    // "bytes" is checked before the content type, so even a body labelled as JSON is not parsed.
    const response = await client().get(`${base}/raw`, { responseType: "bytes" });
    expect(new TextDecoder().decode(response.data as Uint8Array)).toBe('{"a":1}');
  });
});

describe("statuses and retries", () => {
  // Six attempts are the first one plus one for each of the five retry delays; a status that is
  // not retried gives a single attempt.
  it.each([
    // status, what the caller accepts, attempts the server sees
    [404, undefined, 1],
    [403, undefined, 1],
    [201, (s: number) => s === 200, 1],
    [503, undefined, 6],
    [429, undefined, 6],
    [599, undefined, 6],
  ])("status %i is tried as often as the policy says", async (status, validateStatus, attempts) => {
    routes["/s"] = send(status, `{"status":${status}}`, { "content-type": "application/json" });
    // A given `validateStatus` replaces the default range instead of narrowing it, which is how
    // 201 becomes a failure here; undefined falls back to 200 to 299.
    const error = await failure(client().get(`${base}/s`, { validateStatus }));
    expect(error.kind).toBe("badResponse");
    expect(error.status).toBe(status);
    expect(error.url).toBe(`${base}/s`);
    // The body of a refused answer is decoded by its content type too, so a caller can read the
    // server's explanation.
    expect(error.response?.data).toStrictEqual({ status });
    expect(hits).toHaveLength(attempts);
    // One wait fewer than attempts: 6 attempts give all five delays, 1 attempt gives an empty
    // list.
    expect(delaysAsked).toEqual([500, 600, 700, 800, 900].slice(0, attempts - 1));
    expect(withHttpErrorCode("Cannot get result from x", error)).toBe(`Cannot get result from x (HTTP ${status})`);
  });

  it("tells the caller of each retry before its wait, and of none for an answer that comes", async () => {
    let calls = 0;
    // The first two requests get 503 and the third gets 200, so two retries are enough.
    routes["/busy"] = (_req, res) => (++calls <= 2 ? res.writeHead(503).end("busy") : res.writeHead(200).end("ok"));
    const notices: Array<[number, number, number, number]> = [];
    const response = await client().get(`${base}/busy`, {
      // The retry number starts at 1, while the delay list is indexed from 0: retry 1 goes with
      // 500 ms and retry 2 with 600 ms.
      onRetry: (notice) => notices.push([notice.retry, notice.retries, notice.delayMs, notice.error.status]),
    });
    expect(response.data).toBe("ok");
    expect(notices).toEqual([
      [1, 5, 500, 503],
      [2, 5, 600, 503],
    ]);
  });

  it("calls an answer cut in the middle a lost connection, and retries it", async () => {
    // Promises 1000 bytes, sends 9 and drops the connection. The part that arrived is also broken
    // JSON, so this checks that the cut is noticed before any decoding.
    routes["/cut"] = (_req, res) => {
      res.writeHead(200, { "content-type": "application/json", "content-length": "1000" });
      res.write('[{"id":1,');
      // Puts the cut off until after the current handler, giving the headers and first bytes a
      // chance to leave.
      setImmediate(() => res.socket?.destroy());
    };
    const error = await failure(client().get(`${base}/cut`));
    expect(error.kind).toBe("lost");
    // Unlike a malformed body that arrived whole, a lost connection is worth another try, so all
    // five retries are used.
    expect(hits).toHaveLength(6);
  });

  it("accepts the statuses the caller names", async () => {
    // With no `validateStatus` given, the default range of 200 to 299 decides, and 201 falls
    // within it.
    routes["/created"] = send(201, "made");
    expect((await client().get(`${base}/created`)).data).toBe("made");
  });

  it("keeps the status of an error answer whose JSON body is broken", async () => {
    routes["/oops"] = send(404, "<html>", { "content-type": "application/json" });
    const error = await failure(client().get(`${base}/oops`));
    // Decoding "<html>" as JSON fails, but for a refused status the client falls back to the plain
    // text, so the 404 is reported and not a format error.
    expect([error.kind, error.status, error.response?.data]).toEqual(["badResponse", 404, "<html>"]);
  });

  it("sends every retry through the cookie step again", async () => {
    let calls = 0;
    // The 503 sets a cookie that the second request must already carry. That works because cookies
    // are stored before the status is judged, and each attempt builds its Cookie header anew from
    // the jar.
    routes["/flaky"] = (req, res) => {
      calls += 1;
      if (calls === 1) res.writeHead(503, { "set-cookie": "pass=ok; Path=/" }).end();
      else res.writeHead(200, { "content-type": "text/plain" }).end(req.headers.cookie ?? "none");
    };
    expect((await client().get(`${base}/flaky`)).data).toBe("pass=ok");
    expect(delaysAsked).toEqual([500]);
  });

  it("retries a refused connection and then reports a connection error", async () => {
    // Opens a port and closes it again to get a number on which nothing is listening, so the
    // connection is refused.
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const closedPort = (closed.address() as net.AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const error = await failure(client().get(`http://127.0.0.1:${closedPort}/x`));
    expect(error.kind).toBe("connection");
    expect(error.response).toBeNull();
    // Without an answer there is no status to append, so the message comes back unchanged.
    expect(withHttpErrorCode("m", error)).toBe("m");
    expect(delaysAsked).toEqual([500, 600, 700, 800, 900]);
  });

  it("sends nothing more when cancelled during a retry delay", async () => {
    routes["/busy"] = send(503, "");
    const controller = new AbortController();
    // Keeps hold of the pending delay's `resolve`, so the abandoned promise can be settled once
    // the assertion no longer depends on it.
    let release = () => {};
    const c = new AppHttpClient({
      platform,
      version: "1.2.3",
      jsonDecoder: workerDecoder,
      retryDelay: (ms) => {
        delaysAsked.push(ms);
        // The delay function runs before its promise is raced against the signal, so the signal is
        // already aborted when the race begins, and the wait ends at once.
        controller.abort();
        // A delay that never ends on its own: the abort must end the wait.
        return new Promise((resolve) => (release = resolve));
      },
    });
    const error = await failure(c.get(`${base}/busy`, { signal: controller.signal }));
    release();
    expect(error.kind).toBe("cancel");
    expect(delaysAsked).toEqual([500]);
    expect(hits).toHaveLength(1);
  });

  it("cancels a request in flight without retrying it", async () => {
    const controller = new AbortController();
    // Aborts only when the request has reached the server, and never answers, so the abort is the
    // one thing that can end it.
    routes["/hang"] = () => controller.abort();
    const error = await failure(client().get(`${base}/hang`, { signal: controller.signal }));
    // The signal is looked at before the kind of transport failure, so an aborted request is not
    // mistaken for a lost connection and retried.
    expect(error.kind).toBe("cancel");
    expect(hits).toHaveLength(1);
    expect(delaysAsked).toEqual([]);
  });

  it("sends nothing for a request cancelled before it starts", async () => {
    // The signal is checked at the top of each hop, before cookies are read or anything is sent.
    const error = await failure(client().get(`${base}/x`, { signal: AbortSignal.abort() }));
    expect(error.kind).toBe("cancel");
    expect(hits).toHaveLength(0);
  });
});

describe("request headers", () => {
  it("sets Referer to the address and User-Agent from the version, over the caller's own", async () => {
    routes["/h"] = send(200, "");
    const address = `${base}/h?tags=a+b&page=1`;
    // Passes the version as an object, the other accepted form. The lower-case `referer` below
    // checks that replacing a caller's header does not depend on its letter case.
    await client({ version: { version: "1.2.3+45" } }).get(address, {
      headers: { Accept: "application/json", "User-Agent": "other", referer: "elsewhere" },
    });
    // The build number after the plus sign is left out: "1.2.3+45" becomes "1.2.3".
    expect(hits[0].headers["user-agent"]).toBe("Tagloom/1.2.3");
    expect(hits[0].headers.referer).toBe(address);
    expect(hits[0].headers.accept).toBe("application/json");
    // When neither the jar nor the caller has a cookie, the header is left out instead of being
    // sent empty.
    expect(hits[0].headers.cookie).toBeUndefined();
  });

  it("refuses a version text without numbers", () => {
    // The version is examined in the constructor, so this throws directly and needs no request or
    // awaited promise.
    expect(() => client({ version: "dev" })).toThrow(/version/);
  });
});

describe("redirects and cookies", () => {
  it("follows a redirect chain and carries a cookie set on the first hop to the last", async () => {
    // A relative location, resolved against the current hop; the next route uses an absolute one,
    // so both forms are covered.
    routes["/a"] = send(302, "", { location: "/b", "set-cookie": "first=1; Path=/" });
    routes["/b"] = send(301, "", { location: `${base}/c?x=1` });
    routes["/c"] = send(200, "done");
    const response = await client().get(`${base}/a`);
    expect(response.url).toBe(`${base}/c?x=1`);
    expect(response.redirects).toEqual([
      { status: 302, location: `${base}/b` },
      { status: 301, location: `${base}/c?x=1` },
    ]);
    // The first hop has no cookie because the jar is still empty. Referer stays the address first
    // asked for, not the previous hop, as long as the origin does not change.
    expect(hits.map((h) => [h.path, h.headers.cookie, h.headers.referer])).toEqual([
      ["/a", undefined, `${base}/a`],
      ["/b", "first=1", `${base}/a`],
      ["/c?x=1", "first=1", `${base}/a`],
    ]);
  });

  it("stores a redirect's cookies under where it points as well", async () => {
    // Without a Path the cookie belongs to /login; stored under the target it also reaches /app.
    routes["/login/check"] = send(302, "", { location: "/app/home", "set-cookie": "sid=7" });
    // Echoing the Cookie header makes what the client sent readable as the answer's data; several
    // routes below do the same.
    routes["/app/home"] = (req, res) => res.writeHead(200).end(req.headers.cookie ?? "none");
    expect((await client().get(`${base}/login/check`)).data).toBe("sid=7");
  });

  it("does not let a redirect plant cookies on another site or carry the caller's cookies there", async () => {
    // The same server under another host name: a different origin for the client, though both
    // requests land in the same `hits`.
    const elsewhere = `http://localhost:${port}`;
    routes["/out"] = send(302, "", { location: `${elsewhere}/echo`, "set-cookie": "planted=1" });
    routes["/echo"] = (req, res) => res.writeHead(200).end(req.headers.cookie ?? "none");
    const c = client();
    expect((await c.get(`${base}/out`, { headers: { Cookie: "mine=1" } })).data).toBe("none");
    // Asks the other host directly, with no cookie of the caller's. This shows that the jar holds
    // nothing for it, whereas the line before could only show what the redirected request carried.
    expect((await c.get(`${elsewhere}/echo`)).data).toBe("none");
  });

  it("keeps an API key out of the referer that a redirect to another site carries", async () => {
    const elsewhere = `http://localhost:${port}`;
    routes["/keyed"] = send(302, "", { location: `${elsewhere}/landed` });
    routes["/landed"] = send(200, "done");
    await client().get(`${base}/keyed?tags=a&api_key=s3cret&user_id=1`);
    // The first hop goes to the site the key is meant for and gets the full address; only the hop
    // to the other origin has the value masked.
    expect(hits.map((h) => h.headers.referer)).toEqual([
      `${base}/keyed?tags=a&api_key=s3cret&user_id=1`,
      `${base}/keyed?tags=a&api_key=***&user_id=1`,
    ]);
  });

  it("fails after more than five redirects at once, without retrying", async () => {
    // Points at itself. The first request and five followed redirects make 6 hits, and the sixth
    // answer's redirect is refused.
    routes["/loop"] = send(302, "", { location: "/loop" });
    const error = await failure(client().get(`${base}/loop`));
    expect(error.kind).toBe("other");
    expect(error.message).toBe(`More than 5 redirects from ${base}/loop`);
    expect(hits.length).toBe(6);
    expect(delaysAsked).toEqual([]);
  });

  it("does not retry a redirect to an address it cannot go to", async () => {
    // The address parses well, but only http and https may be followed, so it is refused before a
    // second request goes out.
    routes["/away"] = send(302, "", { location: "ftp://files.example/a" });
    const error = await failure(client().get(`${base}/away`));
    expect(error.message).toBe("Redirect to a bad address: ftp://files.example/a");
    expect(hits.length).toBe(1);
    expect(delaysAsked).toEqual([]);
  });

  it("joins the caller's cookies with the jar's: no path first, then the longest path", async () => {
    // `c` names no Path and so comes before `b`, whose Path is written out; `a`, with the shortest
    // path, comes last. The caller's own cookie leads them all.
    routes["/deep/er/set"] = send(200, "", { "set-cookie": ["a=1; Path=/", "b=2; Path=/deep/er", "c=3"] });
    routes["/deep/er/x"] = (req, res) => res.writeHead(200).end(req.headers.cookie ?? "none");
    const c = client();
    await c.get(`${base}/deep/er/set`);
    expect((await c.get(`${base}/deep/er/x`, { headers: { cookie: "own=0" } })).data).toBe("own=0; c=3; b=2; a=1");
  });

  it("sends a session cookie after the jar is re-created from disk", async () => {
    // No Expires or Max-Age is given, so this is a session cookie, and it must still be written to
    // disk.
    routes["/login"] = send(200, "", { "set-cookie": "session=abc; Path=/; HttpOnly" });
    routes["/me"] = (req, res) => res.writeHead(200).end(req.headers.cookie ?? "none");
    await client().get(`${base}/login`);
    // Closed before a second platform opens the same directory. The next `client()` call picks up
    // the new one, since it reads `platform` when called.
    await platform.close();
    platform = createNodePlatform({ dataDir });
    expect((await client().get(`${base}/me`)).data).toBe("session=abc");
  });

  it("stores cookies of error answers and sends no expired ones", async () => {
    // A Max-Age of 0 makes `gone` expire at once. The 403 rejects the request, but its cookies
    // were stored before the status was judged.
    routes["/deny"] = send(403, "", { "set-cookie": ["kept=1; Path=/", "gone=1; Path=/; Max-Age=0"] });
    routes["/me"] = (req, res) => res.writeHead(200).end(req.headers.cookie ?? "none");
    const c = client();
    await failure(c.get(`${base}/deny`));
    expect((await c.get(`${base}/me`)).data).toBe("kept=1");
  });
});

describe("pacing against a server that notes arrivals", () => {
  /** A client that really waits, paced at `perSecond` to each host. */
  const paced = (perSecond: number) =>
    new AppHttpClient({ platform, version: "1.2.3+45", jsonDecoder: workerDecoder, pacer: new HostPacer(() => perSecond) });
  const arrivals: number[] = [];
  const hosts: string[] = [];
  const noting: Route = (req, res) => {
    // `performance.now()` never runs backwards, so the gaps between arrivals cannot be upset by a
    // change of the system clock.
    arrivals.push(performance.now());
    hosts.push(req.headers.host ?? "");
    res.writeHead(200, { "content-type": "text/plain" }).end("ok");
  };
  // Emptied in place because both arrays are constants that `noting` has captured.
  beforeEach(() => {
    arrivals.length = 0;
    hosts.length = 0;
  });

  it("lets no more than the rate's worth of a burst of 50 reach one host in a second", async () => {
    routes["/paced"] = noting;
    const http = paced(10);
    // At ten a second, 50 requests fill five turns, the last about 4000 ms after the first; the
    // bound below allows 100 ms less.
    await Promise.all(Array.from({ length: 50 }, (_, i) => http.get(`${base}/paced?n=${i}`)));
    // Turns are a second apart per ten; a loaded machine can only spread arrivals further.
    expect(arrivals.at(-1)! - arrivals[0]).toBeGreaterThanOrEqual(3900);
    const sorted = [...arrivals].sort((a, b) => a - b);
    // Compares each arrival with the tenth one before it, such as number 10 with number 0. They
    // should lie about 1000 ms apart, and 800 leaves room for uneven delivery.
    for (let i = 10; i < sorted.length; i++) expect(sorted[i] - sorted[i - 10]).toBeGreaterThan(800);
  });

  it("does not hold one host's request behind another host's queue", async () => {
    routes["/paced"] = noting;
    const http = paced(2);
    // Lets the test drop the requests still queued instead of waiting seconds for their turns. The
    // `catch` is attached at once, so those aborted requests neither go unhandled nor fail the
    // final `Promise.all`.
    const controller = new AbortController();
    const queued = Array.from({ length: 10 }, () => http.get(`${base}/paced`, { signal: controller.signal }).catch(() => null));
    // The same server under another name is another host to the pacer.
    const other = await http.get(`http://localhost:${port}/paced`);
    expect(other.status).toBe(200);
    // Two of the queue go at once, the rest a second later and after: the other host came between.
    const between = hosts.indexOf(`localhost:${port}`);
    // `indexOf` gives -1 for a host that never arrived, which would pass the upper bound below, so
    // it is ruled out first.
    expect(between).toBeGreaterThanOrEqual(0);
    expect(between).toBeLessThanOrEqual(2);
    controller.abort();
    await Promise.all(queued);
  });

  it("waits as long as Retry-After asks before the retry, and tells that the server asked", async () => {
    let calls = 0;
    // Notes the time itself, since `noting` always answers 200 and this route must refuse the
    // first request.
    routes["/busy"] = (req, res) => {
      arrivals.push(performance.now());
      if (calls++ === 0) res.writeHead(429, { "retry-after": "2", "content-type": "text/plain" }).end("slow down");
      else res.writeHead(200, { "content-type": "text/plain" }).end("ok");
    };
    const notices: Array<{ delayMs: number; serverAsked: boolean }> = [];
    const answer = await paced(5).get(`${base}/busy`, { onRetry: ({ delayMs, serverAsked }) => notices.push({ delayMs, serverAsked }) });
    expect(answer.status).toBe(200);
    // The header's 2 seconds become 2000 ms and replace the usual first delay of 500.
    expect(notices).toEqual([{ delayMs: 2000, serverAsked: true }]);
    expect(arrivals[1] - arrivals[0]).toBeGreaterThanOrEqual(1950);
  });
});
