/*
 * Exercises AppUpdater end to end against a local release feed, a Node platform in a temporary
 * folder and the app's own download classes, with few stubs. The feed starts once and is shared,
 * while the platform, store, download state and updater are rebuilt before each test and kept in
 * module-level variables. Downloads report through a relay into the progress state that the
 * updater is also given, so tests wait on the updater's progress before looking at files. Teardown
 * stops the updater and relay before closing the store and platform they work with.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createNodePlatform, type NodePlatform } from "../../../../desktop/platform/index.ts";
import { packageBody, startReleaseFeed, type ReleaseFeed } from "../../../../tools/release-feed/server.ts";
import { createBoxStore, registerTagloomCodecs, type TagloomBoxStore } from "../../../data/box/index.ts";
import { Post } from "../../../data/repository/booru/entity/post.ts";
import { DownloadStatus } from "../../../data/repository/downloads/entity/download-status.ts";
import { SharedStorageHandle } from "../../../data/repository/downloads/shared-storage-handle.ts";
import { UserDownloadsRepo } from "../../../data/repository/downloads/user-downloads-repo.ts";
import { AppVersion } from "../../../data/repository/version/entity/app-version.ts";
import { StorageUtil } from "../../../host_channels/storage-util.ts";
import { DownloadEntryState } from "../download/download-entry-state.ts";
import { DownloadProgressState } from "../download/download-progress-state.ts";
import { DownloadServiceHandle } from "../download/download-service-handle.ts";
import { Downloader } from "../download/downloader.ts";
import { relayDownloadProgress } from "../download/relay-progress.ts";
import { AppUpdater, type AppUpdaterDeps } from "./app-updater.ts";

let feed: ReleaseFeed;
let root: string;
let platform: NodePlatform;
let store: TagloomBoxStore;
let entries: DownloadEntryState;
let progresses: DownloadProgressState;
let downloader: Downloader;
let folder: string;
let opened: string[];
let stopRelay: () => void;
let updater: AppUpdater;

beforeAll(async () => {
  // The size must agree with the packageBody call that the first test compares the downloaded file
  // with.
  feed = await startReleaseFeed({ packageBytes: 300_000 });
});
afterAll(() => feed.stop());

beforeEach(async () => {
  // A fresh folder per test keeps files and tasks of one test out of the next one's listings.
  root = await mkdtemp(join(tmpdir(), "tagloom-updater-"));
  opened = [];
  platform = createNodePlatform({
    dataDir: join(root, "data"),
    downloadsDir: join(root, "Downloads"),
    // Records the path instead of opening anything; void discards the number that push returns.
    openFile: async (path) => void opened.push(path),
  });
  store = createBoxStore(platform.fs);
  registerTagloomCodecs(store);
  await store.init("documents");
  const repo = await UserDownloadsRepo.prepare(store, {
    downloads: platform.downloads,
    sqlite: platform.sqlite,
    downloadPath: () => StorageUtil.getDownloadPath(platform),
  });
  // One progress state is shared by the entries, the relay and the updater. Separate instances
  // would leave the updater without the relayed progress.
  progresses = new DownloadProgressState(repo);
  entries = new DownloadEntryState(repo, progresses);
  const storage = new SharedStorageHandle(join(root, "Downloads"), platform, (path) => StorageUtil.open(platform, path));
  // Tests look for files at the path the storage handle reports, instead of assuming the folder
  // passed to it.
  folder = storage.path;
  downloader = new Downloader({ service: platform.downloads, entryState: entries, storage, headersFor: () => ({}) });
  stopRelay = relayDownloadProgress(new DownloadServiceHandle(platform.downloads), storage, progresses);
  updater = newUpdater();
});

afterEach(async () => {
  // Lifts a hold that a test may have placed, even if that test failed midway, because the feed
  // outlives the test and later downloads need it.
  feed.release();
  updater.dispose();
  stopRelay();
  await store.close();
  await platform.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * Builds an updater on the current test's shared state. The changes are spread last, so a test can
 * replace one dependency and keep the rest; calling it again imitates a second start of the app.
 */
function newUpdater(changes: Partial<AppUpdaterDeps> = {}): AppUpdater {
  return new AppUpdater({
    downloader,
    service: platform.downloads,
    entryState: entries,
    progressState: progresses,
    clearTemporary: async (name) => {
      await platform.fs.mkdir("temporary");
      await platform.fs.remove(`temporary/${name}`);
    },
    feedBase: () => `${feed.url}/`,
    ...changes,
  });
}

/** Resolves once the update progress has the status. */
function progressReaches(target: AppUpdater, status: DownloadStatus): Promise<void> {
  // Subscribes first and then checks once by hand, since the status may already have been reached
  // and no further change would come. The check uses stop, so it must run after subscribe has
  // returned. If the status never comes, the promise stays pending until the test times out.
  return new Promise((resolve) => {
    const check = () => {
      if (target.progress.value.status !== status) return;
      stop();
      resolve();
    };
    const stop = target.progress.subscribe(check);
    check();
  });
}

