/*
 * Runs ServerState on real server and settings repositories over a temporary box store, so a test
 * can compare the published list with what was written. A fresh store is opened for each test;
 * `stateWith` prepares a repository with the given presets, and `populate` then seeds the list
 * before the test changes it. The active server lives in a separate settings state, which
 * ServerState reaches through a callback. The nested group covers parser ids that are recorded
 * with a stale copy of the server.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Server } from "../../../data/repository/server/entity/server";
import { openTempBoxStore, type TempBoxStore } from "../../../../test/support/temp-box-store";
import { UserServerRepo } from "../../../data/repository/server/user-server-repo";
import { Setting } from "../../../data/repository/setting/entity/setting";
import { UserSettingsRepo } from "../../../data/repository/setting/user-settings-repo";
import { ServerSettingState } from "../settings/server-setting-state";
import { ServerState } from "./server-state";

/**
 * Two calls with one id give separate objects with the same key, so a test can edit or remove a
 * stored server by building it anew.
 */
const server = (id: string) => new Server({ id, homepage: `https://${id.toLowerCase()}.example` });
const presetsOf = (...servers: Server[]) => new Map(servers.map((s) => [s.key, s]));

let temp: TempBoxStore;
let settings: UserSettingsRepo;
let serverSetting: ServerSettingState;
beforeEach(async () => {
  temp = await openTempBoxStore();
  settings = await UserSettingsRepo.prepare(temp.store);
  serverSetting = new ServerSettingState(settings);
});
afterEach(async () => {
  await temp.close();
});

async function stateWith(presets: Map<string, Server>): Promise<ServerState> {
  // The repository must be prepared first, because the ServerState constructor reads its list at
  // once.
  const repo = await UserServerRepo.prepare(temp.store, temp.secrets, presets);
  return new ServerState(repo, { serverSetting: () => serverSetting });
}

