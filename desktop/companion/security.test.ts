// Every kind of endpoint of the companion against every check a request must pass. The tables
// are typed over `WireCalls` and `WireAddresses`, so a new call cannot skip this suite.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import http from "node:http";
import { existsSync, statSync } from "node:fs";
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { connect, type AddressInfo } from "node:net";
import type { WireAddress, WireAddresses, WireArgs, WireCall } from "../../src/platform/desktop/wire.ts";
import WebSocket from "ws";
import { CompanionClient, type ChannelSocket } from "../../src/platform/desktop/client.ts";
import { decodeChannelReply, encodeChannelRequest } from "../../src/platform/desktop/channel-codec.ts";
import { startCompanion, type Companion } from "./server.ts";
import { LIMITS } from "./handlers.ts";

/**
 * What `send` resolves with for any status, refusals included; the body is gathered whole before
 * the promise settles.
 */
interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * All fields may be left out: `{}` is a bodiless GET addressed to the companion's own host and
 * port.
 */
interface Probe {
  method?: string;
  headers?: Record<string, string>;
  body?: Buffer;
  /** Sends a content-length of this many bytes and then only `body`. */
  declaredLength?: number;
  host?: string;
}

/**
 * These four are assigned in `beforeAll` and shared by all tests, which run in order against one
 * companion. Anything built while the module loads must therefore read them through a function,
 * and files left by one test are visible to the next.
 */
let dir: string;
let companion: Companion;
let upstream: http.Server;
let base: string;
/**
 * The path of each request that reached the upstream server. Tests compare its length before and
 * after a refused call to see that nothing was fetched.
 */
const upstreamHits: string[] = [];
/** Refusals as the companion counted them, by kind. */
const counted = new Map<string, number>();
/** Refusals this suite saw answered, by the check it made. */
const refused = new Map<string, number>();

/**
 * Starts a kind at 1 on its first call. These numbers feed the summary printed at the end and are
 * kept apart from `counted`, which the companion fills itself.
 */
function tally(kind: string): void {
  refused.set(kind, (refused.get(kind) ?? 0) + 1);
}

/**
 * The path goes out exactly as written, because `http.request` does not normalise a path given as
 * an option; dot segments and percent escapes reach the companion intact. Redirects are not
 * followed either, so a 303 is seen as such. The promise rejects on a connection error alone.
 */
function send(path: string, probe: Probe = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { host: probe.host ?? `127.0.0.1:${companion.port}`, ...probe.headers };
    if (probe.declaredLength !== undefined) headers["content-length"] = String(probe.declaredLength);
    const req = http.request({ host: "127.0.0.1", port: companion.port, path, method: probe.method ?? "GET", headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on("error", reject);
    // With a declared length the request is written but left unended, since fewer bytes follow
    // than were promised. An answer then means the companion decided without waiting for the rest.
    if (probe.declaredLength !== undefined) req.write(probe.body ?? Buffer.alloc(0));
    else req.end(probe.body);
  });
}

/**
 * A function because the secret exists only once `beforeAll` has started the companion, while the
 * tables below are built when the module loads.
 */
const SECRET = () => ({ "x-tagloom-secret": companion.secret });
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==", "base64");
/**
 * Sent by the upstream for whatever `type` a test asks for. The bytes stay the same from case to
 * case, so differences between answers come from the declared type.
 */
const ACTIVE = "<svg xmlns='http://www.w3.org/2000/svg'><script>alert(1)</script></svg>";

/**
 * The four sibling paths of one box: "documents/pair" gives documents/pair.lock, .box, .boxc and
 * .boxj. Tests overwrite a single member to build a box whose files do not belong together.
 */
function boxFiles(base: string) {
  return { lock: `${base}.lock`, data: `${base}.box`, compaction: `${base}.boxc`, journal: `${base}.boxj` };
}

/** One harmless call of each kind; the type makes this list complete. */
const CALLS: { [K in WireCall]: WireArgs<K> } = {
  "fs/readFile": { path: "documents/probe" },
  "fs/readRange": { path: "documents/probe", offset: 0, length: 1 },
  "fs/writeFile": { path: "documents/written", data: Buffer.from("x") },
  "fs/appendFile": { path: "documents/appended", data: Buffer.from("x") },
  "fs/truncate": { path: "documents/probe", length: 0 },
  "fs/rename": { from: "documents/probe", to: "documents/renamed" },
  "fs/remove": { path: "documents/probe" },
  "fs/mkdir": { path: "documents/made" },
  "fs/sync": { path: "documents/probe" },
  "fs/exists": { path: "documents/probe" },
  "fs/size": { path: "documents/probe" },
  "fs/list": { path: "documents" },
  "fs/lock": { path: "documents/probe.lock" },
  "fs/release": { id: "none" },
  "fs/openBoxes": { boxes: [boxFiles("documents/probe")] },
  "fetch/send": { url: "", headers: [] },
  "cookies/load": { url: "" },
  "cookies/save": { url: "", setCookieHeaders: ["sid=stolen"] },
  "hostChannels/send": { channel: "AppEnv.get", message: null },
  "media/isCached": { url: "" },
  "media/precache": { url: "", headers: [] },
  "media/clearCache": {},
  "downloads/initialize": {},
  "downloads/enqueue": { url: "", savedDir: "/nowhere", fileName: "probe.jpg", headers: {} },
  "downloads/cancel": { taskId: "none" },
  "downloads/retry": { taskId: "none" },
  "downloads/remove": { taskId: "none", deleteFile: true },
  "downloads/loadTasks": {},
  "downloads/loadTasksWithRawQuery": { query: "SELECT * FROM task" },
  "sharedStorage/ensureFolder": {},
  "sharedStorage/exists": { path: ".nomedia" },
  "sharedStorage/touch": { path: "probe" },
  "sharedStorage/remove": { path: "probe" },
  "sharedStorage/mkdir": { path: "probe-dir" },
  "sharedStorage/copyIn": { source: "temporary/probe", path: "probe-copy" },
  "sqlite/queryReadOnly": { name: "download_tasks.db", sql: "SELECT 1" },
  "secrets/seal": { texts: ["probe-key"] },
  "secrets/open": { sealed: ["v1:AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA"] },
};
/**
 * `Object.keys` yields plain strings; the cast holds because the type of `CALLS` demands an entry
 * per call. The length is also used as an expected refusal count.
 */
