/*
 * Runs the downloader end to end: real files in a temporary folder, the Node platform's download
 * service and a local booru that serves the files. One booru serves the whole run, while the
 * folder, platform, store and states are built anew for each test. A test starts a download, then
 * waits in `settled` until the relay has carried a final status into the progress state. After
 * that it checks the entries, the progress records and the files on disk.
 */
import { mkdtemp, readFile, readdir, rename, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createNodePlatform, type NodePlatform } from "../../../../desktop/platform/index.ts";
import { startFixtureBooru, type FixtureBooru } from "../../../../tools/fixture-booru/index.ts";
import { createBoxStore, registerTagloomCodecs, type TagloomBoxStore } from "../../../data/box/index.ts";
import { Post } from "../../../data/repository/booru/entity/post.ts";
import { downloadFileName } from "../../../utils/download-file-name.ts";
import { DownloadStatus } from "../../../data/repository/downloads/entity/download-status.ts";
import { progressById } from "../../../data/repository/downloads/entity/look-ups.ts";
import { downloadHeaders } from "../../../data/http/headers-factory.ts";
import { StorageUtil } from "../../../host_channels/storage-util.ts";
import { SharedStorageHandle } from "../../../data/repository/downloads/shared-storage-handle.ts";
import { UserDownloadsRepo } from "../../../data/repository/downloads/user-downloads-repo.ts";
import { DownloadEntryState } from "./download-entry-state.ts";
import { DownloadProgressState } from "./download-progress-state.ts";
import { DownloadServiceHandle } from "./download-service-handle.ts";
import { Downloader } from "./downloader.ts";
import { relayDownloadProgress } from "./relay-progress.ts";

let booru: FixtureBooru;
let root: string;
let platform: NodePlatform;
let store: TagloomBoxStore;
let folder: string;
let entries: DownloadEntryState;
let progresses: DownloadProgressState;
let downloader: Downloader;
let storage: SharedStorageHandle;
let stopRelay: () => void;

beforeAll(async () => {
  booru = await startFixtureBooru({ posts: 40 });
});
afterAll(() => booru.stop());

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "tagloom-downloader-"));
  platform = createNodePlatform({ dataDir: join(root, "data"), downloadsDir: join(root, "Downloads") });
  store = createBoxStore(platform.fs);
  registerTagloomCodecs(store);
  await store.init("documents");
  const repo = await UserDownloadsRepo.prepare(store, { ...platformParts(), downloadPath: () => StorageUtil.getDownloadPath(platform) });
  // Both states work on the same repository, and the entry state also needs the progress state,
  // because removing an entry removes its progress record too.
  progresses = new DownloadProgressState(repo);
  entries = new DownloadEntryState(repo, progresses);
  storage = new SharedStorageHandle(join(root, "Downloads"), platform, (path) => StorageUtil.open(platform, path));
  folder = storage.path;
  downloader = new Downloader({ service: platform.downloads, entryState: entries, storage, headersFor: (url) => downloadHeaders("1.2.3+4", url) });
  // `settled` depends on this relay: without it no report reaches `progresses`, and the wait would
  // not end.
  stopRelay = relayDownloadProgress(new DownloadServiceHandle(platform.downloads), storage, progresses);
});

/**
 * A function, not a constant object, because `platform` is replaced before each test and has no
 * value yet when this line runs.
 */
const platformParts = () => ({ downloads: platform.downloads, sqlite: platform.sqlite });

afterEach(async () => {
  // The relay stops before the store closes, so a late report does not start a write during the
  // teardown.
  stopRelay();
  // The booru outlives the test, so a fault left in place could fail downloads in the next one.
  booru.clearFaults();
  await store.close();
  await platform.close();
  // The folder goes last, once the store and the platform that work inside it are closed.
  await rm(root, { recursive: true, force: true });
});

/** Resolves when the task's progress record has one of the final states. */
function settled(id: string): Promise<DownloadStatus> {
  // Failure and cancellation end the wait as well, so a test sees the wrong status instead of
  // running into its timeout.
  const final = [DownloadStatus.downloaded, DownloadStatus.failed, DownloadStatus.canceled];
  return new Promise((resolve) => {
    const check = () => {
      const status = progressById(progresses.value, id).status;
      if (final.includes(status)) {
        stop();
        resolve(status);
      }
    };
    const stop = progresses.subscribe(check);
    // Covers a task that was already final before the subscription. It has to follow the
    // assignment of `stop`, which `check` calls.
    check();
  });
}

/**
 * The size is a segment of the address: `postOf(4, 1000)` gives `/files/1000/4.jpg`, which lets a
 * test aim a fault at its own files by path.
 */
const postOf = (id: number, size: number, name = `${id}.jpg`) =>
  new Post({ id, serverId: "fixture", originalFile: `${booru.url}/files/${size}/${name}`, postUrl: `${booru.url}/post/${id}` });

