/*
 * Runs backup and restore end to end: `startApp` boots the whole application scope on a temporary
 * folder, and DataBackupState works on its real stores and files. Backup tests fill the stores,
 * write an archive and read its entries back. Restore tests put bytes in `app.pick`, answer the
 * confirmation through a callback, and compare the stores, or the raw box files, with their
 * earlier content. A successful restore rebuilds the states, so a test must fetch them from the
 * scope again afterwards.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtemp, mkdir, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { strToU8, unzipSync, zipSync, type Zippable } from "fflate";
import { afterEach, describe, expect, it } from "vitest";
import { createNodePlatform, type NodePlatform } from "../../../../desktop/platform/index";
import { PlatformBackupFiles } from "../../../data/backup/platform-backup-files";
import { Post } from "../../../data/repository/booru/entity/post";
import { Server } from "../../../data/repository/server/entity/server";
import { inlineJsonDecoder } from "../../../platform/json/json-decoder";
import type { TagloomAppScope } from "../../../start/app-scope";
import { startTagloom } from "../../../start/start-sequence";
import { allBackupOptions, type BackupOption } from "./backup-result";
import { archiveNameAt, DataBackupState } from "./data-backup-state";

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // `splice(0)` empties the list, so no cleanup runs twice. The newest goes first, and each is
  // awaited before the next.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

interface App {
  scope: TagloomAppScope;
  platform: NodePlatform;
  dataDir: string;
  backupsDir: string;
  /** What the file picker hands over next: bytes, or null for a cancelled pick. */
  pick: Uint8Array | null;
  /** A backup state as the scope makes it, with the clock given. */
  backupState(now?: () => Date): DataBackupState;
}

const preset = (id: string) => ({ id, homepage: `http://127.0.0.1:9/${id}`, searchUrl: "posts.json?tags={tags}" });

async function startApp(presets = [preset("Safebooru"), preset("Other")]): Promise<App> {
  const dir = await mkdtemp(join(tmpdir(), "tagloom-backup-"));
  await mkdir(join(dir, "assets", "assets"), { recursive: true });
  // Written before the start, because the server list is seeded from this file; an empty array
  // gives an application without servers.
  await writeFile(join(dir, "assets", "assets", "servers.json"), JSON.stringify(presets));
  // Made before the platform, because `pickFile` closes over it. The other fields are added to
  // this same object at the end; returning a new one would cut `pickFile` off from later changes
  // to `pick`.
  const app = { pick: null } as App;
  const platform = createNodePlatform({
    dataDir: join(dir, "data"),
    configDir: join(dir, "config"),
    downloadsDir: join(dir, "Downloads"),
    assetsDir: join(dir, "assets"),
    pickFile: async () => {
      // Read at the time of the pick, so a test can set different bytes before each restore.
      const bytes = app.pick;
      return bytes === null ? null : { name: "picked.zip", size: bytes.length, read: async () => bytes };
    },
  });
  const scope = await startTagloom({ platform, jsonDecoder: inlineJsonDecoder });
  // As the backup screen does: the boxes read behind the first screen first.
  await scope.favoritesReady;
  // The order matters: the box store closes while its platform still works, and the folder is
  // deleted last, once both have let go of it.
  cleanups.push(async () => {
    await scope.boxStore.close();
    await platform.close();
    await rm(dir, { recursive: true, force: true });
  });
  return Object.assign(app, {
    scope,
    platform,
    dataDir: join(dir, "data"),
    backupsDir: join(dir, "Downloads", "Tagloom", "backups"),
    // Each call gives a new state that starts idle but shares the scope's stores, so one test can
    // run several independent jobs.
    backupState: (now?: () => Date) => {
      const { servers, tagsBlocker, favorites, settings, searchHistory } = scope.stores;
      return new DataBackupState({
        stores: { server: servers, blockedTags: tagsBlocker, favorites, settings, searchHistory },
        files: new PlatformBackupFiles(platform, scope.sharedStorageHandle),
        appVersion: () => scope.envRepo.appVersion.toString(),
        // Goes through the scope, so a restore replaces the states that the tests then read from
        // `app.scope`.
        rebuildStates: () => scope.rebuildStates(),
        now,
      });
    },
  });
}

const post = (id: number) => new Post({ id, serverId: "Safebooru", tags: ["tag_" + id], originalFile: `http://127.0.0.1:9/${id}.jpg` });

