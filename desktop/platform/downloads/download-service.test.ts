/*
 * Runs the download service through a whole platform against a local fixture server that can be
 * told to redirect, fail or slow down. Tests enqueue a task, wait for its final report, then
 * compare the folder, the task table and the requests the server recorded. One server serves the
 * whole file, while folders and platforms are made per test and closed after it. The last test
 * kills a separate process in mid-download and lets a new platform finish the task from the same
 * folders.
 */
import { spawn } from "node:child_process";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startFixtureBooru, type FixtureBooru } from "../../../tools/fixture-booru/index.ts";
import type { DownloadReport } from "../../../src/platform/platform.ts";
import { DownloadTaskStatus as S } from "../../../src/platform/platform.ts";
import { createNodePlatform, type NodePlatform } from "../index.ts";

let booru: FixtureBooru;
let root: string;
/**
 * Every platform that setUp opens is listed here, so that afterEach can close it even when the
 * test failed.
 */
const platforms: NodePlatform[] = [];

beforeAll(async () => {
  booru = await startFixtureBooru({ posts: 40 });
});
afterAll(async () => {
  await booru.stop();
});
afterEach(async () => {
  booru.clearFaults();
  // splice(0) empties the list while handing over its entries, so no platform is closed twice.
  // Closing ends the transfers before their folder is deleted.
  await Promise.all(platforms.splice(0).map((p) => p.close()));
  if (root) await rm(root, { recursive: true, force: true });
});

/**
 * Without `dirs` the platform starts in a new temporary root; with them it opens folders that
 * already hold tasks, as after a restart.
 */
async function setUp(dirs?: { dataDir: string; downloadsDir: string }) {
  if (!dirs) {
    root = await mkdtemp(join(tmpdir(), "tagloom-dl-"));
    dirs = { dataDir: join(root, "data"), downloadsDir: join(root, "Downloads") };
  }
  const platform = createNodePlatform(dirs);
  platforms.push(platform);
  await platform.downloads.initialize();
  const folder = join(dirs.downloadsDir, "Tagloom");
  const reports: DownloadReport[] = [];
  platform.downloads.listen((report) => reports.push(report), 10);
  return { platform, folder, reports, dirs };
}

/** Resolves once a report for `taskId` passes `test`. */
function reportOf(platform: NodePlatform, taskId: () => string | undefined, test: (r: DownloadReport) => boolean): Promise<DownloadReport> {
  // The id is passed as a function because listening has to start before enqueue or retry has
  // returned the id. Reports that arrive before the caller knows it match nothing and are passed
  // over.
  return new Promise((resolve) => {
    const stop = platform.downloads.listen((report) => {
      if (report[0] === taskId() && test(report)) {
        stop();
        resolve(report);
      }
    });
  });
}

const finished = (r: DownloadReport) => r[1] === S.complete || r[1] === S.failed || r[1] === S.canceled;

async function download(platform: NodePlatform, folder: string, url: string, fileName: string, headers: Record<string, string> = {}) {
  // The listener is in place before the task exists, and ref.id is filled in as soon as enqueue
  // answers. The final report needs an answer from the server first, so it comes after that.
  const ref = { id: "" };
  const end = reportOf(platform, () => ref.id, finished);
  const task = await platform.downloads.enqueue({ url, savedDir: folder, fileName, headers });
  expect(task).not.toBeNull();
  ref.id = task!.taskId;
  return { task: task!, end: await end };
}

async function bytesOf(url: string): Promise<Buffer> {
  return Buffer.from(await (await fetch(url)).arrayBuffer());
}