describe("downloader file names", () => {
  // The cases show that escapes are decoded before characters are replaced: `%21` becomes "!" and
  // then "_", while the space from `%20` stays. A query is dropped even with a slash in it, and
  // the two Japanese letters become a single "_".
  it.each([
    ["http://h/a/hello%20world%21.jpg", "hello world_.jpg"],
    ["http://h/a/pic.png?token=x/y", "pic.png"],
    ["http://h/a/some-long-name.jpg", "some_long_name.jpg"],
    ["http://h/a/%E3%83%98%E3%82%B9.webm", "_.webm"],
    ["http://h/a/a(1)_b.c.gif", "a(1)_b.c.gif"],
  ])("%s is saved as %s", (url, name) => {
    expect(downloadFileName(url)).toBe(name);
  });
});

describe("Downloader", () => {
  it("downloads a post's file whole, records its entry, and follows it to downloaded", async () => {
    const post = postOf(1, 250_000, "a-b.jpg");
    const id = await downloader.download(post);
    expect(entries.value.map((e) => [e.id, e.dest, e.post.equals(post)])).toEqual([[id, "a_b.jpg", true]]);
    expect(await settled(id!)).toBe(DownloadStatus.downloaded);
    expect(await readFile(join(folder, "a_b.jpg"))).toEqual(Buffer.from(await (await fetch(post.originalFile)).arrayBuffer()));
    // The `fetch` above asks for the same path, but later; `find` returns the first match, which
    // is the downloader's own request.
    const sent = booru.requests.find((r) => r.url === "/files/250000/a-b.jpg")!;
    // The version was given as "1.2.3+4"; the part from the plus sign on is not sent.
    expect(sent.headers["user-agent"]).toBe("Tagloom/1.2.3");
    expect(sent.headers.referer).toBe(post.originalFile);
    expect(await storage.fileExists("a_b.jpg")).toBe(true);
  });

  it("downloads a post twice into two files with two entries", async () => {
    const post = postOf(2, 1000);
    const first = await downloader.download(post);
    // Both addresses end in `2.jpg`, so the names collide and the second file is numbered. The
    // entry takes its `dest` from the task, not from the address.
    const second = await downloader.download(post, { url: `${booru.url}/files/1500/2.jpg` });
    await Promise.all([settled(first!), settled(second!)]);
    expect(entries.value.map((e) => e.dest)).toEqual(["2.jpg", "2 (1).jpg"]);
    // Sorting goes by character code: the space in "2 (1).jpg" comes before the dot in "2.jpg".
    expect((await readdir(folder)).sort()).toEqual([".nomedia", "2 (1).jpg", "2.jpg"]);
  });

  it("retries a failed download under a new id with the same post and file name", async () => {
    booru.setFault({ kind: "status", status: 404, path: "/files/3000/" });
    const post = postOf(3, 3000);
    const id = (await downloader.download(post))!;
    expect(await settled(id)).toBe(DownloadStatus.failed);
    // Cleared before the retry, which requests the same address again.
    booru.clearFaults();
    await downloader.retry(id);
    const [entry] = entries.value;
    expect(entry.id).not.toBe(id);
    expect([entry.dest, entry.post.equals(post)]).toEqual(["3.jpg", true]);
    expect(await settled(entry.id)).toBe(DownloadStatus.downloaded);
    // A finished task cannot be retried: the entry stays as it is.
    await downloader.retry(entry.id);
    // The service refuses this retry, so `retry` returns before it touches the entry and the id
    // stays the same.
    expect(entries.value).toEqual([entry]);
  });

  it("clears an entry and its progress but keeps the file; a moved file is no longer found", async () => {
    const id = (await downloader.download(postOf(4, 1000)))!;
    await settled(id);
    await downloader.clear(id);
    // The progress record goes through `DownloadEntryState.remove`, not through a call of the
    // downloader itself.
    expect([entries.value, progresses.value]).toEqual([[], []]);
    expect(await platform.downloads.loadTasks()).toEqual([]);
    expect(await storage.fileExists("4.jpg")).toBe(true);
    await rename(join(folder, "4.jpg"), join(root, "4.jpg"));
    expect(await storage.fileExists("4.jpg")).toBe(false);
    expect(await storage.fileExists("../4.jpg")).toBe(false);
  });

  it("writes no entry when the service refuses the task", async () => {
    // The refusal is caught inside `download` and turned into null, before the step that adds an
    // entry.
    expect(await downloader.download(new Post({ id: 5, originalFile: "file:///etc/passwd" }))).toBeNull();
    expect(entries.value).toEqual([]);
  });

  it("drops reports made while nobody listens", async () => {
    stopRelay();
    const id = (await downloader.download(postOf(6, 1000)))!;
    // `settled` would never resolve with the relay stopped, so the test waits for the service
    // itself.
    await platform.downloads.idle();
    // Looking up an id without a record yields the status `empty`, which shows that no report was
    // stored.
    expect(progressById(progresses.value, id).status).toBe(DownloadStatus.empty);
    // `afterEach` calls `stopRelay` again; the empty function keeps it from stopping the same
    // relay twice.
    stopRelay = () => undefined;
  });
});