/**
 * Adds to the favourites, history and blocked tags, because an empty list gets no entry in the
 * archive. The servers are already seeded, and blur is switched off so that a restored setting can
 * be told from a changed one.
 */
async function fill(app: App): Promise<void> {
  const { scope } = app;
  await scope.favoritePostState.save(post(1));
  await scope.favoritePostState.save(post(2));
  await scope.searchHistoryState.save("blue_sky", scope.serverState.value[0]);
  await scope.tagsBlockerState.pushAll(["red_shirt"]);
  await scope.uiSettingState.showBlur(false);
}

/**
 * The computed key comes last and overrides its own false, so exactly one field is true.
 */
const only = (field: keyof BackupOption): BackupOption => ({
  searchHistory: false,
  server: false,
  blockedTags: false,
  favoritePost: false,
  setting: false,
  includeApiKeys: false,
  [field]: true,
});

/** The archive's entries as texts. */
function entriesOf(bytes: Uint8Array): Record<string, string> {
  return Object.fromEntries(Object.entries(unzipSync(bytes)).map(([name, data]) => [name, new TextDecoder().decode(data)]));
}

/**
 * Also checks that a job publishes "loading" and "exported" once each and nothing else. The throw
 * narrows the union, so that `path` can be read.
 */
async function backUp(app: App, option: BackupOption): Promise<string> {
  const state = app.backupState();
  const seen: string[] = [];
  state.subscribe((value) => seen.push(value.kind));
  await state.backup(option);
  expect(seen).toEqual(["loading", "exported"]);
  if (state.value.kind !== "exported") throw new Error("no archive");
  return state.value.path;
}

/** Every file of the data folder's boxes, by name. */
async function boxFiles(app: App): Promise<Map<string, Buffer>> {
  const dir = join(app.dataDir, "documents");
  // Lock files are left out, so only the boxes themselves are compared.
  const names = (await readdir(dir)).filter((name) => !name.endsWith(".lock")).sort();
  // Names map to raw bytes, so comparing two such maps shows an added or missing file as well as a
  // changed byte.
  return new Map(await Promise.all(names.map(async (name) => [name, await readFile(join(dir, name))] as const)));
}

/**
 * Builds archives by hand, apart from the application's own writer, so names and contents can be
 * wrong on purpose. The marker entry is included unless `withMarker` is false.
 */
function archive(files: Record<string, string | Uint8Array>, withMarker = true): Uint8Array {
  const zippable: Zippable = withMarker ? { "tagloom.json": strToU8('{"version":"1.0.0"}') } : {};
  for (const [name, content] of Object.entries(files)) zippable[name] = typeof content === "string" ? strToU8(content) : content;
  return zipSync(zippable);
}