describe("download service", () => {
  it("downloads a file whole, reporting every 10 percent, with headers and the jar's cookies", async () => {
    const { platform, folder, reports } = await setUp();
    // The number in a fixture address is the size of the file in bytes, here 400000.
    const url = `${booru.url}/files/400000/picture.jpg`;
    await platform.cookies.save(url, ["sid=abc; Path=/"]);
    const { task, end } = await download(platform, folder, url, "picture.jpg", { "User-Agent": "Tagloom/1.0.0", Referer: `${booru.url}/post/1` });

    expect(end).toEqual([task.taskId, S.complete, 100]);
    expect(await readFile(join(folder, "picture.jpg"))).toEqual(await bytesOf(url));
    // The first report must be "enqueued" at 0, which holds because the service reports a new task
    // before it starts it.
    const steps = reports.filter((r) => r[0] === task.taskId).map((r) => `${r[1]}:${r[2]}`);
    expect(steps[0]).toBe(`${S.enqueued}:0`);
    expect(steps.at(-1)).toBe(`${S.complete}:100`);
    const percents = reports.filter((r) => r[0] === task.taskId && r[1] === S.running).map((r) => r[2]);
    expect(percents.every((p) => p % 10 === 0)).toBe(true);
    // Comparing with a sorted copy shows that the progress never steps back.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));

    // find returns the earliest request for this address. That is the download's own, since
    // bytesOf fetched the same file only after the download had ended.
    const sent = booru.requests.find((r) => r.url === "/files/400000/picture.jpg")!;
    expect(sent.headers["user-agent"]).toBe("Tagloom/1.0.0");
    expect(sent.headers.referer).toBe(`${booru.url}/post/1`);
    expect(sent.headers.cookie).toBe("sid=abc");
    // The folder was made with its marker, and no part file is left.
    expect((await readdir(folder)).sort()).toEqual([".nomedia", "picture.jpg"]);
    const [row] = (await platform.downloads.loadTasks())!;
    expect(row).toMatchObject({ taskId: task.taskId, status: S.complete, progress: 100, fileName: "picture.jpg", url });
  });

  it("follows redirects with the cookies of each hop", async () => {
    const { platform, folder } = await setUp();
    // The fault applies to one request, so the first answer is a redirect and the hop after it
    // gets the file.
    booru.setFault({ kind: "redirect", path: "/files/1000/", times: 1 });
    const { end } = await download(platform, folder, `${booru.url}/files/1000/r.png`, "r.png");
    expect(end[1]).toBe(S.complete);
    expect((await readFile(join(folder, "r.png"))).length).toBe(1000);
    // onApi marks a request that reached the fixture's second address, which shows that the
    // redirect was really followed there.
    expect(booru.requests.some((r) => r.onApi && r.url === "/files/1000/r.png")).toBe(true);
  });

  it("fails on 404; a retry gets a new id and succeeds once the fault is off", async () => {
    const { platform, folder } = await setUp();
    booru.setFault({ kind: "status", status: 404, path: "/files/2000/" });
    const { task, end } = await download(platform, folder, `${booru.url}/files/2000/gone.jpg`, "gone.jpg");
    expect(end[1]).toBe(S.failed);
    expect(await readdir(folder)).toEqual([".nomedia"]);
    booru.clearFaults();

    // `done` listens before retry is called, and its id function yields undefined until the new id
    // is known.
    let newId: string | null = null;
    const done = reportOf(platform, () => newId ?? undefined, finished);
    newId = await platform.downloads.retry(task.taskId);
    expect(newId).not.toBeNull();
    expect(newId).not.toBe(task.taskId);
    expect((await done)[1]).toBe(S.complete);
    expect((await readFile(join(folder, "gone.jpg"))).length).toBe(2000);
    // The retried task is complete now, and only failed or canceled tasks can be retried.
    expect(await platform.downloads.retry(newId!)).toBeNull();
  });

  it("cancels mid-way without leaving a file, and keeps or deletes files on remove as asked", async () => {
    const { platform, folder } = await setUp();
    // At 100000 bytes a second the 500000 bytes take about five seconds, and 10 percent is reached
    // after half a second, which leaves ample time to cancel in the middle.
    booru.setFault({ kind: "throttle", bytesPerSecond: 100_000, path: "/files/500000/" });
    const ref = { id: "" };
    const started = reportOf(platform, () => ref.id, (r) => r[1] === S.running && r[2] >= 10);
    const task = await platform.downloads.enqueue({ url: `${booru.url}/files/500000/slow.jpg`, savedDir: folder, fileName: "slow.jpg", headers: {} });
    const id = (ref.id = task!.taskId);
    await started;
    // The listener must be added before cancel is called: cancel returns after the transfer has
    // ended, and by then the report has been sent.
    const canceled = reportOf(platform, () => ref.id, finished);
    await platform.downloads.cancel(id);
    expect((await canceled)[1]).toBe(S.canceled);
    expect(await readdir(folder)).toEqual([".nomedia"]);

    booru.clearFaults();
    const kept = await download(platform, folder, `${booru.url}/files/100/keep.jpg`, "keep.jpg");
    const gone = await download(platform, folder, `${booru.url}/files/100/drop.jpg`, "drop.jpg");
    await platform.downloads.remove(kept.task.taskId, false);
    await platform.downloads.remove(gone.task.taskId, true);
    expect((await readdir(folder)).sort()).toEqual([".nomedia", "keep.jpg"]);
    // Both removed tasks are gone from the table whether or not their file was deleted. The
    // canceled one stays, since canceling does not remove its row.
    expect((await platform.downloads.loadTasks())!.map((t) => t.taskId)).toEqual([id]);
  });

  it("gives a second file of the same name a number instead of overwriting", async () => {
    const { platform, folder } = await setUp();
    const first = await download(platform, folder, `${booru.url}/files/100/same.jpg`, "same.jpg");
    const second = await download(platform, folder, `${booru.url}/files/200/same.jpg`, "same.jpg");
    // The number is given when the task is enqueued, so the returned fileName already carries it.
    expect([first.task.fileName, second.task.fileName]).toEqual(["same.jpg", "same (1).jpg"]);
    expect((await readFile(join(folder, "same.jpg"))).length).toBe(100);
    expect((await readFile(join(folder, "same (1).jpg"))).length).toBe(200);
  });

  // Each case fails a different check of enqueue: the folder, the file name and the protocol. The
  // request is built by a function because the folder's path is known only after setUp.
  it.each([
    ["a folder outside the app's", (folder: string) => ({ savedDir: join(folder, ".."), fileName: "a.jpg", url: `${booru.url}/files/1/a.jpg` })],
    ["a name that climbs out", (folder: string) => ({ savedDir: folder, fileName: "..", url: `${booru.url}/files/1/a.jpg` })],
    ["a file address", (folder: string) => ({ savedDir: folder, fileName: "a.jpg", url: "file:///etc/passwd" })],
  ])("refuses %s", async (_what, make) => {
    const { platform, folder } = await setUp();
    await platform.sharedStorage.ensureFolder();
    expect(await platform.downloads.enqueue({ ...make(folder), headers: {} })).toBeNull();
    // A refused request leaves no row behind, so it cannot come back at the next start.
    expect(await platform.downloads.loadTasks()).toEqual([]);
  });

  it("runs at most two downloads per host, more across hosts", async () => {
    const { platform, folder } = await setUp();
    booru.setFault({ kind: "throttle", bytesPerSecond: 200_000, path: "/files/300000/" });
    // Three files come from one address of the fixture and a fourth from its other address. The
    // limit per host tells them apart because a host includes its port.
    const urls = [1, 2, 3].map((n) => `${booru.url}/files/300000/m${n}.jpg`).concat(`${booru.apiUrl}/files/300000/other.jpg`);
    const tasks = await Promise.all(urls.map((url, n) => platform.downloads.enqueue({ url, savedDir: folder, fileName: `f${n}.jpg`, headers: {} })));
    let maxMain = 0;
    let maxAll = 0;
    let done = 0;
    await new Promise<void>((resolve) => {
      // Every report triggers a fresh look at the table, and the highest counts seen are kept.
      // Late calls of resolve after the first have no effect.
      platform.downloads.listen(() => {
        void platform.downloads.loadTasks().then((rows) => {
          const running = rows!.filter((r) => r.status === S.running);
          maxMain = Math.max(maxMain, running.filter((r) => r.url.startsWith(booru.url)).length);
          maxAll = Math.max(maxAll, running.length);
          done = rows!.filter((r) => r.status === S.complete).length;
          if (done === tasks.length) resolve();
        });
      });
    });
    // With the default limits two of the three tasks on the main host run while the third waits.
    // The other host's task, though last in the queue, takes the third place.
    expect(maxMain).toBe(2);
    expect(maxAll).toBe(3);
  });

  it("answers read-only queries over the task table and refuses writing ones", async () => {
    const { platform, folder } = await setUp();
    await download(platform, folder, `${booru.url}/files/100/tagloom.apk`, "tagloom.apk");
    await download(platform, folder, `${booru.url}/files/100/b.jpg`, "b.jpg");
    const apks = await platform.downloads.loadTasksWithRawQuery("SELECT * FROM task WHERE file_name LIKE '%.apk'");
    expect(apks!.map((t) => t.fileName)).toEqual(["tagloom.apk"]);
    expect(await platform.downloads.loadTasksWithRawQuery("DELETE FROM task")).toBeNull();
    // Two rows are still counted, so the DELETE above changed nothing.
    expect(await platform.sqlite.queryReadOnly("download_tasks.db", "SELECT count(*) AS n FROM task")).toEqual([{ n: 2 }]);
    // A database that does not exist gives null, while a name with a path in it is rejected with
    // an error.
    expect(await platform.sqlite.queryReadOnly("other.db", "SELECT 1")).toBeNull();
    await expect(platform.sqlite.queryReadOnly("../download_tasks.db", "SELECT 1")).rejects.toThrow(/not a database name/);
  });
});

