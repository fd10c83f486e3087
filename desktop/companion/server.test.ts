import { afterAll, beforeAll, describe, expect, it } from "vitest";
import http from "node:http";
import { existsSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AddressInfo } from "node:net";
import { startCompanion, type Companion } from "./server.ts";

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

let dir: string;
let companion: Companion;
let upstream: http.Server;
let upstreamUrl: string;

/**
 * Uses the bare Node client because it follows no redirects, so a test can see the 303 itself. The
 * companion checks the Host header before anything else, which is why one is set explicitly, with
 * the port it really got.
 */
function request(
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string | Buffer; host?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: "127.0.0.1",
        port: companion.port,
        path,
        method: options.method ?? "GET",
        headers: { host: options.host ?? `127.0.0.1:${companion.port}`, ...options.headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c) => chunks.push(c));
        // Resolves for any status, so refusals such as 403 or 409 are checked like other answers;
        // a failed connection rejects instead. The body stays a Buffer because some answers are
        // binary.
        res.on("end", () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      },
    );
    req.on("error", reject);
    req.end(options.body);
  });
}

/**
 * `headers` is spread last, so a test can replace the default session "page1" and act as another
 * page.
 */
const call = (op: string, args: unknown, headers: Record<string, string> = {}) =>
  request(`/_platform/${op}`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-tagloom-secret": companion.secret, "x-tagloom-session": "page1", ...headers },
    body: JSON.stringify(args),
  });

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "tagloom-companion-"));
  await writeFile(join(dir, "index.html"), "<!doctype html><html><head><title>Tagloom</title></head><body></body></html>");
  upstream = http.createServer((_req, res) => {
    // Pairs in an array allow the same header name twice, which an object could not hold; the
    // fetch test depends on both cookies being sent.
    res.writeHead(200, [
      ["Set-Cookie", "a=1"],
      ["Set-Cookie", "b=2"],
      ["Content-Type", "text/plain"],
    ]);
    res.end("upstream body");
  });
  await new Promise<void>((r) => upstream.listen(0, "127.0.0.1", r));
  upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/`;
  // Needs `index.html` in place: with "never" the companion serves the folder as it stands,
  // without a build check.
  companion = await startCompanion({ dataDir: join(dir, "data"), distDir: dir, port: 0, build: "never" });
});

afterAll(async () => {
  await companion.stop();
  // Kept-alive connections could otherwise hold back the `close` callback awaited next.
  upstream.closeAllConnections();
  await new Promise((r) => upstream.close(r));
  await rm(dir, { recursive: true, force: true });
});

describe("companion start addresses", () => {
  it("lets a browser in once by its start token, then by the cookie it got", async () => {
    const start = new URL(companion.startUrl({ "favicon-base": "http://127.0.0.1:9/" }));
    expect(start.searchParams.get("token")).toMatch(/^[\w-]{32}$/);
    const admitted = await request(start.pathname + start.search);
    expect(admitted.status).toBe(303);
    // Removing the token rewrites the remaining query in encoded form: ":" becomes %3A and "/"
    // becomes %2F. The other parameters survive the redirect.
    expect(admitted.headers.location).toBe("/?favicon-base=http%3A%2F%2F127.0.0.1%3A9%2F");
    const cookie = admitted.headers["set-cookie"]![0];
    // Browsers share cookies between ports of one host, so the port in the name keeps two running
    // companions apart.
    expect(cookie).toMatch(new RegExp(`^tagloom-${companion.port}=${companion.secret}; HttpOnly; SameSite=Strict; Path=/$`));

    // A browser sends back just the name=value pair, so the attributes after the first ";" are cut
    // off.
    const page = await request("/", { headers: { cookie: cookie.split(";")[0] } });
    expect(page.status).toBe(200);
    expect(page.body.toString()).toContain("<title>Tagloom</title>");
    expect(page.body.toString()).not.toContain(companion.secret);

    // The token is spent: another browser gets the explanation, not the app.
    const again = await request(start.pathname + start.search);
    expect(again.status).toBe(403);
    expect(again.body.toString()).toContain("Open Tagloom with its start address");
    // An old start address in the browser that already got in just loses its token.
    const stale = await request(start.pathname + start.search, { headers: { cookie: cookie.split(";")[0] } });
    expect(stale.status).toBe(303);
    // The spent token is not redeemed again; the cookie's secret alone earns the redirect, so no
    // new cookie is issued.
    expect(stale.headers["set-cookie"]).toBeUndefined();
  });
});

describe("companion platform calls", () => {
  it("writes, appends and reads files", async () => {
    const headers = { "content-type": "application/octet-stream", "x-tagloom-secret": companion.secret };
    // The request body carries the file's raw bytes, so the arguments travel as JSON in the query.
    const args = (path: string) => `args=${encodeURIComponent(JSON.stringify({ path }))}`;
    const wrote = await request(`/_platform/fs/writeFile?${args("documents/a.bin")}`, { method: "POST", headers, body: Buffer.from([1, 2]) });
    expect(wrote.status).toBe(200);
    await request(`/_platform/fs/appendFile?${args("documents/a.bin")}`, { method: "POST", headers, body: Buffer.from([3]) });
    const read = await call("fs/readFile", { path: "documents/a.bin" });
    expect([...read.body]).toEqual([1, 2, 3]);
    expect(read.headers["content-type"]).toBe("application/octet-stream");
    const missing = await call("fs/readFile", { path: "documents/missing" });
    expect(missing.status).toBe(404);
    expect(JSON.parse(missing.body.toString()).error.code).toBe("ENOENT");
  });

  it("fetches with every answer header, set-cookie included", async () => {
    const answer = await call("fetch/send", { url: upstreamUrl, headers: [["User-Agent", "Tagloom/1.0.0"]] });
    const text = answer.body.toString();
    // The framed answer is one line of JSON, a newline, then the upstream body. Compact JSON
    // escapes newlines inside strings, so the first raw one ends the head.
    const head = JSON.parse(text.slice(0, text.indexOf("\n")));
    expect(answer.headers["content-type"]).toBe("application/x-tagloom-framed");
    expect(head.status).toBe(200);
    expect(head.headers.filter(([n]: string[]) => n === "set-cookie")).toEqual([
      ["set-cookie", "a=1"],
      ["set-cookie", "b=2"],
    ]);
    expect(text.slice(text.indexOf("\n") + 1)).toBe("upstream body");

    // Expects nothing to listen on port 1, so there is no upstream status to pass on and the
    // failure comes back as the companion's own 500.
    const refused = await call("fetch/send", { url: "http://127.0.0.1:1/" });
    expect(refused.status).toBe(500);
    expect(JSON.parse(refused.body.toString()).error.kind).toBe("connection");
  });

  it("releases a page's locks when its session stream closes", async () => {
    const stream = http.get({
      host: "127.0.0.1",
      port: companion.port,
      path: `/_platform/session/stream?id=page1`,
      headers: { host: `127.0.0.1:${companion.port}`, "x-tagloom-secret": companion.secret },
    });
    // Once the response headers arrive, the companion has registered the session, so destroying
    // the stream later is sure to be noticed.
    await new Promise((r) => stream.on("response", r));
    const locked = await call("fs/lock", { path: "documents/x.lock" });
    expect(locked.status).toBe(200);
    expect(existsSync(join(dir, "data/documents/x.lock"))).toBe(true);
    stream.destroy();
    // The release runs after the companion sees the connection close and reports to nobody, hence
    // polling.
    await expect.poll(() => existsSync(join(dir, "data/documents/x.lock"))).toBe(false);
  });

  it("tells a second page that Tagloom is already open elsewhere", async () => {
    // Neither tab opens a session stream, so this lock stays held until the companion stops.
    const first = await call("fs/lock", { path: "documents/y.lock" }, { "x-tagloom-session": "tab1" });
    expect(first.status).toBe(200);
    const second = await call("fs/lock", { path: "documents/y.lock" }, { "x-tagloom-session": "tab2" });
    expect(second.status).toBe(409);
    expect(JSON.parse(second.body.toString()).error).toEqual({
      name: "LockHeldError",
      message: "Tagloom is already open in another tab or window; close it there first.",
    });
  });

  it("lets go of a lock that a page which went away was still waiting for", async () => {
    const held = await call("fs/lock", { path: "documents/z.lock" }, { "x-tagloom-session": "holder" });
    const stream = http.get({
      host: "127.0.0.1",
      port: companion.port,
      path: `/_platform/session/stream?id=waiter`,
      headers: { host: `127.0.0.1:${companion.port}`, "x-tagloom-secret": companion.secret },
    });
    await new Promise((r) => stream.on("response", r));
    // Deliberately not awaited: the stream must go while this call is in flight. If the lock is
    // tracked first, ending the session releases it; if the session ends first, `track` releases
    // the lock and throws. The status is therefore left unchecked.
    const waiting = call("fs/lock", { path: "documents/z.lock" }, { "x-tagloom-session": "waiter" });
    stream.destroy();
    await call("fs/release", { id: JSON.parse(held.body.toString()).id }, { "x-tagloom-session": "holder" });
    await waiting;
    // Whether the waiter got it a moment before its page was seen to go or not, it is let go.
    const taken = () => companion.platform.fs.lock("documents/z.lock").then((l) => l.release().then(() => true), () => false);
    await expect.poll(taken).toBe(true);
  });

  it("answers host channels", async () => {
    const answer = await call("hostChannels/send", { channel: "AppEnv.get", message: null });
    expect(JSON.parse(answer.body.toString()).reply[0]).toMatchObject({ reserved: 0, sdkLevel: 0 });
  });
});

describe("companion stop", () => {
  it("releases every lock and stops listening", async () => {
    // Uses its own companion and data folder, since the shared one must outlive this test.
    const other = await startCompanion({ dataDir: join(dir, "data2"), distDir: dir, port: 0, build: "never" });
    const answer = await fetch(`${other.url}_platform/fs/lock`, {
      method: "POST",
      headers: { "x-tagloom-secret": other.secret, "x-tagloom-session": "s", "content-type": "application/json" },
      body: JSON.stringify({ path: "documents/held.lock" }),
    });
    expect(answer.status).toBe(200);
    expect(existsSync(join(dir, "data2/documents/held.lock"))).toBe(true);
    // No stream was opened for session "s", so the lock's disappearance can be put down to `stop`,
    // which closes the server before releasing locks.
    await other.stop();
    expect(existsSync(join(dir, "data2/documents/held.lock"))).toBe(false);
    await expect(fetch(other.url)).rejects.toThrow();
  });
});