const CALL_NAMES = Object.keys(CALLS) as WireCall[];

/** One address of each GET kind. */
const ADDRESSES: { [K in WireAddress]: () => WireAddresses[K] } = {
  "media/file": () => ({ url: `${base}/p.png` }),
  "media/cached": () => ({ key: "0".repeat(64) }),
  "media/fetch": () => ({ url: `${base}/q.png` }),
  "session/stream": () => ({ id: "probe" }),
  "downloads/stream": () => ({ step: "10" }),
};
const ADDRESS_NAMES = Object.keys(ADDRESSES) as WireAddress[];

/** The request of call `name`: JSON, or bytes with the other arguments in the query. */
function callRequest(name: WireCall, extra: Record<string, string> = {}, args: object = CALLS[name]): [string, Probe] {
  // `CALLS` is built before the upstream has a port, so an empty `url` stands there and is filled
  // in here with the upstream's address plus /call. Empty strings under other keys are passed on
  // as they are.
  const withUrls = Object.fromEntries(Object.entries(args).map(([k, v]) => [k, k === "url" && v === "" ? `${base}/call` : v]));
  const { data, ...rest } = withUrls as { data?: Buffer };
  // Mirrors the two ways `runCall` reads arguments: with an octet-stream content type it takes
  // them from the query and leaves the body to the bytes, otherwise the whole body is the JSON
  // object. `extra` is spread last, so it could override the content type.
  if (data instanceof Uint8Array) {
    return [
      `/_platform/${name}?args=${encodeURIComponent(JSON.stringify(rest))}`,
      { method: "POST", headers: { "content-type": "application/octet-stream", ...extra }, body: Buffer.from(data) },
    ];
  }
  return [`/_platform/${name}`, { method: "POST", headers: { "content-type": "application/json", ...extra }, body: Buffer.from(JSON.stringify(withUrls)) }];
}

/**
 * The table entry is called at this point, not earlier, so that `base` is already set.
 * `URLSearchParams` does the escaping of the nested address.
 */
function addressPath(name: WireAddress): string {
  return `/_platform/${name}?${new URLSearchParams(ADDRESSES[name]() as Record<string, string>)}`;
}

/** Every endpoint kind as a request, with the given headers added. */
function everyEndpoint(headers: Record<string, string>): Array<[string, string, Probe]> {
  // Calls come first as POSTs, then the addresses as GETs, one tuple of name, path and probe
  // apiece. The refusal count checked below relies on there being no duplicates.
  return [
    ...CALL_NAMES.map((name): [string, string, Probe] => [name, ...callRequest(name, headers)]),
    ...ADDRESS_NAMES.map((name): [string, string, Probe] => [name, addressPath(name), { headers }]),
  ];
}

