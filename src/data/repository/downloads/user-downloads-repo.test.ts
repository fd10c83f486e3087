/*
 * Runs the downloads repository on real boxes, a desktop platform and SQLite files in a temporary
 * folder, since much of what it checks must survive a restart. `open` builds platform and store
 * over `root`, `prepare` adapts old data and hands out the repository, and `restart` closes both
 * and does the same again on the same folder. These variables and the query counter are shared by
 * the tests and cleaned up after each one. The later tests put the presentation states on top of
 * the repository.
 */
import Database from "better-sqlite3";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createNodePlatform, type NodePlatform } from "../../../../desktop/platform/index.ts";
import { createBoxStore, registerTagloomCodecs, type TagloomBoxStore } from "../../box/index.ts";
import { Post } from "../booru/entity/post.ts";
import { DownloadEntry } from "./entity/download-entry.ts";
import { DownloadProgress } from "./entity/download-progress.ts";
import { DownloadStatus } from "./entity/download-status.ts";
import { entryByPost, whereNotReserved } from "./entity/look-ups.ts";
import { UserDownloadsRepo } from "./user-downloads-repo.ts";
import { StorageUtil } from "../../../host_channels/storage-util.ts";
import { DownloadEntryState } from "../../../presentation/provider/download/download-entry-state.ts";
import { DownloadProgressState } from "../../../presentation/provider/download/download-progress-state.ts";

let root: string;
let platform: NodePlatform;
let store: TagloomBoxStore;
let pathQueries = 0;

async function open(): Promise<{ downloadsDir: string; databaseDir: string }> {
  // Kept when already set, so that reopening within a test finds the same data.
  root ??= await mkdtemp(join(tmpdir(), "tagloom-dlrepo-"));
  const downloadsDir = join(root, "Downloads");
  platform = createNodePlatform({ dataDir: join(root, "data"), downloadsDir });
  store = createBoxStore(platform.fs);
  registerTagloomCodecs(store);
  await store.init("documents");
  return { downloadsDir, databaseDir: join(root, "data", "databases") };
}

/** The platform's download service and database, counting the questions for the download folder. */
function host() {
  return {
    downloads: platform.downloads,
    sqlite: platform.sqlite,
    downloadPath: () => {
      pathQueries++;
      return StorageUtil.getDownloadPath(platform);
    },
  };
}

async function restart(): Promise<UserDownloadsRepo> {
  // `open` overwrites both variables, so closing has to come first; afterwards nothing here refers
  // to the old pair.
  await store.close();
  await platform.close();
  await open();
  return UserDownloadsRepo.prepare(store, host());
}

afterEach(async () => {
  // The optional calls allow for a test that opened nothing. After an earlier test the variables
  // still hold closed objects, so closing twice has to work.
  await store?.close();
  await platform?.close();
  if (root) await rm(root, { recursive: true, force: true });
  // Without this reset the next `open` would take the deleted folder instead of making a new one.
  // The cast gets undefined past the declared type.
  root = undefined as unknown as string;
  pathQueries = 0;
});

const post = (id: number, serverId = "s") => new Post({ id, serverId, originalFile: `http://h/${id}.jpg` });

