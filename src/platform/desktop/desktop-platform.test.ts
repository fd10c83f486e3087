// The browser adapter against a real companion (Node's fetch stands in for the browser's).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import http from "node:http";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AddressInfo } from "node:net";
import { startCompanion, type Companion } from "../../../desktop/companion/server.ts";
import { AppEnv, StorageUtil } from "../../host_channels/index.ts";
import { TransportError, type Platform } from "../platform.ts";
import { createDesktopPlatform } from "./index.ts";
import { createBoxStore, registerTagloomCodecs } from "../../data/box/index.ts";
import WebSocket from "ws";
import type { ChannelSocket } from "./client.ts";
import { platformContract } from "../../../test/support/platform-contract.ts";

/** Channels opened by `wsOpener`. */
let channelsOpened = 0;
/** Node's stand-in for the browser's WebSocket, with the secret the browser would send as its cookie. */
const wsOpener = (secret: string) => (url: string) => {
  // The ws client accepts request headers in its constructor, which a browser WebSocket does not.
  const socket = new WebSocket(url, { headers: { "x-tagloom-secret": secret } });
  // Counting on "open" leaves out a socket that never connects, so a test can compare the count
  // before and after its calls.
  socket.on("open", () => channelsOpened++);
  // The cast through unknown turns off the type check: a change to ChannelSocket that ws does not
  // match shows up here at run time, not at compile time.
  return socket as unknown as ChannelSocket;
};

let dir: string;
let companion: Companion;
let platform: Platform;
let upstream: http.Server;
let upstreamUrl: string;