describe("backup", () => {
  it.each([
    ["every store", allBackupOptions, ["blockedTags.json", "favorites.json", "searchHistory.json", "server.json", "settings.json", "tagloom.json"]],
    ["only the settings", only("setting"), ["settings.json", "tagloom.json"]],
    ["only the favourites", only("favoritePost"), ["favorites.json", "tagloom.json"]],
  ])("of %s writes the chosen entries as the stores export them", async (_, option, names) => {
    const app = await startApp();
    // Every store has content by now, so an entry that is absent was not selected.
    await fill(app);
    const path = await backUp(app, option);
    expect(path.startsWith(app.backupsDir + "/tagloom_backup_")).toBe(true);
    const entries = entriesOf(await readFile(path));
    expect(Object.keys(entries).sort()).toEqual(names);
    expect(JSON.parse(entries["tagloom.json"])).toEqual({ version: app.scope.envRepo.appVersion.toString() });
    const stores = app.scope.stores;
    // Compares exact text, so extra white space in an entry would fail too. Entries that were not
    // chosen are skipped here; the list of names above has already settled which ones must exist.
    for (const store of [stores.servers, stores.tagsBlocker, stores.favorites, stores.settings, stores.searchHistory]) {
      const { key, content } = store.export();
      if (`${key}.json` in entries) expect(entries[`${key}.json`]).toBe(JSON.stringify(content));
    }
    // The working folder goes with the job.
    expect(await app.platform.fs.exists("temporary/.backup.tmp")).toBe(false);
  });

  it('of empty stores writes "{}" for the settings and no entry for an empty list', async () => {
    // Without servers no active one is recorded: the settings box stays empty.
    const app = await startApp([]);
    // Servers, blocked tags, favourites and history export empty lists and get no entry. Settings
    // export an object, which is written even when empty.
    const entries = entriesOf(await readFile(await backUp(app, allBackupOptions)));
    expect(Object.keys(entries).sort()).toEqual(["settings.json", "tagloom.json"]);
    expect(entries["settings.json"]).toBe("{}");
    // The archive is written even when the one selected store has nothing to add, and then holds
    // just the marker.
    expect(Object.keys(entriesOf(await readFile(await backUp(app, only("searchHistory")))))).toEqual(["tagloom.json"]);
  });

  it("leaves API keys out unless asked to keep them", async () => {
    const app = await startApp();
    await app.scope.serverState.add(new Server({ ...preset("Keyed"), login: "me", apiKey: "s3cret" }));
    // Two backups within one second share a file name, so each archive is read before the next is
    // made.
    const keyed = async (includeApiKeys: boolean) => {
      const text = entriesOf(await readFile(await backUp(app, { ...only("server"), includeApiKeys })))["server.json"];
      return (JSON.parse(text) as Array<{ id: string; apiKey?: string }>).find((server) => server.id === "Keyed");
    };
    // The field must be absent, not merely empty.
    expect(await keyed(false)).not.toHaveProperty("apiKey");
    expect(await keyed(true)).toHaveProperty("apiKey", "s3cret");
  });

  it("with nothing selected does nothing", async () => {
    const app = await startApp();
    const state = app.backupState();
    // The override turns off the one selected store, so no option is left and the job ends before
    // it creates the backup folder.
    await state.backup({ ...only("setting"), setting: false });
    expect(state.value.kind).toBe("idle");
    expect(await app.platform.sharedStorage.exists("backups")).toBe(false);
  });

  it("names the archive by the local time: one file per second, the later of a second replacing the first", async () => {
    const app = await startApp();
    // The clock closure reads this variable on each call, so reassigning it moves the time. Months
    // count from zero, so 2 appears as "03" in the name.
    let now = new Date(2024, 2, 5, 21, 7, 44, 100);
    const state = app.backupState(() => now);
    expect(archiveNameAt(now)).toBe("tagloom_backup_2024-03-05-21-07-44.zip");
    await state.backup(only("setting"));
    // Changes a setting between the two backups, so the content of the single file tells which of
    // them it came from.
    await app.scope.uiSettingState.showBlur(false);
    // 800 ms later but still second 44; the name carries no milliseconds, so the same file is
    // written again.
    now = new Date(2024, 2, 5, 21, 7, 44, 900);
    await state.backup(only("setting"));
    expect(await readdir(app.backupsDir)).toEqual(["tagloom_backup_2024-03-05-21-07-44.zip"]);
    expect(entriesOf(await readFile(join(app.backupsDir, "tagloom_backup_2024-03-05-21-07-44.zip")))["settings.json"]).toContain('"uiBlur":false');
    now = new Date(2024, 2, 5, 21, 7, 45);
    await state.backup(only("setting"));
    expect((await readdir(app.backupsDir)).sort()).toEqual([
      "tagloom_backup_2024-03-05-21-07-44.zip",
      "tagloom_backup_2024-03-05-21-07-45.zip",
    ]);
  });

  it("that cannot write its archive ends in an error, with the working folder gone", async () => {
    const app = await startApp();
    // A file where the backup folder should be.
    await app.platform.sharedStorage.touch("backups");
    const state = app.backupState();
    await state.backup(allBackupOptions);
    expect(state.value).toMatchObject({ kind: "error", type: "backup" });
    expect(await app.platform.fs.exists("temporary/.backup.tmp")).toBe(false);
  });

  // A program that is not installed gives a null status and no exception, so the probe simply
  // comes out false.
  const python = spawnSync("python3", ["-c", "import zipfile"]).status === 0;
  const unzip = spawnSync("unzip", ["-v"]).status === 0;
  it.skipIf(!python && !unzip)(
    `is read by an independent ZIP reader${python || unzip ? "" : " (skipped: neither python3 nor unzip was found)"}`,
    async () => {
      const app = await startApp();
      await fill(app);
      const path = await backUp(app, allBackupOptions);
      const names = ["blockedTags.json", "favorites.json", "searchHistory.json", "server.json", "settings.json", "tagloom.json"];
      if (python) {
        // `testzip` returns None when every entry matches its checksum. The script then prints all
        // entries as one JSON object, parsed on the Python side.
        const script = [
          "import json, sys, zipfile",
          "z = zipfile.ZipFile(sys.argv[1])",
          "assert z.testzip() is None",
          "print(json.dumps({n: json.loads(z.read(n).decode('utf-8')) for n in z.namelist()}))",
        ].join("\n");
        const read = JSON.parse(execFileSync("python3", ["-c", script, path], { encoding: "utf8" })) as Record<string, unknown>;
        expect(Object.keys(read).sort()).toEqual(names);
        expect(read["favorites.json"]).toEqual(app.scope.stores.favorites.export().content);
        expect(read["settings.json"]).toEqual(app.scope.stores.settings.export().content);
      } else {
        // The fallback compares just the names in the listing, not the contents.
        const listing = execFileSync("unzip", ["-l", path], { encoding: "utf8" });
        for (const name of names) expect(listing).toContain(name);
      }
    },
  );
});

