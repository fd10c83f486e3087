/*
 * Exercises the fixture server over real HTTP. One server, started before the first test and
 * stopped after the last, is shared by both groups, so fault rules are cleared after each test to
 * keep a leftover rule from catching the next test's requests. The first group sets a rule, sends
 * requests it should and should not catch, and checks what reaches the client. The second group
 * parses served bytes and compares them with the sizes in the server's own corpus or with a file
 * on disk.
 */
import { readFileSync } from "node:fs";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { CLEARANCE_COOKIE } from "./faults.ts";
import { type FixtureBooru, startFixtureBooru } from "./server.ts";

let booru: FixtureBooru;
let search: string;

beforeAll(async () => {
  booru = await startFixtureBooru();
  search = `${booru.url}/danbooru/posts.json?tags=*&page=1&limit=3`;
});
afterAll(() => booru.stop());
afterEach(() => booru.clearFaults());

/**
 * Redirects stay unfollowed so that a 302 and its location header can be inspected; init is spread
 * last, so a caller may override that.
 */
const get = (url: string, init: RequestInit = {}) => fetch(url, { redirect: "manual", ...init });

describe("fault rules", () => {
  it("fails N times with the given status, then answers", async () => {
    // The count drops from 2 to 1 to 0 over the first two requests, and the rule is removed as the
    // second is caught, so the third gets the real answer.
    booru.setFault({ kind: "status", status: 503, times: 2, path: "/danbooru/posts.json" });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await get(search)).status);
    expect(statuses).toEqual([503, 503, 200]);
    // An empty list shows that the spent rule was removed, not kept with a count of zero.
    expect(booru.faults()).toEqual([]);
  });

  // Without a times value the rule's count is infinite, so only clearFaults ends it.
  it.each([404, 429])("answers %i until lifted, only on its path", async (status) => {
    booru.setFault({ kind: "status", status, path: "/danbooru/posts.json" });
    const failed = await get(search);
    expect(failed.status).toBe(status);
    if (status === 429) expect(failed.headers.get("retry-after")).toBe("1");
    // This path does not start with the rule's path, so the request passes while the rule is still
    // in force.
    expect((await get(`${booru.url}/danbooru/tags.json?limit=1`)).status).toBe(200);
    booru.clearFaults();
    expect((await get(search)).status).toBe(200);
  });

  it("answers late", async () => {
    booru.setFault({ kind: "slow", delayMs: 300 });
    const started = performance.now();
    const res = await get(search);
    expect(res.status).toBe(200);
    // The 10 ms of slack below the 300 ms delay absorbs timer rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
  });

  it("cuts the connection in the middle of the body", async () => {
    booru.setFault({ kind: "drop", times: 1 });
    // The headers arrive intact, so fetch resolves with 200; the cut shows only once the body is
    // read.
    const res = await get(search);
    expect(res.status).toBe(200);
    await expect(res.text()).rejects.toThrow();
    expect((await (await get(search)).json()).length).toBe(3);
  });

  it("redirects to the same path on the API port", async () => {
    booru.setFault({ kind: "redirect", path: "/danbooru/" });
    const res = await get(search);
    expect(res.status).toBe(302);
    const location = res.headers.get("location")!;
    expect(location).toBe(`${booru.apiUrl}/danbooru/posts.json?tags=*&page=1&limit=3`);
    // The rule is still active here. It skips requests that already arrive on the API port when it
    // names no origin, which keeps the redirect from looping.
    const moved = await get(location);
    expect(moved.status).toBe(200);
    const posts = await moved.json();
    expect(posts.map((p: { id: number }) => p.id)).toEqual([300, 299, 298]);
    // The API host names its own files.
    expect(posts[0].file_url.startsWith(`${booru.apiUrl}/danbooru/`)).toBe(true);
  });

  it("holds back a browser check until its cookie comes back", async () => {
    booru.setFault({ kind: "browserCheck", path: "/danbooru/" });
    const challenge = await get(search);
    expect(challenge.status).toBe(503);
    expect(challenge.headers.get("content-type")).toContain("text/html");
    // Keeps just the name=value pair, since attributes after the first semicolon do not belong in
    // a request's cookie header.
    const cookie = challenge.headers.get("set-cookie")!.split(";")[0];
    expect(cookie.startsWith(`${CLEARANCE_COOKIE}=`)).toBe(true);
    // The name alone does not pass: the whole name=value pair is compared with the server's token.
    expect((await get(search, { headers: { cookie: `${CLEARANCE_COOKIE}=wrong` } })).status).toBe(503);
    expect((await get(search, { headers: { cookie: `other=1; ${cookie}` } })).status).toBe(200);
  });

  it("sends a web page, a broken JSON body or XML full of backslashes", async () => {
    // The first matching rule decides, so each rule here is limited to one request; a leftover one
    // would mask the rule set after it.
    booru.setFault({ kind: "html", times: 1 });
    const page = await get(search);
    expect(page.headers.get("content-type")).toContain("text/html");
    expect(await page.text()).toContain("<html>");

    booru.setFault({ kind: "malformedJson", times: 1 });
    const broken = await get(search);
    expect(broken.headers.get("content-type")).toContain("application/json");
    const brokenText = await broken.text();
    expect(() => JSON.parse(brokenText)).toThrow();

    const xmlUrl = `${booru.url}/gelbooru/index.php?page=dapi&s=post&q=index&tags=*&pid=0&limit=2`;
    // Fetched before the fault is set, as the reference for the comparison below.
    const plain = await (await get(xmlUrl)).text();
    booru.setFault({ kind: "xmlBackslashes", times: 1 });
    const escaped = await (await get(xmlUrl)).text();
    expect(escaped).toContain("<\\/post>");
    // Holds only while the plain XML has no backslashes of its own, because every backslash is
    // stripped.
    expect(escaped.replace(/\\/g, "")).toBe(plain);
  });

  it("can fail a picture and let it load on the next try", async () => {
    const picture = `${booru.url}/danbooru/data/preview/300/any.jpg`;
    booru.setFault({ kind: "status", status: 500, times: 1, path: "/danbooru/data/preview/" });
    expect((await get(picture)).status).toBe(500);
    const ok = await get(picture);
    expect(ok.status).toBe(200);
    expect(ok.headers.get("content-type")).toBe("image/jpeg");
  });

  it("takes rules over the control endpoint too", async () => {
    const control = `${booru.url}/_control/faults`;
    const added = await fetch(control, { method: "POST", body: JSON.stringify({ kind: "status", status: 404, path: "/moebooru/" }) });
    expect(added.status).toBe(200);
    // An unlimited rule is listed without times, so it comes back exactly as it was posted.
    expect(await (await fetch(control)).json()).toEqual([{ kind: "status", status: 404, path: "/moebooru/" }]);
    expect((await get(`${booru.url}/moebooru/post.json`)).status).toBe(404);
    // Validation throws on an unknown kind before anything is stored, so the list is unchanged.
    expect((await fetch(control, { method: "POST", body: JSON.stringify({ kind: "explode" }) })).status).toBe(400);
    await fetch(control, { method: "DELETE" });
    expect((await get(`${booru.url}/moebooru/post.json`)).status).toBe(200);
  });
});

