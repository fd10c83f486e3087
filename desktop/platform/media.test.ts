/*
 * Runs the media cache of a whole Node platform against local HTTP servers that answer in full,
 * with an error, cut short or not at all. One server lasts for the whole file, while the list of
 * requests it saw, the data folder and the platform are new for each test, so nothing cached
 * carries over. The tests count requests at the server to prove that fetches are shared, cached,
 * cancelled and limited per host.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import http from "node:http";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { AddressInfo } from "node:net";
import { TransportError, type MediaProgress } from "../../src/platform/platform.ts";
import { createNodePlatform, type NodePlatform } from "./index.ts";
import { withJarCookies } from "./media.ts";

const IMAGE = Buffer.alloc(200_000, 7);
let server: http.Server;
let base: string;
let hits: Array<{ url: string; headers: http.IncomingHttpHeaders }>;
let dataDir: string;
let platform: NodePlatform;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    hits.push({ url: req.url!, headers: req.headers });
    if (req.url === "/image.png") {
      res.writeHead(200, { "content-type": "image/png", "content-length": IMAGE.length });
      // In two pieces, so there is progress in between.
      res.write(IMAGE.subarray(0, 100_000));
      setTimeout(() => res.end(IMAGE.subarray(100_000)), 30);
    } else if (req.url === "/short.jpg") {
      // Announces 1000 bytes but sends 10 before dropping the connection, so the answer can never
      // count as complete.
      res.writeHead(200, { "content-length": 1000 });
      res.write(Buffer.alloc(10));
      setTimeout(() => res.destroy(), 20);
    } else if (req.url === "/slow.mp4") {
      // Never ended on purpose: only the client's abort can finish this fetch.
      res.writeHead(200, { "content-length": 1_000_000 });
      res.write(Buffer.alloc(10));
    } else {
      res.writeHead(404);
      res.end("missing");
    }
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Connections still open, such as kept-alive ones, would hold up the close callback, so they are
  // cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

beforeEach(async () => {
  hits = [];
  dataDir = await mkdtemp(join(tmpdir(), "tagloom-media-"));
  platform = createNodePlatform({ dataDir });
});

afterEach(async () => {
  // Closing waits for fetches in flight to settle, so none still writes into the folder when it is
  // removed.
  await platform.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe("media cache", () => {
  it("fetches once with the given headers and the jar's cookies, reporting progress", async () => {
    await platform.cookies.save(`${base}/`, ["sid=1; Path=/", "top=2"]);
    const progress: MediaProgress[] = [];
    const request = { url: `${base}/image.png`, headers: [["Referer", `${base}/post/1`] as [string, string]] };
    // Both calls start before anything is on disk. Whichever resumes first from its disk lookup
    // registers the fill, and the other joins it, so the server sees a single request.
    const [address, again] = await Promise.all([
      platform.media.fetchToCache(request, (p) => progress.push(p)),
      platform.media.fetchToCache(request),
    ]);
    expect(again).toBe(address);
    expect(await readFile(fileURLToPath(address))).toEqual(IMAGE);
    expect(hits).toHaveLength(1);
    // The cookie saved without a path goes first, ahead of the one with path "/".
    expect(hits[0].headers.cookie).toBe("top=2; sid=1");
    expect(hits[0].headers.referer).toBe(`${base}/post/1`);
    expect(hits[0].headers["user-agent"]).toBeUndefined();
    expect(progress.length).toBeGreaterThanOrEqual(2);
    expect(progress.at(-1)).toEqual({ received: IMAGE.length, total: IMAGE.length });

    expect(await platform.media.isCached(request.url)).toBe(true);
    // The address is computed from the URL alone, without looking at the disk, so it has to agree
    // with where the fetch stored the file.
    expect(platform.media.src(request)).toBe(address);
    await platform.media.fetchToCache(request);
    expect(hits).toHaveLength(1);

    await platform.media.clearCache();
    expect(await platform.media.isCached(request.url)).toBe(false);
  });

  it.each([
    ["an error status", "/missing.png", MediaStatusMatcher()],
    ["an answer cut short", "/short.jpg", expect.any(TransportError)],
  ])("caches nothing for %s", async (_, path, matcher) => {
    await expect(platform.media.fetchToCache({ url: `${base}${path}` })).rejects.toEqual(matcher);
    expect(await platform.media.isCached(`${base}${path}`)).toBe(false);
    // precache swallows the failure, so the test passes here simply because the promise resolves.
    await platform.media.precache({ url: `${base}${path}` });
  });

  it("stops the download when its only caller cancels", async () => {
    const controller = new AbortController();
    const loading = platform.media.fetchToCache({ url: `${base}/slow.mp4` }, undefined, controller.signal);
    // The delay gives the request time to get under way, so the abort hits a running download and
    // not a call that has yet to start.
    setTimeout(() => controller.abort(), 50);
    await expect(loading).rejects.toMatchObject({ kind: "cancel" });
    expect(await platform.media.isCached(`${base}/slow.mp4`)).toBe(false);
    // The last caller to leave takes the fill out of the map before its promise rejects, so this
    // holds at once, even if the download is still winding down.
    expect(platform.mediaCache.isFilling(`${base}/slow.mp4`)).toBe(false);
  });

  it("refuses addresses other than http and https", async () => {
    // src checks the address synchronously and throws, while fetchToCache is async and turns the
    // same error into a rejection.
    expect(() => platform.media.src({ url: "file:///etc/passwd" })).toThrow();
    await expect(platform.media.fetchToCache({ url: "file:///etc/passwd" })).rejects.toBeInstanceOf(TransportError);
  });

  it("puts the jar's cookies after the request's own, no path first, then longest path", () => {
    // The request's own mine=0 stays in front, then c without a path, b with a path of 8
    // characters and a with 1. All of them merge into one Cookie header, which moves to the end of
    // the list.
    expect(
      withJarCookies(
        [["Cookie", "mine=0"], ["Referer", "r"]],
        [
          { name: "a", value: "1", path: "/" },
          { name: "b", value: "2", path: "/posts/x" },
          { name: "c", value: "3", path: null },
        ],
      ),
    ).toEqual([
      ["Referer", "r"],
      ["Cookie", "mine=0; c=3; b=2; a=1"],
    ]);
    expect(withJarCookies([["Accept", "*/*"]], [])).toEqual([["Accept", "*/*"]]);
  });
});

/**
 * Called while the table of cases above is being built, which works because function declarations
 * are hoisted.
 */
