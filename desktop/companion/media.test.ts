/*
 * Runs a real companion between a desktop platform client and a local HTTP server that serves one
 * generated video, and checks the media routes from end to end. Requests go from the page's
 * addresses through the companion to that server, which records each one, so a test can tell an
 * answer from the cache from one that was loaded. The servers, the cache and the record are shared
 * by the tests, so each test that depends on a file being uncached uses its own path. The last
 * table checks `parseRange` alone.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import http from "node:http";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AddressInfo } from "node:net";
import type { MediaProgress, Platform } from "../../src/platform/platform.ts";
import { createDesktopPlatform } from "../../src/platform/desktop/index.ts";
import { startCompanion, type Companion } from "./server.ts";
import { parseRange } from "./media.ts";

/**
 * The bytes count from 0 to 250 and start over, so byte 100 is 100 and byte 251 is 0 again. A
 * slice taken a few bytes off therefore differs from the expected one.
 */
const VIDEO = Buffer.from(Array.from({ length: 50_000 }, (_, i) => i % 251));
let dir: string;
let companion: Companion;
let page: Platform;
let upstream: http.Server;
let base: string;
/**
 * Never emptied between tests: assertions look at the last entry or compare lengths.
 */
const hits: Array<{ url: string; range?: string; cookie?: string }> = [];
/** What a browser sends with the companion's cookie; Node's fetch has no jar, so the header. */
const get = (url: string, headers: Record<string, string> = {}) => fetch(url, { headers: { "x-tagloom-secret": companion.secret, ...headers } });

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "tagloom-media-companion-"));
  await writeFile(join(dir, "index.html"), "<html><head></head></html>");
  upstream = http.createServer((req, res) => {
    hits.push({ url: req.url!, range: req.headers.range, cookie: req.headers.cookie });
    if (req.url === "/missing.mp4") {
      res.writeHead(404);
      return res.end();
    }
    // No range, or a "bad" one, falls through to the whole file with status 200.
    const range = parseRange(req.headers.range, VIDEO.length);
    if (range && range !== "bad") {
      res.writeHead(206, {
        "content-type": "video/mp4",
        "content-range": `bytes ${range.start}-${range.end}/${VIDEO.length}`,
        "content-length": range.end - range.start + 1,
      });
      // `end` is inclusive in a range but exclusive in `subarray`, hence the + 1.
      return res.end(VIDEO.subarray(range.start, range.end + 1));
    }
    res.writeHead(200, { "content-type": "video/mp4", "content-length": VIDEO.length });
    res.end(VIDEO);
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server
  // listens.
  await new Promise<void>((r) => upstream.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  companion = await startCompanion({ dataDir: join(dir, "data"), distDir: dir, port: 0, build: "never" });
  page = createDesktopPlatform({ base: companion.url, secret: companion.secret });
});

afterAll(async () => {
  await companion.stop();
  // Connections kept alive would hold back the callback of `close`.
  upstream.closeAllConnections();
  await new Promise((r) => upstream.close(r));
  await rm(dir, { recursive: true, force: true });
});

describe("companion media", () => {
  it("streams a first view while caching it, then serves ranges from the cache", async () => {
    await page.cookies.save(`${base}/`, ["sid=9"]);
    const src = page.media.src({ url: `${base}/a.mp4`, headers: [["Referer", `${base}/post/1`]] });
    const first = await get(src);
    expect(first.status).toBe(200);
    expect(first.headers.get("content-type")).toBe("video/mp4");
    expect(Buffer.from(await first.arrayBuffer())).toEqual(VIDEO);
    expect(hits.at(-1)).toMatchObject({ url: "/a.mp4", cookie: "sid=9" });
    // The content length lets the client finish the body before the cache entry is complete, so
    // this polls instead of asking once.
    await expect.poll(() => page.media.isCached(`${base}/a.mp4`)).toBe(true);

    // Taken once the file is cached. The same count at the end shows that both ranges and the 416
    // were answered without the server.
    const count = hits.length;
    const part = await get(src, { range: "bytes=100-199" });
    expect(part.status).toBe(206);
    expect(part.headers.get("content-range")).toBe(`bytes 100-199/${VIDEO.length}`);
    expect(Buffer.from(await part.arrayBuffer())).toEqual(VIDEO.subarray(100, 200));
    const tail = await get(src, { range: "bytes=-10" });
    expect(Buffer.from(await tail.arrayBuffer())).toEqual(VIDEO.subarray(-10));
    expect((await get(src, { range: "bytes=99999999-" })).status).toBe(416);
    expect(hits.length).toBe(count);
  });

  it("passes a range of an uncached file through to the server", async () => {
    const src = page.media.src({ url: `${base}/b.mp4` });
    const part = await get(src, { range: "bytes=10-19" });
    expect(part.status).toBe(206);
    expect(Buffer.from(await part.arrayBuffer())).toEqual(VIDEO.subarray(10, 20));
    expect(hits.at(-1)).toMatchObject({ url: "/b.mp4", range: "bytes=10-19" });
    expect(await page.media.isCached(`${base}/b.mp4`)).toBe(false);
  });

  it("fetches into the cache with progress and gives an address of the cached file", async () => {
    const progress: MediaProgress[] = [];
    const address = await page.media.fetchToCache({ url: `${base}/c.mp4` }, (p) => progress.push(p));
    // Reports less than 100 ms apart are dropped, except one where received equals total, so the
    // final one arrives.
    expect(progress.at(-1)).toEqual({ received: VIDEO.length, total: VIDEO.length });
    const cached = await get(address);
    expect(Buffer.from(await cached.arrayBuffer())).toEqual(VIDEO);

    await expect(page.media.fetchToCache({ url: `${base}/missing.mp4` })).rejects.toThrow(/404/);
    // Passes by not throwing: the "media/precache" handler swallows the same 404 that rejects
    // `fetchToCache`.
    await page.media.precache({ url: `${base}/missing.mp4` });

    await page.media.clearCache();
    expect(await page.media.isCached(`${base}/c.mp4`)).toBe(false);
    // This address names a cache entry by key, so it is not loaded again once the cache is
    // cleared.
    expect((await get(address)).status).toBe(404);
  });

  it("puts no secret into media addresses and loads only http and https", async () => {
    const src = page.media.src({ url: `${base}/a.mp4` });
    expect(src).not.toContain(companion.secret);
    expect([...new URL(src).searchParams.keys()]).toEqual(["url"]);
    expect((await fetch(src)).status).toBe(403);
    // Sent with the secret, so the 400 comes from the protocol check and not from the 403 above.
    const fileUrl = `${companion.url}_platform/media/file?url=${encodeURIComponent("file:///etc/passwd")}`;
    expect((await get(fileUrl)).status).toBe(400);
  });

  // Sizes are 100, so the last byte is 99: "90-200" is cut to 99 and "-30" starts at 100 - 30 =
  // 70. A start at the size, a reversed range, a list of ranges and another unit are all "bad".
  it.each([
    [undefined, 100, null],
    ["bytes=0-", 100, { start: 0, end: 99 }],
    ["bytes=10-20", 100, { start: 10, end: 20 }],
    ["bytes=90-200", 100, { start: 90, end: 99 }],
    ["bytes=-30", 100, { start: 70, end: 99 }],
    ["bytes=100-", 100, "bad"],
    ["bytes=20-10", 100, "bad"],
    ["bytes=0-1,5-6", 100, "bad"],
    ["items=0-1", 100, "bad"],
  ])("reads the range %j of %i bytes", (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});