const v160 = new AppVersion({ major: 1, minor: 6, patch: 0 });

describe("AppUpdater", () => {
  it("fetches the release package from the feed under its sanitised name, as a hidden entry, and reveals it", async () => {
    await platform.fs.mkdir("temporary");
    // Plants a leftover under the name the feed uses, so the later exists check shows that start
    // cleared it.
    await platform.fs.writeFile("temporary/tagloom-1.6.0-arm64-v8a.apk", new Uint8Array([1]));

    await updater.start(v160);
    const [entry] = entries.value;
    // The saved name has underscores where the feed's name has hyphens, while the request path
    // checked below keeps the hyphens.
    expect([entry.id, entry.post.id, entry.dest, entry.isReserved]).toEqual([updater.taskId, -100, "tagloom_1.6.0_arm64_v8a.apk", true]);
    expect(await platform.fs.exists("temporary/tagloom-1.6.0-arm64-v8a.apk")).toBe(false);

    // The file is compared only after this status, as start returns while the download may still
    // be running.
    await progressReaches(updater, DownloadStatus.downloaded);
    expect(feed.requests.at(-1)).toBe("/releases/download/1.6.0/tagloom-1.6.0-arm64-v8a.apk");
    expect(updater.progress.value.progress).toBe(100);
    expect(await readFile(join(folder, entry.dest))).toEqual(packageBody(300_000));

    await updater.install();
    // The desktop never runs a package: it shows the folder that holds it.
    expect(opened).toEqual([folder]);
  });

  it("shows the download's progress while it runs, and clear cancels it and removes task, entry, progress and file", async () => {
    // Holding the feed before the start keeps the download unfinished, so clear meets a running
    // task and not a finished one.
    feed.hold();
    await updater.start(v160);
    await progressReaches(updater, DownloadStatus.downloading);
    // Saved now because clear empties taskId, and the checks below still need the old id.
    const id = updater.taskId;

    await updater.clear();
    expect(updater.taskId).toBe("");
    expect(updater.progress.value.status).toBe(DownloadStatus.empty);
    expect(entries.value).toEqual([]);
    expect(await platform.downloads.loadTasks()).toEqual([]);
    expect(progresses.value.filter((p) => p.id === id)).toEqual([]);
    // Looks for names containing the task id as well as packages, so a leftover named after the
    // task would also fail the test.
    expect((await readdir(folder)).filter((name) => name.endsWith(".apk") || name.includes(id))).toEqual([]);
  });

  it("clear removes every finished package task with its file but leaves other downloads", async () => {
    // The name contains ".apk" but ends in ".jpg", so a clear that matched the extension anywhere
    // in the name would wrongly remove this download.
    const image = await downloader.download(new Post({ id: 7 }), { url: `${feed.url}/releases/download/x/picture.apk.jpg` });
    await updater.start(v160);
    await progressReaches(updater, DownloadStatus.downloaded);
    // Another updater (the app started again) knows no task id, yet finds the package by its name.
    const later = newUpdater();
    await later.clear();
    // Teardown disposes the shared updater alone, so a test that builds another one disposes it
    // itself.
    later.dispose();
    expect(entries.value.map((e) => e.id)).toEqual([image]);
    expect((await platform.downloads.loadTasks())!.map((t) => t.taskId)).toEqual([image]);
    expect((await readdir(folder)).filter((name) => name.endsWith(".apk"))).toEqual([]);
  });

  it("clear without package tasks still forgets the task id", async () => {
    await updater.start(v160);
    await progressReaches(updater, DownloadStatus.downloaded);
    // Removes the task behind the updater's back, leaving an id that no longer points to a task.
    // Clear must then reset it without finding anything to remove.
    await platform.downloads.remove(updater.taskId, true);
    expect(updater.taskId).not.toBe("");
    await updater.clear();
    expect(updater.taskId).toBe("");
  });

  it("changes nothing when the service cannot list its tasks", async () => {
    await updater.start(v160);
    const id = updater.taskId;
    // Null means the list could not be read, unlike an empty list. The real remove is bound to its
    // service, so an unwanted removal would really take effect and show in the entries.
    const blind = newUpdater({ service: { loadTasksWithRawQuery: async () => null, remove: platform.downloads.remove.bind(platform.downloads) } });
    await blind.clear();
    blind.dispose();
    expect(entries.value.map((e) => e.id)).toEqual([id]);
    expect(updater.taskId).toBe(id);
  });

  it("keeps no task id when the service refuses the download", async () => {
    // A null id from the downloader stands for a refused download; the updater must stay as it was
    // before the start, with no id and an empty status.
    const refusing = newUpdater({ downloader: { download: async () => null, openFile: async () => {} } });
    await refusing.start(v160);
    expect(refusing.taskId).toBe("");
    expect(refusing.progress.value.status).toBe(DownloadStatus.empty);
    refusing.dispose();
  });
});
