/*
 * Runs `startTagloom` on a real Node platform over temporary directories, so boxes, lock files and
 * the key file are actual files on disk. Most cases start once, stop, perhaps damage or change
 * something, and start again on the same data directory to see what was kept. Failed starts are
 * followed by another start or by a look for lock files, because a lock left behind would block
 * the next run. Everything opened has to be closed before its directory is removed, which the
 * cleanup list takes care of.
 */
import { mkdtemp, readdir, readFile, rm, writeFile, mkdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createNodePlatform, type NodePlatform } from "../../desktop/platform/index";
import { createBoxStore } from "../data/box/box-store";
import { crc32 } from "../utils/crc32";
import { Post } from "../data/repository/booru/entity/post";
import { Server } from "../data/repository/server/entity/server";
import { inlineJsonDecoder } from "../platform/json/json-decoder";
import { startTagloom } from "./start-sequence";

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Newest first, so a platform registered after its directories is closed before they are
  // deleted. `splice(0)` also empties the list, so no cleanup runs again after the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "tagloom-start-"));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Without `configDir` each call gets a fresh one, so a test that reads a stored API key back has
 * to pass the same directory to both starts.
 */
async function start(dataDir: string, assetsDir: string, configDir?: string) {
  configDir ??= await tempDir();
  const platform: NodePlatform = createNodePlatform({ dataDir, downloadsDir: join(dataDir, "dl"), assetsDir, configDir });
  const scope = await startTagloom({ platform, jsonDecoder: inlineJsonDecoder });
  // The box store goes first, since it works through the platform's file system.
  const stop = async () => {
    await scope.boxStore.close();
    await platform.close();
  };
  return { scope, stop };
}

/**
 * Lays the list out as `assets/servers.json` below the returned directory, where the start looks
 * for the presets.
 */
async function presetsDir(servers: object[]): Promise<string> {
  const dir = await tempDir();
  await mkdir(join(dir, "assets"));
  await writeFile(join(dir, "assets", "servers.json"), JSON.stringify(servers));
  return dir;
}

const preset = (id: string) => ({ id, homepage: `http://127.0.0.1:9/${id}`, searchUrl: "posts.json?tags={tags}" });