describe("restore", () => {
  const confirmed = async () => true;

  it("of an archive holding only favourites replaces them and keeps the rest", async () => {
    const app = await startApp();
    await fill(app);
    const before = { ...app.scope.stores.servers.export() };
    const settings = app.scope.stores.settings.export();
    // The archive holds one favourite with an id that `fill` does not use, so a merge would show
    // up as three posts instead of one.
    app.pick = archive({ "favorites.json": JSON.stringify([{ post: post(9).toJSON(), timestamp: 5 }]) });
    // Kept to prove by identity that the restore put a new state in its place.
    const favoriteState = app.scope.favoritePostState;
    const state = app.backupState();
    const seen: string[] = [];
    state.subscribe((value) => seen.push(value.kind));
    await state.restore(confirmed);
    expect(seen).toEqual(["loading", "imported"]);
    expect(app.scope.favoritePostState).not.toBe(favoriteState);
    expect(app.scope.favoritePostState.value.map((p) => p.id)).toEqual([9]);
    expect(app.scope.stores.servers.export()).toEqual(before);
    expect(app.scope.stores.settings.export()).toEqual(settings);
    expect(app.scope.searchHistoryState.value.size).toBe(1);
    expect(app.scope.tagsBlockerState.value.size).toBe(1);
  });

  it("brings back what was backed up, and the rebuilt states show it at once", async () => {
    const app = await startApp();
    await fill(app);
    // The counter must rise by exactly one: the states are rebuilt once for the whole restore, not
    // once per store.
    const generation = app.scope.stateGeneration.value;
    // The bytes are taken before the changes below, so each of those changes has to be undone by
    // the restore.
    app.pick = await readFile(await backUp(app, allBackupOptions));
    // Two servers exist, so one can go; the state refuses to remove the last.
    await app.scope.serverState.remove(app.scope.serverState.value[1]);
    await app.scope.favoritePostState.remove(post(1));
    await app.scope.uiSettingState.showBlur(true);
    await app.backupState().restore(confirmed);
    expect(app.scope.stateGeneration.value).toBe(generation + 1);
    expect(app.scope.serverState.value.map((s) => s.id).sort()).toEqual(["Other", "Safebooru"]);
    expect(app.scope.favoritePostState.value.map((p) => p.id)).toEqual([1, 2]);
    expect(app.scope.uiSettingState.value.blur).toBe(false);
  });

  it('reads "settings.json.json" as the settings and ignores an entry inside a folder', async () => {
    const app = await startApp();
    // Every ".json" is stripped from a name, so "settings.json.json" becomes the key "settings".
    // "old/favorites.json" becomes "old/favorites", which is no key. Its text is broken JSON, so
    // reading it at all would end the restore in an error.
    app.pick = archive({ "settings.json.json": '{"uiTimelineGrid":2}', "old/favorites.json": "[[[not json" });
    const state = app.backupState();
    await state.restore(confirmed);
    expect(state.value.kind).toBe("imported");
    expect(app.scope.uiSettingState.value.grid).toBe(2);
    expect(app.scope.favoritePostState.value).toEqual([]);
  });

  it("ends idle on a cancelled pick or a declined confirmation, and changes nothing", async () => {
    const app = await startApp();
    await fill(app);
    // Taken after `fill`, so the comparison at the end covers boxes that have content.
    const files = await boxFiles(app);
    const state = app.backupState();
    app.pick = null;
    await state.restore(confirmed);
    expect(state.value.kind).toBe("idle");
    app.pick = archive({ "favorites.json": "[]", "settings.json": '{"uiBlur":true}' });
    const asked: string[] = [];
    // The comma expression notes the call and then answers false. The next restore answers
    // undefined, which must count as a refusal too.
    await state.restore(async () => (asked.push("asked"), false));
    await state.restore(async () => undefined);
    expect(asked).toEqual(["asked"]);
    expect(state.value.kind).toBe("idle");
    expect(await boxFiles(app)).toEqual(files);
  });

  it("of a ZIP archive that is not a backup ends in an error without asking", async () => {
    const app = await startApp();
    // The settings entry is sound; the missing marker alone makes the archive invalid.
    app.pick = archive({ "settings.json": '{"uiBlur":false}' }, false);
    const state = app.backupState();
    let asked = false;
    // The assignment evaluates to true, so if the question were asked, the restore would go ahead
    // and the test would notice.
    await state.restore(async () => (asked = true));
    expect(state.value).toMatchObject({ kind: "error", type: "restore" });
    expect(asked).toBe(false);
  });

  it("of a damaged archive changes no byte of any store", async () => {
    const app = await startApp();
    await fill(app);
    // A real archive, cut in half below. A ZIP file keeps its central directory at the end, so the
    // first half has lost it.
    const good = await readFile(await backUp(app, allBackupOptions));
    // Sound entries first, so writing them before the damaged one was found would show.
    const sound = { "server.json": JSON.stringify([preset("New")]), "settings.json": '{"uiTimelineGrid":0}' };
    // Compressible but not degenerate: a real 200 MB history text.
    const huge = strToU8("[" + '{"query":"q","server":"s"},'.repeat(7_500_000) + '{"query":"q"}]');
    // Each case must fail for its own reason beside sound entries. "settings.json.json" is used
    // because a second "settings.json" would replace the sound one in the object, while both names
    // lead to the settings store. The history text repeats 27 bytes 7,500,000 times, about 202.5
    // million bytes, which is over the limit of 134,217,728, so its declared size gets it refused
    // before it is inflated.
    const corpus: Array<[string, Uint8Array]> = [
      ["a truncated archive", good.subarray(0, Math.floor(good.length / 2))],
      ["a text file", strToU8("not a zip at all")],
      ["nothing", new Uint8Array(0)],
      ["an entry of bad JSON", archive({ ...sound, "favorites.json": '[{"post":' })],
      ["an entry that is not UTF-8", archive({ ...sound, "searchHistory.json": new Uint8Array([0x5b, 0x22, 0xff, 0xfe, 0x22, 0x5d]) })],
      ["a list where an object belongs", archive({ ...sound, "settings.json.json": "[1,2]" })],
      ["an object where a list belongs", archive({ ...sound, "favorites.json": '{"post":{}}' })],
      ["a list of numbers", archive({ ...sound, "blockedTags.json": "[1,2,3]" })],
      ["a favourite of the wrong shape", archive({ ...sound, "favorites.json": '[{"post":"x","timestamp":"y"}]' })],
      ["a 300-byte key", archive({ ...sound, "settings.json.json": JSON.stringify({ ["k".repeat(300)]: 1 }) })],
      ["an entry of 200 MB", zipSync({ "tagloom.json": strToU8("{}"), "server.json": strToU8(sound["server.json"]), "searchHistory.json": [huge, { level: 1 }] })],
    ];
    // Taken once, before the loop: every archive is compared with the same starting bytes, so
    // damage from an earlier one could not go unnoticed.
    const files = await boxFiles(app);
    const servers = app.scope.serverState;
    for (const [name, bytes] of corpus) {
      app.pick = bytes;
      // A new state starts idle, so an error left by the previous archive cannot satisfy the
      // check.
      const state = app.backupState();
      await state.restore(confirmed);
      // The case name is passed as the message, so a failure says which archive caused it.
      expect(state.value, name).toMatchObject({ kind: "error", type: "restore" });
      expect(await boxFiles(app), name).toEqual(files);
    }
    // The same object as before the loop: failed restores must not rebuild the states.
    expect(app.scope.serverState).toBe(servers);
  }, 60_000);
});
