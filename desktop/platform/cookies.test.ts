/*
 * Checks that the cookie jar keeps its cookies on disk, follows later answers and survives a
 * damaged file. Each test gets a fresh temporary data folder with a file layer over it. A second
 * jar over the same folder stands in for a restart: it shares no memory with the first, so
 * whatever it returns was read from the file.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createNodeFs, type NodeFs } from "./fs.ts";
import { createNodeCookies } from "./cookies.ts";

let dataDir: string;
let fs: NodeFs;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "tagloom-cookies-"));
  fs = createNodeFs(dataDir);
});

afterEach(async () => {
  // Real timers come back first, since the first test replaces Date and may fail halfway.
  vi.useRealTimers();
  await fs.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe("cookie jar", () => {
  it("keeps session and lasting cookies across a re-created jar and drops expired ones", async () => {
    // Only the clock is faked, so the expiry below needs no real wait; file work runs as usual.
    vi.useFakeTimers({ toFake: ["Date"] });
    const first = createNodeCookies(fs);
    await first.save("https://booru.example/posts", [
      "session=s1; Path=/",
      "lasting=l1; Path=/posts; Max-Age=3600",
      "nopath=n1",
      "gone=x; Expires=Thu, 01 Jan 2015 00:00:00 GMT",
      "soon=y; Max-Age=1",
    ]);
    await first.flush();

    const second = createNodeCookies(createNodeFs(dataDir));
    // The order of the cookies is left open. A cookie sent without a Path attribute is reported
    // with path null, not with the default path worked out for it.
    expect(await second.load("https://booru.example/posts/1")).toEqual(
      expect.arrayContaining([
        { name: "session", value: "s1", path: "/" },
        { name: "lasting", value: "l1", path: "/posts" },
        { name: "nopath", value: "n1", path: null },
        { name: "soon", value: "y", path: null },
      ]),
    );
    expect((await second.load("https://booru.example/posts/1")).map((c) => c.name)).not.toContain("gone");
    expect(await second.load("https://other.example/")).toEqual([]);

    // 1100 ms is past the one second of "soon" but far from the 3600 seconds of "lasting".
    // "lasting" is missing below because its path /posts does not cover "/".
    vi.setSystemTime(Date.now() + 1100);
    expect((await second.load("https://booru.example/")).map((c) => c.name).sort()).toEqual(["nopath", "session"]);
  });

  it("replaces and deletes cookies by later answers and ignores malformed ones", async () => {
    const jar = createNodeCookies(fs);
    // Of the four headers only the first is kept: two are malformed, and the last names a domain
    // that a.example may not set cookies for.
    await jar.save("http://a.example/", ["k=1", "", "=novalue;;", "other=2; Domain=elsewhere.example"]);
    await jar.save("http://a.example/", ["k=2"]);
    expect(await jar.load("http://a.example/")).toEqual([{ name: "k", value: "2", path: null }]);
    await jar.save("http://a.example/", ["k=; Max-Age=0"]);
    expect(await jar.load("http://a.example/")).toEqual([]);
  });

  it("starts empty over an unreadable jar file", async () => {
    await fs.writeFile("documents/cookies/jar.json", new TextEncoder().encode("{not json"));
    const jar = createNodeCookies(fs);
    expect(await jar.load("http://a.example/")).toEqual([]);
    // The next save replaces the damaged file, which a new jar then reads.
    await jar.save("http://a.example/", ["k=1"]);
    expect(await createNodeCookies(createNodeFs(dataDir)).load("http://a.example/")).toHaveLength(1);
  });
});