describe("start sequence", () => {
  it("seeds the presets on the first start, picks the default server, and keeps the user's list after", async () => {
    const data = await tempDir();
    const assets = await presetsDir([preset("Other"), preset("Safebooru"), preset("Safe.two")]);

    const first = await start(data, assets);
    // Sorted so that the check does not depend on the order in which the store lists its servers.
    expect(first.scope.serverState.value.map((s) => s.id).sort()).toEqual(["Other", "Safe.two", "Safebooru"]);
    expect(first.scope.serverSettingState.value.lastActiveId).toBe("Safe.two");
    const mine = first.scope.serverState.value.find((s) => s.id === "Other")!;
    await first.scope.serverState.remove(mine);
    await first.scope.serverState.add(new Server({ ...preset("Mine") }));
    await first.stop();

    const second = await start(data, assets);
    // "Other" stays away although the preset file still names it: presets are not merged into a
    // list that already exists.
    expect(second.scope.serverState.value.map((s) => s.id).sort()).toEqual(["Mine", "Safe.two", "Safebooru"]);
    await second.stop();
  });

  it("reads keyed servers back plain, and stops with the key file named when that file is damaged", async () => {
    const root = await tempDir();
    const [data, config] = [join(root, "data"), join(root, "config")];
    const assets = await presetsDir([preset("Safebooru")]);
    const first = await start(data, assets, config);
    await first.scope.serverState.add(new Server({ ...preset("Keyed"), apiKey: "start-key" }));
    await first.stop();

    const second = await start(data, assets, config);
    expect(second.scope.serverState.value.find((s) => s.id === "Keyed")?.apiKey).toBe("start-key");
    await second.stop();

    // Emptied, not deleted: a file that exists without a usable key has to stop the start.
    await writeFile(join(config, "secret.key"), "");
    const platform = createNodePlatform({ dataDir: data, downloadsDir: join(data, "dl"), assetsDir: assets, configDir: config });
    // The start below rejects and hands out no scope to stop, so the platform is registered for
    // closing by itself.
    cleanups.push(() => platform.close());
    await expect(startTagloom({ platform, jsonDecoder: inlineJsonDecoder })).rejects.toThrow(/secret\.key is damaged/);
  });

  it("fails when the preset asset is not a JSON list, seeds nothing and releases the locks", async () => {
    const data = await tempDir();
    const assets = await tempDir();
    await mkdir(join(assets, "assets"));
    // Valid JSON but an object, so it is the check for a list that has to fail, not the parser.
    await writeFile(join(assets, "assets", "servers.json"), "{}");
    const platform = createNodePlatform({ dataDir: data, downloadsDir: data, assetsDir: assets });
    cleanups.push(() => platform.close());
    await expect(startTagloom({ platform, jsonDecoder: inlineJsonDecoder })).rejects.toThrow();
    await writeFile(join(assets, "assets", "servers.json"), JSON.stringify([preset("Safebooru")]));
    // The first platform is still open at this point, so this start succeeds only if the failed
    // one gave up its locks. Finding the corrected preset shows that no empty list had been stored
    // as the user's own.
    const again = await start(data, assets);
    expect(again.scope.serverState.value.map((s) => s.id)).toEqual(["Safebooru"]);
    await again.stop();
  });

  it("fails as a whole when the states of the first screen cannot be prepared, and releases the locks", async () => {
    const data = await tempDir();
    const assets = await presetsDir([preset("Safebooru")]);
    const first = await start(data, assets);
    // Written straight into the box, past the app state repo, to leave a value that cannot be read
    // as a version.
    await first.scope.boxStore.box("app_state").put("installed_version", "garbage");
    await first.stop();

    const platform = createNodePlatform({ dataDir: data, downloadsDir: join(data, "dl"), assetsDir: assets });
    cleanups.push(() => platform.close());
    await expect(startTagloom({ platform, jsonDecoder: inlineJsonDecoder })).rejects.toThrow('Not a version: "garbage"');

    // A bare store without the app's codecs is enough, as only a string is written. Opening the
    // box here already needs the lock that the failed start held.
    const repair = createBoxStore(platform.fs);
    await repair.init(platform.fs.documentsDir);
    await (await repair.openBox("app_state")).put("installed_version", "1.0.0");
    await repair.close();
    const again = await start(data, assets);
    expect(again.scope.appState.version().toString()).toBe("1.0.0");
    await again.stop();
  });

  it("reads the favourites behind the first screen, and fails after it when their box cannot be read", async () => {
    const data = await tempDir();
    const assets = await presetsDir([preset("Safebooru")]);
    const first = await start(data, assets);
    await first.scope.favoritesReady;
    await first.scope.favoritePostState.save(new Post({ id: 7, serverId: "Safebooru" }));
    await first.stop();

    const second = await start(data, assets);
    // Before this settles the state may still be empty, because the start returns without waiting
    // for the favourites.
    await second.scope.favoritesReady;
    expect(second.scope.favoritePostState.value.map((p) => p.id)).toEqual([7]);
    await second.stop();

    const box = join(data, "documents", "favorites.box");
    // The frames already in the box stay intact and the bad one comes last, so reading gets
    // through the good entries and then stops at an offset inside the file.
    await writeFile(box, Buffer.concat([await readFile(box), unknownTypeFrame()]));
    const platform = createNodePlatform({ dataDir: data, downloadsDir: join(data, "dl"), assetsDir: assets });
    cleanups.push(() => platform.close());
    const late = await startTagloom({ platform, jsonDecoder: inlineJsonDecoder });
    // The start itself has resolved by now; only this promise carries the failure. Closing the
    // store begins on the same rejection and nobody awaits it, which is why the lock files are
    // polled for below.
    await expect(late.favoritesReady).rejects.toThrow(/reading documents\/favorites\.box stopped at offset \d+/);
    // Every lock goes: the store closes as a failed start's does.
    await expect.poll(async () => (await readdir(join(data, "documents"))).filter((f) => f.endsWith(".lock"))).toEqual([]);
  });

  it("reads the history only once the first screen is shown, and fails after it when its box cannot be read", async () => {
    const data = await tempDir();
    const assets = await presetsDir([preset("Safebooru")]);
    const first = await start(data, assets);
    // Needs no wait for the history: the save itself waits until the box is open.
    await first.scope.searchHistoryState.save("cat", first.scope.serverById("Safebooru"));
    await first.stop();

    const platform = createNodePlatform({ dataDir: data, downloadsDir: join(data, "dl"), assetsDir: assets });
    cleanups.push(() => platform.close());
    let show!: () => void;
    // `show` keeps the first screen pending, which holds both late boxes closed for as long as the
    // test needs.
    const scope = await startTagloom({ platform, jsonDecoder: inlineJsonDecoder, firstScreenShown: new Promise<void>((resolve) => (show = resolve)) });
    cleanups.push(() => scope.boxStore.close());
    const history = scope.searchHistoryState;
    expect([scope.boxStore.isBoxOpen("searchHistory"), scope.boxStore.isBoxOpen("favorites"), history.value.size]).toEqual([false, false, 0]);
    show();
    // Awaited for the history too: the scope's promise covers both late boxes, as the damaged
    // history box further down shows by rejecting it.
    await scope.favoritesReady;
    expect([...history.value.values()].map((entry) => entry.query)).toEqual(["cat"]);
    await scope.boxStore.close();

    // The file name is all lower case, although the box is opened as "searchHistory".
    const box = join(data, "documents", "searchhistory.box");
    await writeFile(box, Buffer.concat([await readFile(box), unknownTypeFrame()]));
    // With no `firstScreenShown` given, the late boxes are read as soon as the start is done.
    const late = await startTagloom({ platform, jsonDecoder: inlineJsonDecoder });
    await expect(late.favoritesReady).rejects.toThrow(/reading documents\/searchhistory\.box stopped at offset \d+/);
    await expect.poll(async () => (await readdir(join(data, "documents"))).filter((f) => f.endsWith(".lock"))).toEqual([]);
  });
});

/** A whole frame whose value has a type byte this app never writes. */
function unknownTypeFrame(): Uint8Array {
  // Fifteen bytes: the length in 0 to 3, seven bytes of content in 4 to 10 and the checksum in 11
  // to 14.
  const frame = new Uint8Array(15);
  new DataView(frame.buffer).setUint32(0, frame.length, true);
  frame.set([0, 0, 0, 0, 0, 5, 0], 4);
  // Comes last because it covers the eleven bytes before it. With a matching checksum the frame
  // counts as whole, so reading stops at the type byte and does not treat the frame as a torn
  // write.
  new DataView(frame.buffer).setUint32(11, crc32(frame, 0, 11), true);
  return frame;
}