function MediaStatusMatcher() {
  return expect.objectContaining({ name: "MediaStatusError", status: 404 });
}

describe("media cache failures", () => {
  it("reports a failed fetch to its caller only, even when the caller left before it started", async () => {
    const dir = await mkdtemp(join(tmpdir(), "tagloom-media-"));
    const platform = createNodePlatform({ dataDir: dir });
    try {
      const controller = new AbortController();
      // Aborted before the call: the disk lookup misses, then the abort check throws before any
      // fill is registered.
      controller.abort();
      await expect(platform.media.fetchToCache({ url: `${base}/missing.png` }, undefined, controller.signal)).rejects.toMatchObject({ kind: "cancel" });
      expect(platform.mediaCache.isFilling(`${base}/missing.png`)).toBe(false);
    } finally {
      await platform.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe("media per host", () => {
  it("keeps at most six fetches in flight to one host and lets another host through meanwhile", async () => {
    let inFlight = 0;
    let most = 0;
    // Answers the test holds back; calling one completes that request and so frees its slot.
    const held: Array<() => void> = [];
    const arrived: string[] = [];
    const busy = http.createServer((req, res) => {
      arrived.push(`${req.headers.host}${req.url}`);
      most = Math.max(most, ++inFlight);
      held.push(() => {
        inFlight--;
        res.writeHead(200, { "content-type": "image/jpeg", "content-length": 3 }).end("abc");
      });
    });
    await new Promise<void>((r) => busy.listen(0, "127.0.0.1", r));
    const port = (busy.address() as AddressInfo).port;
    try {
      const loads = Array.from({ length: 10 }, (_, i) => platform.media.fetchToCache({ url: `http://127.0.0.1:${port}/${i}.jpg` }));
      // Four of the ten loads are now queued inside the cache and have not reached the server.
      await expect.poll(() => held.length).toBe(6);
      const other = platform.media.fetchToCache({ url: `http://localhost:${port}/other.jpg` });
      await expect.poll(() => arrived.some((a) => a.startsWith("localhost"))).toBe(true);
      // Each answer lets one queued load start, and its request takes a moment to arrive. When
      // nothing is held but fewer than 11 have come in, the loop waits for the next one.
      while (arrived.length < 11 || held.length > 0) {
        if (held.length === 0) await expect.poll(() => held.length).toBeGreaterThan(0);
        held.shift()!();
      }
      await Promise.all([...loads, other]);
      expect(arrived).toHaveLength(11);
      // Six of the first host and the other host's one.
      expect(most).toBe(7);
    } finally {
      busy.closeAllConnections();
      await new Promise((r) => busy.close(r));
    }
  });
});
