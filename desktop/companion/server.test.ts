import { afterAll, beforeAll, describe, expect, it } from "vitest";
import http from "node:http";
import { existsSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { connect, type AddressInfo } from "node:net";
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
        res.on("end", () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      },
    );
    req.on("error", reject);
    req.end(options.body);
  });
}

const call = (op: string, args: unknown, headers: Record<string, string> = {}) =>
  request(`/_platform/${op}`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-tagloom-secret": companion.secret, ...headers },
    body: JSON.stringify(args),
  });

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "tagloom-companion-"));
  await writeFile(join(dir, "index.html"), "<!doctype html><html><head><title>Tagloom</title></head><body></body></html>");
  upstream = http.createServer((_req, res) => {
    res.writeHead(200, [
      ["Set-Cookie", "a=1"],
      ["Set-Cookie", "b=2"],
      ["Content-Type", "text/plain"],
    ]);
    res.end("upstream body");
  });
  await new Promise<void>((r) => upstream.listen(0, "127.0.0.1", r));
  upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/`;
  companion = await startCompanion({ dataDir: join(dir, "data"), distDir: dir, port: 0, build: "never" });
});

afterAll(async () => {
  await companion.stop();
  upstream.closeAllConnections();
  await new Promise((r) => upstream.close(r));
  await rm(dir, { recursive: true, force: true });
});

describe("companion refusals", () => {
  it("serves the page with its secret only under its own host names", async () => {
    const page = await request("/");
    expect(page.status).toBe(200);
    expect(page.body.toString()).toContain(`<meta name="tagloom-companion-secret" content="${companion.secret}">`);
    expect(page.headers["cache-control"]).toBe("no-store");
    expect((await request("/", { host: `localhost:${companion.port}` })).status).toBe(200);

    for (const host of [`evil.example:${companion.port}`, "127.0.0.1", `127.0.0.1:${companion.port + 1}`]) {
      const refused = await request("/", { host });
      expect(refused.status, host).toBe(403);
      expect(refused.body.toString()).not.toContain(companion.secret);
    }
    // Without any Host header (http.request always adds one, so a raw socket).
    const socket = connect(companion.port, "127.0.0.1");
    socket.end("GET / HTTP/1.0\r\n\r\n");
    const chunks: Buffer[] = [];
    for await (const chunk of socket) chunks.push(chunk as Buffer);
    expect(Buffer.concat(chunks).toString()).toMatch(/^HTTP\/1\.1 403/);
  });

  it.each([
    ["no secret", { "x-tagloom-secret": "" }],
    ["a wrong secret", { "x-tagloom-secret": "x".repeat(43) }],
    ["a foreign origin", { origin: "http://evil.example" }],
    ["an origin on another port", { origin: "http://127.0.0.1:1" }],
  ])("refuses a platform call with %s and does nothing", async (_, headers) => {
    const answer = await call("fs/writeFile?path=documents/refused", {}, headers);
    expect(answer.status).toBe(403);
    expect(existsSync(join(dir, "data/documents/refused"))).toBe(false);
  });

  it("takes the secret from the query where no header can be sent", async () => {
    const answer = await request(`/_platform/fs/exists?s=${companion.secret}`, {
      method: "POST",
      body: JSON.stringify({ path: "documents/x" }),
    });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body.toString())).toBe(false);
  });

  it.each([["../outside"], ["documents/../../outside"], ["/etc/passwd"], ["elsewhere/file"]])(
    "answers 400 to the path %j",
    async (path) => {
      expect((await call("fs/readFile", { path })).status).toBe(400);
      expect((await call("fs/exists", { path })).status).toBe(400);
    },
  );

  it("answers 400 to static paths that leave the app folder", async () => {
    expect((await request("/%2e%2e/%2e%2e/etc/passwd")).status).toBe(400);
  });
});

describe("companion platform calls", () => {
  it("writes, appends and reads files", async () => {
    const headers = { "content-type": "application/octet-stream", "x-tagloom-secret": companion.secret };
    await request("/_platform/fs/writeFile?path=documents/a.box", { method: "POST", headers, body: Buffer.from([1, 2]) });
    await request("/_platform/fs/appendFile?path=documents/a.box", { method: "POST", headers, body: Buffer.from([3]) });
    const read = await call("fs/readFile", { path: "documents/a.box" });
    expect([...read.body]).toEqual([1, 2, 3]);
    const missing = await call("fs/readFile", { path: "documents/missing" });
    expect(missing.status).toBe(404);
    expect(JSON.parse(missing.body.toString()).error.code).toBe("ENOENT");
  });

  it("fetches with every answer header, set-cookie included", async () => {
    const answer = await call("fetch/send", { url: upstreamUrl, headers: [["User-Agent", "Tagloom/1.0.0"]] });
    const text = answer.body.toString();
    const head = JSON.parse(text.slice(0, text.indexOf("\n")));
    expect(head.status).toBe(200);
    expect(head.headers.filter(([n]: string[]) => n === "set-cookie")).toEqual([
      ["set-cookie", "a=1"],
      ["set-cookie", "b=2"],
    ]);
    expect(text.slice(text.indexOf("\n") + 1)).toBe("upstream body");

    const refused = await call("fetch/send", { url: "http://127.0.0.1:1/" });
    expect(refused.status).toBe(500);
    expect(JSON.parse(refused.body.toString()).error.kind).toBe("connection");
  });

  it("releases a page's locks when its session stream closes", async () => {
    const stream = http.get({
      host: "127.0.0.1",
      port: companion.port,
      path: `/_platform/session/stream?s=${companion.secret}&id=page1`,
      headers: { host: `127.0.0.1:${companion.port}` },
    });
    await new Promise((r) => stream.on("response", r));
    const locked = await call("fs/lock", { path: "documents/x.lock", session: "page1" });
    expect(locked.status).toBe(200);
    expect(existsSync(join(dir, "data/documents/x.lock"))).toBe(true);
    stream.destroy();
    await expect.poll(() => existsSync(join(dir, "data/documents/x.lock"))).toBe(false);
  });

  it("tells a second page that Tagloom is already open elsewhere", async () => {
    const first = await call("fs/lock", { path: "documents/y.lock", session: "tab1" });
    expect(first.status).toBe(200);
    const second = await call("fs/lock", { path: "documents/y.lock", session: "tab2" });
    expect(second.status).toBe(409);
    expect(JSON.parse(second.body.toString()).error).toEqual({
      name: "LockHeldError",
      message: "Tagloom is already open in another tab or window; close it there first.",
    });
  });

  it("answers host channels", async () => {
    const answer = await call("hostChannels/send", { channel: "AppEnv.get", message: null });
    expect(JSON.parse(answer.body.toString()).reply[0]).toMatchObject({ reserved: 0, sdkLevel: 0 });
  });
});

describe("companion stop", () => {
  it("releases every lock and stops listening", async () => {
    const other = await startCompanion({ dataDir: join(dir, "data2"), distDir: dir, port: 0, build: "never" });
    const answer = await fetch(`${other.url}_platform/fs/lock`, {
      method: "POST",
      headers: { "x-tagloom-secret": other.secret, "content-type": "application/json" },
      body: JSON.stringify({ path: "documents/held.lock", session: "s" }),
    });
    expect(answer.status).toBe(200);
    expect(existsSync(join(dir, "data2/documents/held.lock"))).toBe(true);
    await other.stop();
    expect(existsSync(join(dir, "data2/documents/held.lock"))).toBe(false);
    await expect(fetch(other.url)).rejects.toThrow();
  });
});