// The order matters: the folder and the upstream server exist before the companion starts, and the
// platform needs the companion's address and secret.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "tagloom-adapter-"));
  await writeFile(join(dir, "index.html"), "<html><head></head></html>");
  // A small origin server with three behaviours: /login redirects and sets two cookies, /hang
  // stays silent, and other paths echo the Cookie header and the request body behind three fixed
  // bytes.
  upstream = http.createServer((req, res) => {
    if (req.url === "/login") {
      // Headers are given as pairs so that Set-Cookie goes out as two separate headers.
      res.writeHead(302, [
        ["Location", "/home"],
        ["Set-Cookie", "sid=abc; Path=/"],
        ["Set-Cookie", "pref=1"],
      ]);
      return res.end();
    }
    // The request is left open without an answer, which gives the abort test something still in
    // flight to cancel.
    if (req.url === "/hang") return;
    const chunks: Buffer[] = [];
    req.on("data", (c) => chunks.push(c));
    req.on("end", () => {
      res.writeHead(200, { "content-type": "application/octet-stream" });
      // The fixed bytes catch a body that is treated as text: 10 is a newline, which also ends the
      // head line of a framed answer, and 255 never occurs in valid UTF-8.
      res.end(Buffer.concat([Buffer.from([0, 10, 255]), Buffer.from(req.headers.cookie ?? ""), ...chunks]));
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server
  // listens.
  await new Promise<void>((r) => upstream.listen(0, "127.0.0.1", r));
  upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  companion = await startCompanion({
    dataDir: join(dir, "data"),
    configDir: join(dir, "config"),
    downloadsDir: join(dir, "Downloads"),
    distDir: dir,
    port: 0,
    build: "never",
  });
  // No channel is passed, and with a secret there is no default one, so the calls of this shared
  // platform go over HTTP.
  platform = createDesktopPlatform({ base: companion.url, secret: companion.secret });
});

// The companion stops before its folder is removed. Open upstream connections, such as the one to
// /hang, are cut first because close() waits for them to end.
afterAll(async () => {
  await companion.stop();
  upstream.closeAllConnections();
  await new Promise((r) => upstream.close(r));
  await rm(dir, { recursive: true, force: true });
});

describe("desktop platform adapter", () => {
  // The table holds functions because it is built while the tests are collected, before beforeAll
  // has assigned the companion and the platform.
  it.each([
    ["HTTP calls", () => platform],
    ["the kept-open channel", () => createDesktopPlatform({ base: companion.url, secret: companion.secret, channel: wsOpener(companion.secret) })],
  ])("works the files through the companion over %s", async (name, make) => {
    const { fs } = make();
    // The counter is shared by the whole module, so the test compares against its value at the
    // start.
    const opened = channelsOpened;
    await fs.writeFile("documents/s.dat", new Uint8Array([1, 2, 3]));
    // The zero byte in the middle shows that the content is not cut at a null.
    await fs.appendFile("documents/s.dat", new Uint8Array([4, 0, 5]));
    expect([...(await fs.readFile("documents/s.dat"))]).toEqual([1, 2, 3, 4, 0, 5]);
    // A range past the end is shortened: from offset 4 a file of 6 bytes has two left, although 10
    // are asked for.
    expect([...(await fs.readRange("documents/s.dat", 4, 10))]).toEqual([0, 5]);
    expect(await fs.size("documents/s.dat")).toBe(6);
    await fs.truncate("documents/s.dat", 2);
    await fs.rename("documents/s.dat", "documents/t.dat");
    expect(await fs.list("documents")).toEqual(["t.dat"]);
    expect(await fs.exists("documents/s.dat")).toBe(false);
    await fs.sync("documents/t.dat");
    await fs.remove("documents/t.dat");
    expect(await fs.list("documents")).toEqual([]);
    // An error raised in the companion reaches the page with its name and HTTP status, and in the
    // next check with its Node code, so callers can tell the cases apart.
    await expect(fs.readFile("documents/../../etc/passwd")).rejects.toMatchObject({ name: "PathRefusedError", status: 400 });
    await expect(fs.readFile("documents/missing")).rejects.toMatchObject({ code: "ENOENT" });
    // All the calls of the channel run share one socket; the HTTP run opens none.
    expect(channelsOpened - opened).toBe(name === "HTTP calls" ? 0 : 1);
  });

  it("holds a lock against the companion's other users until released", async () => {
    const lock = await platform.fs.lock("documents/box.lock");
    // companion.platform is used directly, without the page's session, so it counts as another
    // holder.
    await expect(companion.platform.fs.lock("documents/box.lock")).rejects.toMatchObject({ name: "LockHeldError" });
    await lock.release();
    // Taking the lock again proves that the release reached the companion; it is given back at
    // once to leave nothing held.
    await (await companion.platform.fs.lock("documents/box.lock")).release();
  });

  it("writes a box only while this page holds its lock", async () => {
    // The secret is the same, but each platform gets its own random session id, and locks belong
    // to the session.
    const other = createDesktopPlatform({ base: companion.url, secret: companion.secret });
    const lock = await platform.fs.lock("documents/tags.lock");
    // The lock tags.lock guards the file tags.box: the names match up to the extension.
    await platform.fs.writeFile("documents/tags.box", new Uint8Array(0));
    await platform.fs.appendFile("documents/tags.box", new Uint8Array([1, 2]));
    await expect(other.fs.appendFile("documents/tags.box", new Uint8Array([3]))).rejects.toMatchObject({ name: "LockNotHeldError", status: 409 });
    await lock.release();
    // The former holder is refused too once it has released, so a late write cannot slip in behind
    // the next owner.
    await expect(platform.fs.truncate("documents/tags.box", 0)).rejects.toMatchObject({ name: "LockNotHeldError" });
    // Neither refused call touched the file: the 3 was not appended and the truncation to 0 did
    // not happen.
    expect([...(await platform.fs.readFile("documents/tags.box"))]).toEqual([1, 2]);
  });

  it("opens the boxes of one turn in one call, each held by this page and read back whole", async () => {
    // Builds a new store over the given file system, so the second one has to read the boxes from
    // disk instead of finding them in memory.
    const storeOver = async (fs: Platform["fs"]) => {
      const store = createBoxStore(fs);
      registerTagloomCodecs(store);
      await store.init("documents");
      return store;
    };
    const first = await storeOver(platform.fs);
    const [small, large] = await Promise.all([first.openBox("small"), first.openBox("large")]);
    await small.put("k", "v");
    // Past the size that an answer carries with the small boxes: read on its own.
    await large.putAll(Array.from({ length: 2000 }, (_, i) => [i, `value ${i} `.padEnd(600, "x")] as const));
    // Closing gives up the locks of both boxes, which the second page needs in order to open them.
    await first.close();

    const calls: string[] = [];
    const fetching = globalThis.fetch;
    // Records the path of each request and passes it on unchanged, so the test can count the calls
    // while they still reach the companion.
    globalThis.fetch = (input, init) => {
      calls.push(new URL(input instanceof Request ? input.url : String(input)).pathname);
      return fetching(input, init);
    };
    const page = createDesktopPlatform({ base: companion.url, secret: companion.secret });
    try {
      const again = await storeOver(page.fs);
      // The three opens start in the same turn, which is what lets them share a single openBoxes
      // call.
      const [smallAgain, largeAgain, fresh] = await Promise.all(["small", "large", "fresh"].map((name) => again.openBox(name)));
      // Creating the folder is not part of opening boxes, so those calls are left out of the
      // comparison.
      const made = calls.filter((path) => path !== "/_platform/fs/mkdir");
      // openBoxes has to come first. The calls after it may finish in either order, so they are
      // sorted before comparing; a second openBoxes or an extra read would fail the check.
      expect([made[0], ...made.slice(1).sort()]).toEqual(["/_platform/fs/openBoxes", "/_platform/fs/readFile", "/_platform/fs/writeFile"]);
      // The last entry of the large box and its length show that it came back whole; "value 1999 "
      // is the 11 characters before the padding.
      expect([smallAgain.get("k"), largeAgain.length, (largeAgain.get(1999) as string).slice(0, 11), fresh.length]).toEqual(["v", 2000, "value 1999 ", 0]);
      // The first platform wrote this box earlier, but the lock now belongs to the new page's
      // session.
      await expect(platform.fs.appendFile("documents/small.box", new Uint8Array([1]))).rejects.toMatchObject({ name: "LockNotHeldError" });
      await smallAgain.put("k", "w");
      await again.close();
      // If close() had left the lock held, this attempt would reject with LockHeldError.
      await expect(companion.platform.fs.lock("documents/small.lock").then((lock) => lock.release())).resolves.toBeUndefined();
    } finally {
      // Restored even when an expectation fails, since the later tests use the same global.
      globalThis.fetch = fetching;
    }
  });

  it("fetches without following redirects and shows every set-cookie header", async () => {
    const answer = await platform.fetch({ url: `${upstreamUrl}/login` });
    expect(answer.status).toBe(302);
    // Headers arrive as a list of pairs, so a repeated name keeps both of its values; an object
    // keyed by name would lose one.
    expect(answer.headers.filter(([n]) => n === "set-cookie").map(([, v]) => v)).toEqual(["sid=abc; Path=/", "pref=1"]);

    // pref has no Path attribute: it is stored with path null and still found for /home, because
    // the default path of /login is "/".
    await platform.cookies.save(`${upstreamUrl}/login`, ["sid=abc; Path=/", "pref=1"]);
    const cookies = await platform.cookies.load(`${upstreamUrl}/home`);
    expect(cookies).toEqual(expect.arrayContaining([{ name: "sid", value: "abc", path: "/" }, { name: "pref", value: "1", path: null }]));

    const echoed = await platform.fetch({
      url: `${upstreamUrl}/echo`,
      method: "POST",
      headers: [["Cookie", "sid=abc"]],
      body: new Uint8Array([7, 10, 8]),
    });
    // The answer has 13 bytes: the 3 fixed ones, 7 for "sid=abc" and the 3 of the body, whose own
    // 10 also survives the trip.
    expect([...echoed.body]).toEqual([0, 10, 255, ...Buffer.from("sid=abc"), 7, 10, 8]);
  });

  it("reports failures as transport errors of their kind", async () => {
    // Catching into a value lets the test check both the class and the kind of the same error.
    // Nothing is expected to listen on port 1.
    const refused = await platform.fetch({ url: "http://127.0.0.1:1/" }).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(TransportError);
    expect((refused as TransportError).kind).toBe("connection");

    const controller = new AbortController();
    // The delay lets the request get under way, so the abort hits a pending call and not one that
    // has yet to start.
    setTimeout(() => controller.abort(), 50);
    const cancelled = await platform.fetch({ url: `${upstreamUrl}/hang`, signal: controller.signal }).catch((e: unknown) => e);
    expect((cancelled as TransportError).kind).toBe("cancel");
  });

  // Of the shared contract only the checks named "secrets:" run here. A check reports failure by
  // throwing, so resolving is the pass.
  it.each(platformContract.filter(([name]) => name.startsWith("secrets:")))("%s, through the companion", async (_, check) => {
    await expect(check(platform, { upstream: upstreamUrl, returnsRedirects: true })).resolves.toBeUndefined();
  });

  it("answers the host channels", async () => {
    expect((await AppEnv.get(platform)).sdkLevel).toBe(0);
    // The path comes from the downloadsDir given to startCompanion, which shows that the answer is
    // the companion's own.
    expect(await StorageUtil.getDownloadPath(platform)).toBe(join(dir, "Downloads"));
    await expect(StorageUtil.open(platform, "/etc/passwd")).rejects.toMatchObject({ name: "HostError" });
  });
});
