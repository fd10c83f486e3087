/*
 * Runs a real companion and a fixture booru, and sends the download, storage and SQLite calls to
 * the companion over HTTP. The tests cover who may call, which paths and statements are accepted,
 * and how progress reaches a listening page. They share one companion, one download folder and one
 * task table, so what a test leaves behind is seen by those after it.
 */
import http from "node:http";
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFixtureBooru, type FixtureBooru } from "../../tools/fixture-booru/index.ts";
import { startCompanion, type Companion } from "./server.ts";

let dir: string;
let companion: Companion;
let booru: FixtureBooru;
let folder: string;

/**
 * Resolves with any HTTP status, so refusals can be checked as plain answers; only a failed
 * connection rejects. The port is read at call time, because it is known only once beforeAll has
 * started the companion.
 */
function request(path: string, options: { method?: string; headers?: Record<string, string>; body?: string } = {}) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = http.request(
      { host: "127.0.0.1", port: companion.port, path, method: options.method ?? "POST", headers: { host: `127.0.0.1:${companion.port}`, ...options.headers } },
      (res) => {
        let body = "";
        res.on("data", (c: Buffer) => (body += c.toString()));
        res.on("end", () => resolve({ status: res.statusCode!, body }));
      },
    );
    req.on("error", reject);
    req.end(options.body);
  });
}

/**
 * The given headers are spread last, so a test can replace the valid secret or add an origin to an
 * otherwise good call.
 */
const call = (op: string, args: unknown, headers: Record<string, string> = {}) =>
  request(`/_platform/${op}`, {
    headers: { "content-type": "application/json", "x-tagloom-secret": companion.secret, ...headers },
    body: JSON.stringify(args),
  });

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "tagloom-companion-dl-"));
  await writeFile(join(dir, "index.html"), "<!doctype html><html><head></head><body></body></html>");
  booru = await startFixtureBooru({ posts: 5 });
  // Port 0 lets the system pick a free port. With build set to "never", the bare index.html
  // written above stands in for the built app.
  companion = await startCompanion({ dataDir: join(dir, "data"), downloadsDir: join(dir, "Downloads"), distDir: dir, port: 0, build: "never" });
  folder = join(dir, "Downloads", "Tagloom");
});

// Both servers stop before the folder goes, since the companion's data and downloads lie inside
// it.
afterAll(async () => {
  await companion.stop();
  await booru.stop();
  await rm(dir, { recursive: true, force: true });
});