beforeAll(async () => {
  // One fresh folder holds everything: the page files directly in it, and the data, config and
  // download folders beneath. Removing it at the end clears all of them.
  dir = await mkdtemp(join(tmpdir(), "tagloom-security-"));
  await writeFile(join(dir, "index.html"), "<!doctype html><html><head><title>Tagloom</title></head><body></body></html>");
  upstream = http.createServer((req, res) => {
    // Recorded before any answer is chosen, so that a fetch counts whatever type it asked for.
    upstreamHits.push(req.url!);
    // `req.url` is a bare path, which `URL` cannot parse without a base; the host given here is
    // never used.
    const type = new URL(req.url!, "http://x").searchParams.get("type");
    if (type) {
      res.writeHead(200, { "content-type": type });
      return res.end(ACTIVE);
    }
    res.writeHead(200, { "content-type": "image/png", "content-length": PNG.length });
    res.end(PNG);
  });
  // Port 0 lets the system pick a free port, so `base` can be formed only after the server
  // listens.
  await new Promise<void>((r) => upstream.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  companion = await startCompanion({
    dataDir: join(dir, "data"),
    configDir: join(dir, "config"),
    downloadsDir: join(dir, "Downloads"),
    distDir: dir,
    port: 0,
    build: "never",
    // Counts on the companion's side, so a test can check that a request was refused by the
    // intended check and not merely with the expected status.
    onRefused: (kind) => counted.set(kind, (counted.get(kind) ?? 0) + 1),
  });
  // A file for the calls that read, truncate or move one.
  await companion.platform.fs.writeFile("documents/probe", new Uint8Array([1, 2, 3]));
});

afterAll(async () => {
  const kinds = [...new Set([...refused.keys()])].sort();
  console.log(
    `Companion security suite, refused calls per kind:\n${kinds.map((k) => `  ${k.padEnd(22)} ${refused.get(k)}`).join("\n")}\n  ${"total".padEnd(22)} ${[...refused.values()].reduce((a, b) => a + b, 0)}`,
  );
  // The companion goes first, since it writes into the folder and may hold connections to the
  // upstream. The folder is removed last.
  await companion.stop();
  // `close` calls back only when its connections have ended; without this a kept-alive one could
  // hold up the teardown.
  upstream.closeAllConnections();
  await new Promise((r) => upstream.close(r));
  await rm(dir, { recursive: true, force: true });
});

/** Nothing a refused call could have done was done. */
async function expectUntouched(hitsBefore: number): Promise<void> {
  // The files below are the targets named in `CALLS`, so a write, append, rename or mkdir that
  // slipped through would show as one of them.
  expect(upstreamHits.length).toBe(hitsBefore);
  expect(existsSync(join(dir, "data/documents/written"))).toBe(false);
  expect(existsSync(join(dir, "data/documents/appended"))).toBe(false);
  expect(existsSync(join(dir, "data/documents/renamed"))).toBe(false);
  expect(existsSync(join(dir, "data/documents/made"))).toBe(false);
  // Catches the calls that would alter the probe file: a truncate to 0 would leave it empty, and a
  // remove or rename would make the read fail.
  expect([...(await companion.platform.fs.readFile("documents/probe"))]).toEqual([1, 2, 3]);
  // `cookies/save` in `CALLS` carries a cookie for the upstream's host; it would turn up here had
  // the call run. Tests that store cookies of their own must clear them to keep this list empty.
  expect(await companion.platform.cookies.load(`${base}/`)).toEqual([]);
}

describe("the companion refuses", () => {
  // Columns are the label, the kind under which the companion counts the refusal, the headers, and
  // whether the right secret is added. A row without the fourth value gets none.
  it.each([
    ["no secret", "secret", {}],
    ["a wrong secret", "secret", { "x-tagloom-secret": "x".repeat(43) }],
    ["a wrong cookie", "secret", { cookie: "tagloom-PORT=" + "x".repeat(43) }],
    // Checks of the sender are made with the right secret: they must hold on their own.
    ["a foreign Origin", "origin", { origin: "http://evil.example" }, true],
    ["an Origin on another port", "origin", { origin: "http://127.0.0.1:1" }, true],
    ["Sec-Fetch-Site cross-site", "fetch-site", { "sec-fetch-site": "cross-site" }, true],
    ["Sec-Fetch-Site same-site", "fetch-site", { "sec-fetch-site": "same-site" }, true],
  ])("every platform call and media address with %s", async (_, kind, given, withSecret = false) => {
    // The rows are evaluated before the companion has a port, so the cookie name holds PORT until
    // now. With port 40123 the header becomes `tagloom-40123=` followed by the wrong value.
    const own = Object.fromEntries(Object.entries(given).map(([k, v]) => [k, v.replace("PORT", String(companion.port))]));
    const headers = withSecret ? { ...own, ...SECRET() } : own;
    const hits = upstreamHits.length;
    // The counter runs on through the whole suite, and several rows share a kind, so the test
    // looks at the increase and not at the total.
    const before = counted.get(kind) ?? 0;
    for (const [name, path, probe] of everyEndpoint(headers)) {
      const answer = await send(path, probe);
      expect(answer.status, name).toBe(403);
      expect(answer.body.toString(), name).not.toContain(companion.secret);
      tally(kind);
    }
    // The 38 calls and 5 addresses must add exactly 43 under this kind. A request refused by some
    // other check, or counted twice, breaks the equality even though its status was 403.
    expect((counted.get(kind) ?? 0) - before).toBe(CALL_NAMES.length + ADDRESS_NAMES.length);
    await expectUntouched(hits);
  });

  it("the secret in the address, which no longer admits anything", async () => {
    const hits = upstreamHits.length;
    for (const [name, path, probe] of everyEndpoint({})) {
      // Byte calls and addresses already have a query and take `&`; JSON calls take `?`. No header
      // or cookie is sent, so the `s` parameter is the sole thing that could admit the request.
      const answer = await send(`${path}${path.includes("?") ? "&" : "?"}s=${companion.secret}`, probe);
      expect(answer.status, name).toBe(403);
      tally("secret");
    }
    await expectUntouched(hits);
  });

  it("every endpoint and the page under a foreign Host, or none", async () => {
    const hits = upstreamHits.length;
    const endpoints = [...everyEndpoint(SECRET()), ["page", "/", {}] as [string, string, Probe]];
    // A foreign name with the right port, the right address without a port, and the right address
    // with a neighbouring port: both halves of Host have to match.
    for (const host of [`evil.example:${companion.port}`, "127.0.0.1", `127.0.0.1:${companion.port + 1}`]) {
      for (const [name, path, probe] of endpoints) {
        const answer = await send(path, { ...probe, host });
        expect(answer.status, `${name} ${host}`).toBe(403);
        tally("host");
      }
    }
    // No Host header at all (http.request always adds one, so a raw socket).
    const socket = connect(companion.port, "127.0.0.1");
    // HTTP/1.0 because version 1.1 makes Host mandatory, and Node's server may turn such a request
    // away before the companion's own check sees it. `end` closes the sending side, and the loop
    // below reads until the companion closes the other.
    socket.end("GET / HTTP/1.0\r\n\r\n");
    const chunks: Buffer[] = [];
    for await (const chunk of socket) chunks.push(chunk as Buffer);
    // Node writes HTTP/1.1 in its status line even when answering a 1.0 request.
    expect(Buffer.concat(chunks).toString()).toMatch(/^HTTP\/1\.1 403/);
    tally("host");
    await expectUntouched(hits);
  });

  it("the page and its files to a browser without a start token or the cookie", async () => {
    for (const path of ["/", "/index.html", "/post/1", "/?token=guessed"]) {
      const answer = await send(path);
      expect(answer.status, path).toBe(403);
      expect(answer.body.toString()).toContain("Open Tagloom with its start address");
      tally("token");
    }
    // The start address works once. Its first use is answered with a redirect, and the same
    // address is refused straight afterwards.
    const spent = new URL(companion.startUrl());
    expect((await send(spent.pathname + spent.search)).status).toBe(303);
    expect((await send(spent.pathname + spent.search)).status).toBe(403);
    tally("token");
  });

  it("paths that leave the app's folders", async () => {
    // A plain climb, a climb after an allowed folder, an absolute path, an unknown top folder, and
    // backslashes as separators.
    const escapes = ["../outside", "documents/../../outside", "/etc/passwd", "elsewhere/file", "documents/a\\..\\..\\b"];
    // `fs/release` is left out because it takes a lock id and no path.
    const pathCalls = CALL_NAMES.filter((name) => name.startsWith("fs/") && name !== "fs/release");
    for (const escape of escapes) {
      for (const name of pathCalls) {
        // For `fs/openBoxes` the good box stands before the escaping one, so locking boxes while
        // still checking the list would leave a lock file behind. In the other calls all path
        // arguments are replaced, which for a rename means both ends.
        const args =
          name === "fs/openBoxes"
            ? { boxes: [boxFiles("documents/fine"), boxFiles(escape)] }
            : Object.fromEntries(Object.entries(CALLS[name]).map(([k, v]) => [k, ["path", "from", "to"].includes(k) ? escape : v]));
        // The session is named so that a missing one cannot be the cause of the 400, which is also
        // how `fs/openBoxes` answers a call without a session.
        const [path, probe] = callRequest(name, { ...SECRET(), "x-tagloom-session": "p" }, args);
        const answer = await send(path, probe);
        expect(answer.status, `${name} ${escape}`).toBe(400);
        tally("path");
      }
    }
    // Percent-encoded dots and slashes, which `send` delivers undecoded. The right secret is
    // present, so the path itself has to be what is refused.
    for (const path of ["/%2e%2e/%2e%2e/etc/passwd", "/_platform/%2e%2e/x", "/assets/..%2f..%2fetc%2fpasswd"]) {
      expect((await send(path, { headers: SECRET() })).status, path).toBe(400);
      tally("path");
    }
    expect(existsSync(join(dir, "outside"))).toBe(false);
    // The call that names an escaping box took no lock for the fine one beside it either.
    expect(existsSync(join(dir, "data/documents/fine.lock"))).toBe(false);
  });

  it("copies into the download folder only from the temporary folder, and only into it", async () => {
    const copy = (source: string, path: string) =>
      send(...callRequest("sharedStorage/copyIn", SECRET(), { source, path }));
    // The first five pairs vary the source and the last three the destination. "temporary/" names
    // the folder itself and "" the download folder itself, neither of which is a file to copy from
    // or to.
    const bad: Array<[string, string]> = [
      ["documents/server.box", "stolen"],
      ["cache/media/x", "stolen"],
      ["temporary/../documents/server.box", "stolen"],
      ["/etc/passwd", "stolen"],
      ["temporary/", "stolen"],
      ["temporary/kept", "../outside"],
      ["temporary/kept", "/tmp/outside"],
      ["temporary/kept", ""],
    ];
    // Must exist before the loop: the last three pairs use it as a valid source, so their 400 can
    // come only from the destination. A missing file is a different matter, as `statusOf` turns
    // ENOENT into 404.
    await companion.platform.fs.writeFile("temporary/kept", new TextEncoder().encode("archive"));
    for (const [source, path] of bad) {
      expect((await copy(source, path)).status, `${source} -> ${path}`).toBe(400);
      tally("path");
    }
    const folder = await companion.platform.sharedStorage.folder();
    expect(existsSync(join(folder, "stolen"))).toBe(false);
    expect(existsSync(join(folder, "..", "outside"))).toBe(false);
    // The same source with a good destination succeeds, and the nested "backups" folder need not
    // exist beforehand.
    expect((await copy("temporary/kept", "backups/kept.zip")).status).toBe(200);
    // "archive" is 7 bytes long.
    expect(statSync(join(folder, "backups", "kept.zip")).size).toBe(7);
    // The later test of a large file expects the temporary folder to list backup.zip and nothing
    // else, so this file must not stay behind.
    await companion.platform.fs.remove("temporary/kept");
  });

  it("box writes from a page that does not hold the box's lock", async () => {
    const as = (session: string) => ({ ...SECRET(), "x-tagloom-session": session });
    const call = (session: string, name: WireCall, args: object) => send(...callRequest(name, as(session), args));
    // One lock, tags.lock, covers the box and its .boxc and .boxj siblings, which is why the
    // writes below include all three.
    const locked = await call("owner", "fs/lock", { path: "documents/tags.lock" });
    expect(locked.status).toBe(200);
    expect((await call("owner", "fs/writeFile", { path: "documents/tags.box", data: Buffer.from([1, 2]) })).status).toBe(200);

    // A rename appears twice because a box can be its source or its target. other.box has no lock
    // holder at all, so writing it is refused to everyone.
    const writes: Array<[WireCall, object]> = [
      ["fs/appendFile", { path: "documents/tags.box", data: Buffer.from([9]) }],
      ["fs/writeFile", { path: "documents/tags.box", data: Buffer.from([9]) }],
      ["fs/truncate", { path: "documents/tags.box", length: 0 }],
      ["fs/rename", { from: "documents/tags.box", to: "documents/moved" }],
      ["fs/rename", { from: "documents/probe", to: "documents/tags.box" }],
      ["fs/remove", { path: "documents/tags.box" }],
      ["fs/appendFile", { path: "documents/tags.boxc", data: Buffer.from([9]) }],
      ["fs/writeFile", { path: "documents/tags.boxj", data: Buffer.from([9]) }],
      ["fs/appendFile", { path: "documents/other.box", data: Buffer.from([9]) }],
    ];
    // Another page, a page that named no session, and the owner once it has let the lock go.
    for (const session of ["intruder", ""]) {
      for (const [name, args] of writes) {
        const answer = await call(session, name, args);
        expect(answer.status, `${session} ${name}`).toBe(409);
        // `statusOf` gives 409 for `LockHeldError` as well, so the status alone would not tell the
        // two apart.
        expect(JSON.parse(answer.body.toString()).error.name).toBe("LockNotHeldError");
        tally("lock");
      }
    }
    // The id comes from the answer to `fs/lock`. From here on the former owner is treated like any
    // other page, and the same nine writes are refused to it.
    await call("owner", "fs/release", { id: JSON.parse(locked.body.toString()).id });
    for (const [name, args] of writes) {
      expect((await call("owner", name, args)).status, `released ${name}`).toBe(409);
      tally("lock");
    }
    expect([...(await companion.platform.fs.readFile("documents/tags.box"))]).toEqual([1, 2]);
    expect(existsSync(join(dir, "data/documents/other.box"))).toBe(false);
  });

  it("boxes opened together to any page but the one that opened them, and boxes that mix files", async () => {
    const as = (session: string) => ({ ...SECRET(), "x-tagloom-session": session });
    const call = (session: string, name: WireCall, args: object) => send(...callRequest(name, as(session), args));
    // Written through the platform object in this process, which needs no page session or lock.
    await companion.platform.fs.writeFile("documents/pair.box", Uint8Array.from([5, 6]));
    const opened = await call("opener", "fs/openBoxes", { boxes: [boxFiles("documents/pair"), boxFiles("documents/fresh")] });
    expect(opened.status).toBe(200);
    // The answer is framed as `sendResult` writes it: the head as one line of JSON, then the raw
    // bytes. JSON escapes line breaks inside texts, so the first 0x0a is the separator even if the
    // data contains more.
    const split = opened.body.indexOf(0x0a);
    const head = JSON.parse(opened.body.subarray(0, split).toString()) as Array<{ lockId: string }>;
    // One head entry per box, in the order asked. pair.box exists with 2 bytes; fresh.box does
    // not, which is told by the length -1 and leaves no bytes in the body.
    expect(head).toMatchObject([
      { hasData: true, hasCompaction: false, hasJournal: false, length: 2 },
      { hasData: false, hasCompaction: false, hasJournal: false, length: -1 },
    ]);
    expect([...opened.body.subarray(split + 1)]).toEqual([5, 6]);

    const append = { path: "documents/pair.box", data: Buffer.from([7]) };
    expect((await call("intruder", "fs/appendFile", append)).status).toBe(409);
    tally("lock");
    expect((await call("opener", "fs/appendFile", append)).status).toBe(200);
    // In turn: no session named, a data file belonging to another box, a lock that is not a .lock
    // file, an entry that is not a box, and a list of 33 boxes.
    for (const [session, boxes] of [
      ["", [boxFiles("documents/nobody")]],
      ["opener", [{ ...boxFiles("documents/mine"), data: "documents/pair.box" }]],
      ["opener", [{ ...boxFiles("documents/mine"), lock: "documents/mine.box" }]],
      ["opener", [boxFiles("documents/mine"), "documents/mine.lock"]],
      ["opener", Array.from({ length: 33 }, (_, i) => boxFiles(`documents/many${i}`))],
    ] as const) {
      expect((await call(session, "fs/openBoxes", { boxes })).status, JSON.stringify(boxes[0])).toBe(400);
    }
    // A refused call takes no lock for its good entries either; "mine" and "many0" come from lists
    // where a valid box stands first.
    for (const name of ["nobody", "mine", "many0"]) expect(existsSync(join(dir, `data/documents/${name}.lock`)), name).toBe(false);
    for (const { lockId } of head) expect((await call("opener", "fs/release", { id: lockId })).status).toBe(200);
    // The 7 is the opener's append. A second one would mean that the other page's append had
    // landed too.
    expect([...(await companion.platform.fs.readFile("documents/pair.box"))]).toEqual([5, 6, 7]);
  });

  it("a write in flight keeps the lock until it has landed", async () => {
    const owner = { ...SECRET(), "x-tagloom-session": "slow" };
    const locked = await send(...callRequest("fs/lock", owner, { path: "documents/slow.lock" }));
    const { id } = JSON.parse(locked.body.toString());
    const [path, probe] = callRequest("fs/appendFile", owner, { path: "documents/slow.box", data: Buffer.from([7]) });
    // Not awaited, so the release below is sent while the append may still be running. Awaiting
    // here would put the two calls in sequence and test nothing.
    const landed = send(path, probe);
    const released = send(...callRequest("fs/release", owner, { id }));
    expect((await landed).status).toBe(200);
    expect((await released).status).toBe(200);
    expect([...(await companion.platform.fs.readFile("documents/slow.box"))]).toEqual([7]);
    // Taking the lock again shows that the release really freed it; a lock still held would make
    // this reject. It is let go at once.
    await (await companion.platform.fs.lock("documents/slow.lock")).release();
  });

  it("bodies larger than the call needs, with 413", async () => {
    const headers = { ...SECRET(), "x-tagloom-session": "p" };
    for (const name of CALL_NAMES) {
      const [path, probe] = callRequest(name, headers);
      // The body is one byte or more over the limit in each case. The filler is spaces, which
      // leave a JSON body valid, so its size is the reason for the refusal.
      const limit = LIMITS[limitOf(name)];
      // Small limits are passed for real, chunk by chunk; large ones by the declared length.
      const answer =
        limit <= LIMITS.json
          ? await send(path, { ...probe, body: Buffer.concat([probe.body!, Buffer.alloc(limit + 1, 0x20)]) })
          : await send(path, { ...probe, declaredLength: limit + 1 });
      expect(answer.status, name).toBe(413);
      expect(JSON.parse(answer.body.toString()).error.name).toBe("PayloadTooLargeError");
      tally("body-size");
    }
    await expectUntouched(upstreamHits.length);
  });

  it("a large file as a stream, leaving nothing behind when it is cut off", async () => {
    const headers = { ...SECRET(), "content-type": "application/octet-stream" };
    const args = encodeURIComponent(JSON.stringify({ path: "temporary/backup.zip" }));
    const big = Buffer.alloc(8 * 1024 * 1024, 1);
    expect((await send(`/_platform/fs/writeFile?args=${args}`, { method: "POST", headers, body: big })).status).toBe(200);
    expect(statSync(join(dir, "data/temporary/backup.zip")).size).toBe(big.length);

    // Declares twice the bytes it will send, 16 MiB against 8, so after the write the companion is
    // still waiting for the second half.
    const cut = http.request({
      host: "127.0.0.1",
      port: companion.port,
      path: `/_platform/fs/writeFile?args=${args}`,
      method: "POST",
      headers: { ...headers, host: `127.0.0.1:${companion.port}`, "content-length": String(big.length * 2) },
    });
    // Destroying the request makes Node emit an error on it, and without a listener that would
    // fail the run.
    cut.on("error", () => undefined);
    cut.write(big);
    // Waits until the companion has begun to write its .part file. Cutting the connection sooner
    // could pass without any partial file ever having existed.
    await expect.poll(async () => (await readdir(join(dir, "data/temporary"))).some((f) => f.endsWith(".part"))).toBe(true);
    cut.destroy();
    // An exact listing: the partial file is gone and nothing else lies in the folder. This depends
    // on earlier tests having cleaned up there.
    await expect.poll(async () => readdir(join(dir, "data/temporary"))).toEqual(["backup.zip"]);
    // The complete file from the first request is still whole, so the unfinished upload never
    // replaced it.
    expect(statSync(join(dir, "data/temporary/backup.zip")).size).toBe(big.length);
  });
});

/** Which limit each call has (checked against the companion's own answers above). */
function limitOf(name: WireCall): keyof typeof LIMITS {
  // A call with a new limit needs a line here. If this named a smaller limit than the companion
  // uses, a body of that size plus one would be accepted and the 413 test would fail; unnamed
  // calls fall through to "json".
  if (name === "fs/writeFile") return "file";
  if (name === "fs/appendFile") return "append";
  if (name === "fetch/send") return "request";
  if (name === "cookies/save" || name === "hostChannels/send" || name === "fs/openBoxes" || name.startsWith("secrets/")) return "listJson";
  return "json";
}

describe("the companion's media answers", () => {
  // Applied to refusals and errors too, since the two headers must be on any media answer whatever
  // its status.
  const safe = (answer: Answer) => {
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    expect(answer.headers["content-security-policy"]).toBe("sandbox; default-src 'none'");
  };

  it.each(["image/svg+xml", "text/html", "application/xhtml+xml", "text/xml", "application/javascript", "application/pdf", "image/svg+xml; charset=utf-8"])(
    "serve %s as a download, never as a page",
    async (type) => {
      // The type is part of the address, so each case has its own cache entry and none is answered
      // from another's.
      const url = `${base}/file.svg?type=${encodeURIComponent(type)}`;
      const paths = [
        `/_platform/media/file?url=${encodeURIComponent(url)}`, // the first view, streamed while cached
        `/_platform/media/file?url=${encodeURIComponent(url)}`, // from the cache
      ];
      for (const path of paths) {
        const answer = await send(path, { headers: SECRET() });
        expect(answer.status).toBe(200);
        expect(answer.headers["content-type"]).toBe("application/octet-stream");
        expect(answer.headers["content-disposition"]).toBe("attachment");
        safe(answer);
        tally("active-media-type");
      }
      // The added `&ranged` makes a new address, so this is a first view with a range and not a
      // read of what the loop cached. The range asks for the first four bytes.
      const ranged = await send(`/_platform/media/file?url=${encodeURIComponent(`${url}&ranged`)}`, { headers: { ...SECRET(), range: "bytes=0-3" } });
      expect(ranged.headers["content-type"]).toBe("application/octet-stream");
      safe(ranged);
      tally("active-media-type");
    },
  );

  it("serve images and videos as themselves, and refusals and errors just as safely", async () => {
    const image = await send(`/_platform/media/file?url=${encodeURIComponent(`${base}/a.png`)}`, { headers: SECRET() });
    expect(image.headers["content-type"]).toBe("image/png");
    expect(image.headers["content-disposition"]).toBeUndefined();
    safe(image);
    // This request and the next get an error and a refusal: a key that is not there, then a call
    // without the secret. Their headers alone are checked.
    safe(await send(`/_platform/media/cached?key=missing`, { headers: SECRET() }));
    safe(await send(`/_platform/media/file?url=${encodeURIComponent(`${base}/a.png`)}`));
    safe(await send(`/_platform/media/fetch?url=${encodeURIComponent(`${base}/b.png`)}`, { headers: SECRET() }));
  });
});

describe("the companion's sealing of secrets", () => {
  const call = async (name: "secrets/seal" | "secrets/open", args: object) => {
    const answer = await send(...callRequest(name, SECRET(), args));
    expect(answer.status, name).toBe(200);
    return JSON.parse(answer.body.toString()) as string[];
  };

  it("answers sealed texts only, under a key kept outside the data folder", async () => {
    // The repeated text shows whether sealing is deterministic, and the empty one must survive the
    // round trip as an entry of its own.
    const sealed = await call("secrets/seal", { texts: ["key-one", "key-one", ""] });
    expect(sealed).toHaveLength(3);
    for (const text of sealed) {
      expect(text).toMatch(/^v1:[A-Za-z0-9+/]+=*$/);
      // `slice(3)` drops the "v1:" prefix. Latin-1 maps each byte to one character, so the plain
      // text would be found at any offset, with no decoding errors to hide it.
      expect(Buffer.from(text.slice(3), "base64").toString("latin1")).not.toContain("key-one");
    }
    // A fresh nonce each time: equal keys do not look equal once sealed.
    expect(sealed[0]).not.toBe(sealed[1]);
    expect(await call("secrets/open", { sealed })).toEqual(["key-one", "key-one", ""]);

    const key = join(dir, "config", "secret.key");
    // `mode` also carries the file type bits; the mask keeps the nine permission bits.
    expect(statSync(join(dir, "config")).mode & 0o777).toBe(0o700);
    expect(statSync(key).mode & 0o777).toBe(0o600);
    expect(statSync(key).size).toBe(32);
    expect(existsSync(join(dir, "data", "secret.key"))).toBe(false);
  });

  it("opens nothing that does not verify", async () => {
    const [sealed] = await call("secrets/seal", { texts: ["key-two"] });
    const raw = Buffer.from(sealed.slice(3), "base64");
    // Flips a single bit of the last byte, the smallest change that still leaves well-formed
    // base64 of the same length.
    raw[raw.length - 1] ^= 1;
    const tampered = "v1:" + raw.toString("base64");
    // A text that cannot be opened yields "" at its own position instead of failing the call, so
    // the good fourth entry still comes back and the order holds.
    expect(await call("secrets/open", { sealed: [tampered, "v1:", "not sealed", sealed] })).toEqual(["", "", "", "key-two"]);
  });

  it("refuses arguments that are not lists of texts", async () => {
    // `CallInput.texts` turns down all three: a bare text and a missing value are not arrays, and
    // `[1]` holds something other than a text.
    for (const [name, args] of [
      ["secrets/seal", { texts: "key" }],
      ["secrets/seal", { texts: [1] }],
      ["secrets/open", {}],
    ] as const) {
      expect((await send(...callRequest(name, SECRET(), args))).status, JSON.stringify(args)).toBe(400);
    }
  });
});

describe("the companion's data folder", () => {
  it("is its owner's alone, and so are its files, the cookie jar among them", async () => {
    // This and the next two lines create a cookie jar, a box and a cached media file, so that
    // there are files whose modes can be read.
    await companion.platform.cookies.save(`${base}/`, ["kept=1"]);
    await companion.platform.fs.appendFile("documents/kept.box", new Uint8Array([1]));
    await send(`/_platform/media/file?url=${encodeURIComponent(`${base}/mode.png`)}`, { headers: SECRET() });
    const mode = (path: string) => statSync(join(dir, "data", path)).mode & 0o777;
    expect(mode("")).toBe(0o700);
    expect(mode("documents")).toBe(0o700);
    expect(mode("documents/cookies/jar.json")).toBe(0o600);
    expect(mode("documents/kept.box")).toBe(0o600);
    const media = (await readdir(join(dir, "data/cache/media"))).filter((f) => f.endsWith(".bin"));
    expect(media.length).toBeGreaterThan(0);
    for (const file of media) expect(mode(`cache/media/${file}`)).toBe(0o600);
    // Max-Age=0 expires the cookie, which leaves the jar empty again as `expectUntouched`
    // requires.
    await companion.platform.cookies.save(`${base}/`, ["kept=; Max-Age=0"]);
  });

  it("is narrowed to its owner when an earlier start left it open", async () => {
    const older = join(dir, "older");
    await rm(older, { recursive: true, force: true });
    const { mkdir } = await import("node:fs/promises");
    await mkdir(older, { mode: 0o755 });
    // A second companion beside the shared one, on a port of its own. The `finally` stops it even
    // when the expectation fails, or it would go on running.
    const other = await startCompanion({ dataDir: older, distDir: dir, port: 0, build: "never" });
    try {
      await other.platform.fs.exists("documents/x");
      expect(statSync(older).mode & 0o777).toBe(0o700);
    } finally {
      await other.stop();
    }
  });
});

describe("the companion's kept-open channel", () => {
  /** The status of an upgrade to the channel with `headers`, or "open". */
  function upgrade(headers: Record<string, string>, query = "?session=probe", host?: string): Promise<number | "open"> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(`ws://127.0.0.1:${companion.port}/_platform/channel${query}`, {
        headers: { ...(host ? { host } : {}), ...headers },
      });
      // An accepted upgrade is closed at once, as the answer to the handshake is all that matters
      // here.
      socket.on("open", () => {
        socket.close();
        resolve("open");
      });
      // `ws` reports a handshake answered with plain HTTP through this event, which is how a
      // refusal's status is read. Other connection errors reject, so a companion that is down is
      // not mistaken for one that refuses.
      socket.on("unexpected-response", (_req, res) => resolve(res.statusCode!));
      socket.on("error", (e) => (e.message.includes("Unexpected server response") ? undefined : reject(e)));
    });
  }

  it("refuses an upgrade that fails any check of the gate", async () => {
    // The last two values are the query and the Host. `undefined` lets the default
    // "?session=probe" apply, while the empty text in the last row really sends no session.
    const cases: Array<[string, string, Record<string, string>, string?, string?]> = [
      ["no secret", "secret", {}],
      ["a wrong secret", "secret", { "x-tagloom-secret": "x".repeat(43) }],
      ["a foreign Origin", "origin", { ...SECRET(), origin: "http://evil.example" }],
      ["an Origin on another port", "origin", { ...SECRET(), origin: "http://127.0.0.1:1" }],
      ["Sec-Fetch-Site cross-site", "fetch-site", { ...SECRET(), "sec-fetch-site": "cross-site" }],
      ["Sec-Fetch-Site same-site", "fetch-site", { ...SECRET(), "sec-fetch-site": "same-site" }],
      ["a foreign Host", "host", SECRET(), undefined, `evil.example:${companion.port}`],
      ["no session", "secret", SECRET(), ""],
    ];
    for (const [label, kind, headers, query, host] of cases) {
      // The row without a session passes the checks of the sender and is turned down as a
      // malformed request, hence 400 and not 403.
      expect(await upgrade(headers, query, host), label).toBe(label === "no session" ? 400 : 403);
      tally(`channel ${kind}`);
    }
    // The counterpart to the refusals: with the secret, the companion's own origin and a session,
    // the channel opens.
    expect(await upgrade({ ...SECRET(), origin: `http://127.0.0.1:${companion.port}` })).toBe("open");
  });

  it("writes boxes under the same lock rule and bounds each call's bytes", async () => {
    // Passes the secret as a header on the upgrade, which the `ws` constructor allows through its
    // options.
    const opener = (url: string) => new WebSocket(url, { headers: SECRET() }) as unknown as ChannelSocket;
    const owner = new CompanionClient(companion.url, "channel-owner", companion.secret, opener);
    const intruder = new CompanionClient(companion.url, "channel-intruder", companion.secret, opener);
    await owner.call("fs/lock", { path: "documents/chan.lock" });
    // Many appends sent at once land whole and in order.
    await Promise.all(Array.from({ length: 200 }, (_, i) => owner.call("fs/appendFile", { path: "documents/chan.box", data: new Uint8Array([i]) })));
    // Append number i carries the single byte i, and 200 values fit in a byte without wrapping.
    // The file must read 0, 1, 2 up to 199, so a lost, doubled or swapped append shows up.
    const written = [...(await companion.platform.fs.readFile("documents/chan.box"))];
    expect(written).toEqual(Array.from({ length: 200 }, (_, i) => i));

    for (const [name, args] of [
      ["fs/appendFile", { path: "documents/chan.box", data: new Uint8Array([1]) }],
      ["fs/truncate", { path: "documents/chan.box", length: 0 }],
      ["fs/remove", { path: "documents/chan.box" }],
    ] as const) {
      await expect(intruder.call(name, args as never), name).rejects.toMatchObject({ name: "LockNotHeldError", status: 409 });
      tally("channel lock");
    }
    await expect(owner.call("fs/readFile", { path: "documents/../../outside" })).rejects.toMatchObject({ status: 400 });
    tally("channel path");
    // `fs/truncate` takes no bytes, so the cast forces data onto it. One byte over the JSON limit
    // is enough for a 413, and the owner holds the lock, so that cannot be the cause.
    const tooMuch = new Uint8Array(LIMITS.json + 1);
    await expect(owner.call("fs/truncate", { path: "documents/chan.box", length: 0, data: tooMuch } as never)).rejects.toMatchObject({
      name: "PayloadTooLargeError",
      status: 413,
    });
    tally("channel body-size");
    // Still 200 bytes: neither the other page's calls nor the oversized truncate changed the file.
    expect((await companion.platform.fs.readFile("documents/chan.box")).length).toBe(200);
  });

  it("answers a message that is not a call with 400 and goes on", async () => {
    // Takes the lock under the session name that the raw socket below uses, so the append sent
    // last is allowed. Without it the valid message would be refused as well.
    await new CompanionClient(companion.url, "channel-format", companion.secret).call("fs/lock", { path: "documents/format.lock" });
    const socket = new WebSocket(`ws://127.0.0.1:${companion.port}/_platform/channel?session=channel-format`, { headers: SECRET() });
    const replies: Buffer[] = [];
    socket.on("message", (data: Buffer) => replies.push(data));
    await new Promise((resolve) => socket.once("open", resolve));
    const append = encodeChannelRequest(9, "fs/appendFile", { path: "documents/format.box", data: new Uint8Array([7]) });
    const unknownCall = append.slice();
    // Changed on a copy, because `append` itself is sent last and has to stay intact.
    unknownCall[4] = 200;
    const messages: Array<[Uint8Array | string, boolean]> = [
      ["fs/appendFile", false],
      [append.subarray(0, 3), true],
      [unknownCall, true],
      [append.subarray(0, 12), true],
      [append, true],
    ];
    // Sent back to back without waiting for replies. The replies are compared by position, so they
    // must come in the order of the messages.
    for (const [message, binary] of messages) socket.send(message, { binary });
    await vi.waitFor(() => expect(replies).toHaveLength(messages.length));
    socket.close();
    const answers = replies.map((reply) => decodeChannelReply(reply));
    expect(answers.slice(0, 4).map((a) => (a.ok ? "ok" : a.status))).toEqual([400, 400, 400, 400]);
    tally("channel format");
    // The owner's append after them still lands, once.
    expect(answers[4]).toEqual({ id: 9, ok: true, value: null });
    // A single 7 shows that neither the truncated copies nor the altered one wrote anything.
    expect([...(await companion.platform.fs.readFile("documents/format.box"))]).toEqual([7]);
  });
});