describe("download service across a kill", () => {
  it("resumes a download cut by a killed companion with a Range request, and the file is whole", async () => {
    // Setting `root` here lets afterEach delete the folder, as setUp does not make one when it is
    // given `dirs`.
    root = await mkdtemp(join(tmpdir(), "tagloom-dl-"));
    const dirs = { dataDir: join(root, "data"), downloadsDir: join(root, "Downloads") };
    const url = `${booru.url}/files/600000/cut.jpg`;
    // The 600000 bytes take about two seconds at this rate, so the kill below lands while the file
    // is still incomplete.
    booru.setFault({ kind: "throttle", bytesPerSecond: 300_000, path: "/files/600000/" });
    const child = spawn(process.execPath, ["--import", "tsx", new URL("./service-child.fixture.ts", import.meta.url).pathname, JSON.stringify({ ...dirs, url })], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    // Output can arrive in pieces, so it is collected, and the newline in the pattern makes sure
    // that the id is complete. The exit handler fails the test if the child ends before that;
    // after the promise is resolved its reject does nothing.
    const taskId = await new Promise<string>((resolve, reject) => {
      let out = "";
      child.stdout.on("data", (chunk: Buffer) => {
        out += chunk.toString();
        const match = /running (\S+)\n/.exec(out);
        if (match) resolve(match[1]);
      });
      child.once("exit", (code) => reject(new Error(`The child ended early (${code})`)));
    });
    // SIGKILL cannot be handled, so the child closes nothing and leaves its row as "running" and
    // its part file on disk.
    child.kill("SIGKILL");
    await new Promise((resolve) => child.once("exit", resolve));
    booru.clearFaults();

    const { platform, folder } = await setUp(dirs);
    // The resumed task may have finished before this listener was added, in which case no report
    // would come. The row is therefore read after subscribing, and the report is awaited only if
    // the row is not complete yet.
    const end = reportOf(platform, () => taskId, finished);
    const row = (await platform.downloads.loadTasks())!.find((r) => r.taskId === taskId)!;
    if (row.status !== S.complete) expect((await end)[1]).toBe(S.complete);
    expect(await readFile(join(folder, "cut.jpg"))).toEqual(await bytesOf(url));
    // The Range request proves that the transfer was continued and not simply repeated from the
    // first byte.
    expect(booru.requests.some((r) => r.url === "/files/600000/cut.jpg" && String(r.headers.range ?? "").startsWith("bytes="))).toBe(true);
    expect((await readdir(folder)).sort()).toEqual([".nomedia", "cut.jpg"]);
  });
});