describe("media", () => {
  // Reads the size from the file header alone. In a PNG, width follows the 8-byte signature and
  // the 8-byte head of the first chunk, hence offset 16. In a JPEG, the walk starts after the
  // 2-byte start marker and hops from segment to segment until the baseline frame header.
  function imageSize(bytes: Buffer): { type: string; width: number; height: number } {
    if (bytes.subarray(1, 4).toString("latin1") === "PNG") {
      return { type: "png", width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
    }
    for (let at = 2; at < bytes.length; ) {
      const marker = bytes[at + 1];
      const length = bytes.readUInt16BE(at + 2);
      // Marker, length and sample precision take 5 bytes, and height is stored before width.
      if (marker === 0xc0) return { type: "jpeg", height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
      // The stored length counts its own two bytes but not the two marker bytes.
      at += 2 + length;
    }
    throw new Error("not a PNG or JPEG");
  }

  const fetchBytes = async (url: string) => Buffer.from(await (await fetch(url)).arrayBuffer());

  it("draws every picture at the size the answers state", async () => {
    const { byId } = booru.corpus;
    // Posts 7 and 13 are the extreme shapes, at least four times as tall as wide and the reverse,
    // as checked after the loop.
    for (const id of [7, 13, 300, 299]) {
      const post = byId.get(id)!;
      const original = imageSize(await fetchBytes(`${booru.url}/moebooru/data/original/${id}/x.${post.ext}`));
      expect(original).toEqual({ type: post.ext === "jpg" ? "jpeg" : "png", width: post.width, height: post.height });
      // A partial match, because imageSize also returns a type.
      expect(imageSize(await fetchBytes(`${booru.url}/moebooru/data/preview/${id}/x.jpg`))).toMatchObject(post.preview);
      if (post.sample) expect(imageSize(await fetchBytes(`${booru.url}/moebooru/data/sample/${id}/x.jpg`))).toMatchObject(post.sample);
    }
    expect(byId.get(7)!.height).toBeGreaterThanOrEqual(byId.get(7)!.width * 4);
    expect(byId.get(13)!.width).toBeGreaterThanOrEqual(byId.get(13)!.height * 4);
  });

  it("gives each post its own picture", async () => {
    const a = await fetchBytes(`${booru.url}/danbooru/data/preview/298/x.jpg`);
    const b = await fetchBytes(`${booru.url}/danbooru/data/preview/297/x.jpg`);
    expect(a.equals(b)).toBe(false);
  });

  it("serves the committed videos in byte ranges", async () => {
    const webm = readFileSync(new URL("./media/fixture.webm", import.meta.url));
    const url = `${booru.url}/e621/data/original/21/clip.webm`;
    const whole = await fetch(url);
    expect(whole.headers.get("content-type")).toBe("video/webm");
    expect(whole.headers.get("accept-ranges")).toBe("bytes");
    expect(Buffer.from(await whole.arrayBuffer()).equals(webm)).toBe(true);
    // Both ends of a range are inclusive: 100-199 is 100 bytes, which is subarray(100, 200).
    const part = await fetch(url, { headers: { range: "bytes=100-199" } });
    expect(part.status).toBe(206);
    expect(part.headers.get("content-range")).toBe(`bytes 100-199/${webm.length}`);
    expect(Buffer.from(await part.arrayBuffer()).equals(webm.subarray(100, 200))).toBe(true);
    const tail = await fetch(url, { headers: { range: "bytes=-10" } });
    expect(Buffer.from(await tail.arrayBuffer()).equals(webm.subarray(webm.length - 10))).toBe(true);
    // The last byte sits at length - 1, so a range starting at length has nothing to send.
    expect((await fetch(url, { headers: { range: `bytes=${webm.length}-` } })).status).toBe(416);
  });

  it("answers 404 for posts and files that do not exist", async () => {
    expect((await fetch(`${booru.url}/danbooru/data/original/9999/x.png`)).status).toBe(404);
    // Small originals have no reduced file of their own.
    const small = booru.corpus.posts.find((p) => p.sample === null && p.ext === "png")!;
    expect((await fetch(`${booru.url}/danbooru/data/sample/${small.id}/x.jpg`)).status).toBe(404);
    expect((await fetch(`${booru.url}/danbooru/posts/9999`)).status).toBe(404);
    expect((await fetch(`${booru.url}/danbooru/posts/100`)).status).toBe(200);
    expect((await fetch(`${booru.url}/nowhere/posts.json`)).status).toBe(404);
  });
});