describe("ServerState", () => {
  // The ids are given out of key order on purpose. In the first case "Safebooru2" comes before
  // "Safebooru", yet the latter sorts first and wins. In the second, lower-case "safebooru" fails
  // the case-sensitive "Safe" prefix, so the choice falls to the first server, "Alpha".
  it.each([
    ["the first Safe… server in key order", ["Zeta", "Safebooru2", "Safebooru", "Alpha"], "Safebooru"],
    ["the first server when none starts with Safe", ["Zeta", "safebooru", "Alpha"], "Alpha"],
  ])("populate publishes the seeded list and picks %s as active", async (_, ids, want) => {
    const state = await stateWith(presetsOf(...ids.map(server)));
    await state.populate();
    // Keys are compared with `<`, which goes by UTF-16 code units and not by locale rules.
    expect(state.value.map((s) => s.id)).toEqual([...ids].sort((a, b) => (server(a).key < server(b).key ? -1 : 1)));
    expect(serverSetting.value.lastActiveId).toBe(want);
    expect(settings.get(Setting.serverLastActiveId)).toBe(want);
  });

  it("keeps an active server that was already chosen", async () => {
    // Chosen before `populate`, so the id is no longer "" and the preference for "Safe" is
    // skipped.
    await serverSetting.setLastActiveId("Zeta");
    const state = await stateWith(presetsOf(server("Safebooru"), server("Zeta")));
    await state.populate();
    expect(serverSetting.value.lastActiveId).toBe("Zeta");
  });

  it("refuses to remove the last server and removes when two remain", async () => {
    const state = await stateWith(presetsOf(server("A"), server("B")));
    await state.populate();
    await state.remove(server("A"));
    expect(state.value.map((s) => s.id)).toEqual(["B"]);
    // The guard counts the published list before it calls the repository, so B stays both in the
    // list and in the box.
    await expect(state.remove(server("B"))).rejects.toThrow("Last server cannot be deleted");
    expect(state.value.map((s) => s.id)).toEqual(["B"]);
    expect(temp.store.box("server", Server).length).toBe(1);
  });

  it("publishes after add and edit, and reset makes the first preset active", async () => {
    const state = await stateWith(presetsOf(server("B"), server("C")));
    await state.populate();
    const published: string[][] = [];
    // Subscribed after `populate`, and the expected lists start with the one from `add`:
    // subscribing does not deliver the current list. Names are collected because the edit changes
    // the name and not the id.
    state.subscribe((list) => published.push(list.map((s) => s.name)));
    await state.add(server("A"));
    await state.edit(server("A"), server("A").copyWith({ alias: "First" }));
    await state.reset();
    expect(published).toEqual([
      ["A", "B", "C"],
      ["First", "B", "C"],
      ["B", "C"],
    ]);
    expect(serverSetting.value.lastActiveId).toBe("B");
  });

  it("starts a rebuilt state from the stored list", async () => {
    const state = await stateWith(presetsOf(server("A")));
    await state.populate();
    await state.add(server("B"));
    // No presets are passed and `populate` is not called, so A and B can come only from the
    // reopened store.
    const rebuilt = new ServerState(await UserServerRepo.prepare(await temp.reopen(), temp.secrets), { serverSetting: () => serverSetting });
    expect(rebuilt.value.map((s) => s.id)).toEqual(["A", "B"]);
  });

  describe("recording a parser found for a request", () => {
    async function withA() {
      const state = await stateWith(presetsOf(server("A"), server("B")));
      await state.populate();
      // Reads the box on each call, while `seen` stays the copy taken before any later edit, like
      // the one a running request holds.
      const stored = () => temp.store.box("server", Server).get(server("A").key);
      return { state, seen: state.value.find((s) => s.id === "A")!, stored };
    }

    it("writes only the parser field, onto an edit saved while the request ran", async () => {
      const { state, seen, stored } = await withA();
      // `seen` is stale from here on. Writing it back whole with the parser id would undo the new
      // alias and homepage. The key survives the change of homepage, so `stored` still finds the
      // server.
      await state.edit(seen, seen.copyWith({ alias: "Renamed", homepage: "https://moved.example" }));
      await state.recordParser(seen, "search", "Danbooru.json");
      expect(stored()).toEqual(seen.copyWith({ alias: "Renamed", homepage: "https://moved.example", searchParserId: "Danbooru.json" }));
      expect(state.value.find((s) => s.id === "A")!.searchParserId).toBe("Danbooru.json");
    });

    it("does not bring back a server removed while the request ran", async () => {
      const { state, seen, stored } = await withA();
      await state.remove(seen);
      await state.recordParser(seen, "suggestion", "Danbooru.json");
      expect(stored()).toBeNull();
      expect(state.value.map((s) => s.id)).toEqual(["B"]);
    });

    it("keeps both ids when a page and a suggestion request record at once", async () => {
      const { state, seen, stored } = await withA();
      // Both calls start from the same `seen`. If each wrote a whole server built from it, the
      // later write would wipe the id of the earlier one; the reopened store shows that both
      // reached the disk.
      await Promise.all([state.recordParser(seen, "search", "Gelbooru.xml"), state.recordParser(seen, "suggestion", "Gelbooru.json")]);
      expect([stored()!.searchParserId, stored()!.suggestionParserId]).toEqual(["Gelbooru.xml", "Gelbooru.json"]);
      const reopened = await UserServerRepo.prepare(await temp.reopen(), temp.secrets);
      expect(reopened.servers().find((s) => s.id === "A")!.suggestionParserId).toBe("Gelbooru.json");
    });

    it("leaves a parser the user chose meanwhile", async () => {
      const { state, seen, stored } = await withA();
      // The stored parser id now differs from the one in `seen`, which marks it as changed
      // meanwhile, so the found id must give way.
      await state.edit(seen, seen.copyWith({ searchParserId: "Moebooru.json" }));
      await state.recordParser(seen, "search", "Danbooru.json");
      expect(stored()!.searchParserId).toBe("Moebooru.json");
    });
  });
});