describe("UserDownloadsRepo.prepare", () => {
  it("makes absolute destinations relative to the app's download folder, and asks for the folder only when there are entries", async () => {
    const { downloadsDir } = await open();
    let repo = await UserDownloadsRepo.prepare(store, host());
    // The box is still empty, so adapting the destinations ends before it asks for the folder.
    expect(pathQueries).toBe(0);
    for (const [id, dest] of [
      ["a", join(downloadsDir, "Tagloom", "inside.jpg")],
      ["b", "plain.jpg"],
      ["c", join(root, "elsewhere", "x.jpg")],
    ]) {
      await repo.addEntry(new DownloadEntry({ id, post: post(1), dest }));
    }
    repo = await restart();
    // The count comes from the second prepare: one question serves all three entries.
    expect(pathQueries).toBe(1);
    // Only paths starting with "/" are rewritten, so "plain.jpg" stays. For "c" the common part
    // ends at the temporary root; leaving Downloads/Tagloom takes two "..", then follows
    // elsewhere/x.jpg.
    expect(repo.getEntries().map((e) => e.dest)).toEqual(["inside.jpg", "plain.jpg", "../../elsewhere/x.jpg"]);
  });

  it("imports progress from the task table once, keeping records it already has", async () => {
    const { databaseDir } = await open();
    await mkdir(databaseDir, { recursive: true });
    const db = new Database(join(databaseDir, "download_tasks.db"));
    db.exec("CREATE TABLE task (id INTEGER PRIMARY KEY, task_id TEXT, status INTEGER, progress INTEGER, url TEXT, file_name TEXT, saved_dir TEXT, time_created INTEGER)");
    const insert = db.prepare("INSERT INTO task (task_id, status, progress, time_created) VALUES (?, ?, ?, ?)");
    insert.run("t1", 3, 100, 1000);
    // 7 lies outside the codes 0 to 6, so the status is read as empty while progress and time are
    // kept.
    insert.run("t2", 7, 50, 2000);
    // SQLite's INTEGER affinity stores "42" and "3000" as numbers. "x" stays text, which
    // integerCell reads as 0, the code of empty.
    insert.run("t3", "x", "42", "3000");
    insert.run("kept", 4, 10, 4000);
    db.close();
    const first = await UserDownloadsRepo.prepare(store, host());
    const kept = new DownloadProgress({ id: "kept", status: DownloadStatus.downloading, progress: 70, timestamp: 9 });
    // The first prepare has already imported this row as failed at 10 percent. Replacing it with
    // different values makes it visible if the next import were to overwrite a known id.
    await first.removeProgress("kept");
    await first.updateProgress(kept);

    const repo = await restart();
    // Listed in key order: "kept" comes before "t1" although it was written last.
    expect(repo.getProgresses().map((p) => [p.id, p.status.name, p.progress, p.timestamp])).toEqual([
      ["kept", "downloading", 70, 9],
      ["t1", "downloaded", 100, 1000],
      ["t2", "empty", 50, 2000],
      ["t3", "empty", 42, 3000],
    ]);
  });

  it("leaves the progress box alone without a database or without its table", async () => {
    const { databaseDir } = await open();
    expect((await UserDownloadsRepo.prepare(store, host())).getProgresses()).toEqual([]);
    await store.close();
    await platform.close();
    await open();
    // Cleared before prepare runs, so that the database created below is the only one it can find.
    await rm(databaseDir, { recursive: true, force: true });
    await mkdir(databaseDir, { recursive: true });
    // The file exists, but sqlite_master lists no table named task, so the rows are never queried.
    new Database(join(databaseDir, "download_tasks.db")).exec("CREATE TABLE other (x)");
    const repo = await UserDownloadsRepo.prepare(store, host());
    expect(repo.getProgresses()).toEqual([]);
  });
});

describe("download states and look-ups", () => {
  it("move an added or changed record to the end; remove takes the progress along; clear empties both", async () => {
    await open();
    const repo = await UserDownloadsRepo.prepare(store, host());
    const progresses = new DownloadProgressState(repo);
    const entries = new DownloadEntryState(repo, progresses);
    await entries.add(new DownloadEntry({ id: "1", post: post(1), dest: "1.jpg" }));
    await entries.add(new DownloadEntry({ id: "2", post: post(2), dest: "2.jpg" }));
    // The same id replaces the first entry instead of adding a third, and the entry moves behind
    // "2".
    await entries.add(new DownloadEntry({ id: "1", post: post(1), dest: "again.jpg" }));
    expect(entries.value.map((e) => `${e.id}:${e.dest}`)).toEqual(["2:2.jpg", "1:again.jpg"]);
    await progresses.update(new DownloadProgress({ id: "2", status: DownloadStatus.downloaded, progress: 100 }));
    await progresses.update(new DownloadProgress({ id: "1", status: DownloadStatus.failed }));
    // The first argument names the record to replace, and the new record may carry another id: "2"
    // leaves the list and "3" joins at the end.
    await entries.update("2", entries.value[0].copyWith({ id: "3" }));
    expect(entries.value.map((e) => e.id)).toEqual(["1", "3"]);
    // update keeps the old id's progress; remove takes the entry's own.
    await entries.remove("1");
    expect(progresses.value.map((p) => p.id)).toEqual(["2"]);

    const reopened = await restart();
    // The box agrees with the state: the record under the old key "2" is gone, not just hidden by
    // the list.
    expect(reopened.getEntries().map((e) => e.id)).toEqual(["3"]);
    expect(reopened.getProgresses().map((p) => p.id)).toEqual(["2"]);

    const fresh = new DownloadProgressState(reopened);
    const state = new DownloadEntryState(reopened, fresh);
    // Called on the entry state alone, yet the progress state and both boxes must be empty too.
    await state.clear();
    expect([state.value, fresh.value, reopened.getEntries(), reopened.getProgresses()]).toEqual([[], [], [], []]);
  });

  it("find entries by post and hide reserved ones", () => {
    const update = new DownloadEntry({ id: "u", post: new Post({ id: -100 }), dest: "tagloom.apk" });
    const orphan = new DownloadEntry({ id: "o", dest: "o.jpg" });
    const normal = new DownloadEntry({ id: "n", post: post(0), dest: "n.jpg" });
    // Reserved means a post id below zero: -100 is dropped, and so is the orphan, whose missing
    // post defaults to the empty post. Id 0 is the lowest that stays listed.
    expect(whereNotReserved([update, orphan, normal])).toEqual([normal]);
    expect(entryByPost([update, normal], post(0)).id).toBe("n");
    // With no match the look-up gives the empty entry, not undefined.
    expect(entryByPost([update, normal], post(5)).id).toBe("");
  });
});