describe("the companion's download calls", () => {
  it.each([
    ["downloads/enqueue", { url: "http://127.0.0.1/x.jpg", savedDir: "/tmp", fileName: "x.jpg", headers: {} }],
    ["downloads/loadTasks", {}],
    ["sharedStorage/exists", { path: ".nomedia" }],
    ["sqlite/queryReadOnly", { name: "download_tasks.db", sql: "SELECT * FROM task" }],
  ])("refuse %s without the secret or from another origin", async (op, args) => {
    expect((await call(op, args, { "x-tagloom-secret": "wrong" })).status).toBe(403);
    // This call carries the right secret, so the foreign origin alone must be enough for the
    // refusal.
    expect((await call(op, args, { origin: "http://evil.example" })).status).toBe(403);
    expect((await call(op, args, { "sec-fetch-site": "cross-site", "x-tagloom-secret": "" })).status).toBe(403);
  });

  it("refuses the progress stream without the secret", async () => {
    expect((await request("/_platform/downloads/stream", { method: "GET" })).status).toBe(403);
  });

  it("keeps files inside the app's download folder", async () => {
    // The download folder has to exist before the link can be made in it.
    await call("sharedStorage/ensureFolder", {});
    await mkdir(join(dir, "outside"), { recursive: true });
    await writeFile(join(dir, "outside", "secret.txt"), "x");
    await symlink(join(dir, "outside"), join(folder, "link"));
    // Three ways out of the folder: climbing with "..", an absolute path, and a link inside the
    // folder that points elsewhere.
    for (const path of ["../outside/secret.txt", "/etc/passwd", "link/secret.txt"]) {
      const answer = await call("sharedStorage/exists", { path });
      // Either answer will do, a plain "false" or a refusal; what must not come back is "true" for
      // a file outside.
      expect(answer.body === "false" || answer.status === 400, path).toBe(true);
    }
    expect((await call("sharedStorage/remove", { path: "../outside/secret.txt" })).status).toBe(400);
    expect((await call("sharedStorage/touch", { path: "link/planted" })).status).toBe(400);
    // Checks the effect on disk as well as the status: secret.txt was not removed and "planted"
    // was not created.
    expect(await readdir(join(dir, "outside"))).toEqual(["secret.txt"]);
    // A download may not be saved elsewhere either.
    const outside = await call("downloads/enqueue", { url: `${booru.url}/files/10/a.jpg`, savedDir: join(dir, "outside"), fileName: "a.jpg", headers: {} });
    expect(outside.body).toBe("null");
  });

  it("runs only reading statements over the task table", async () => {
    // The two query calls refuse differently: the raw task query answers null, while queryReadOnly
    // fails with 500 for a writing statement and 400 for a name that leaves its folder.
    expect((await call("downloads/loadTasksWithRawQuery", { query: "DROP TABLE task" })).body).toBe("null");
    expect((await call("sqlite/queryReadOnly", { name: "download_tasks.db", sql: "DELETE FROM task" })).status).toBe(500);
    expect((await call("sqlite/queryReadOnly", { name: "../data/x.db", sql: "SELECT 1" })).status).toBe(400);
    // That the count succeeds shows the table outlived the DROP. It is zero because the download
    // refused in the test before left no row.
    expect(JSON.parse((await call("sqlite/queryReadOnly", { name: "download_tasks.db", sql: "SELECT count(*) AS n FROM task" })).body)).toEqual([{ n: 0 }]);
  });

  it("refuses malformed arguments", async () => {
    expect((await call("downloads/enqueue", { url: 5 })).status).toBe(400);
    // The fields are of the right kind except for the header value, a number where a string is
    // expected, so nested values are checked too.
    expect((await call("downloads/enqueue", { url: "http://x/a", savedDir: folder, fileName: "a", headers: { a: 1 } })).status).toBe(400);
    expect((await call("downloads/remove", { taskId: "x", deleteFile: "yes" })).status).toBe(400);
  });

  it("streams progress reports to a listening page", async () => {
    const reports: unknown[] = [];
    const stream = await new Promise<http.IncomingMessage>((resolve) => {
      // The stream is opened, and its response awaited, before the download is queued; otherwise
      // the first report could be sent with nobody listening.
      http.get({ host: "127.0.0.1", port: companion.port, path: "/_platform/downloads/stream", headers: { "x-tagloom-secret": companion.secret } }, resolve);
    });
    const finished = new Promise<void>((resolve) => {
      let text = "";
      stream.on("data", (chunk: Buffer) => {
        text += chunk.toString();
        // Each report is one "data:" line holding a JSON array of task id, status and progress.
        for (const [, data] of text.matchAll(/^data: (.*)$/gm)) reports.push(JSON.parse(data));
        if (text.includes(",3,100]")) resolve();
        text = text.slice(text.lastIndexOf("\n\n") + 2);
      });
    });
    const task = JSON.parse((await call("downloads/enqueue", { url: `${booru.url}/files/1000/s.jpg`, savedDir: folder, fileName: "s.jpg", headers: {} })).body);
    // The stream stays open by itself, so the test waits for the report that ends in 3 and 100 and
    // then closes the connection.
    await finished;
    stream.destroy();
    expect(reports.at(-1)).toEqual([task.taskId, 3, 100]);
    expect(reports[0]).toEqual([task.taskId, 1, 0]);
  });
});
