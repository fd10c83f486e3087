/*
 * Checks the stored server list, the lookup by id and the preset loader, with the store working on
 * real box files. A fresh store is opened before each test and closed after it; `temp.reopen()`
 * followed by another `prepare` plays a restart, so what is then read has come from disk. Servers
 * come back in key order, whatever order they were added in. The API key tests compare three views
 * of one key: plain from the repo, sealed in the box records, and the raw bytes of the file.
 */
import { readFile } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { booruParsers } from "../booru/parser/booru-parsers";
import { Server } from "./entity/server";
import { getById } from "./get-by-id";
import { provideDefaultServers } from "./provide-default-servers";
import { openTempBoxStore, type TempBoxStore } from "../../../../test/support/temp-box-store";
import { UserServerRepo } from "./user-server-repo";

const safe = new Server({ id: "Safebooru", homepage: "https://safe.example" });
const dan = new Server({ id: "Danbooru", homepage: "https://dan.example" });
const moe = new Server({ id: "My Booru.net", homepage: "https://moe.example" });
const presets = new Map([safe, dan].map((server) => [server.key, server]));

/**
 * Answers with the same text whatever path is asked for.
 */
const assetsOf = (text: string) => ({ readText: async () => text });

let temp: TempBoxStore;
beforeEach(async () => {
  temp = await openTempBoxStore();
});
afterEach(async () => {
  await temp.close();
});

describe("UserServerRepo", () => {
  it("seeds an empty box with the presets by key, and never again once it holds servers", async () => {
    // Start-up prepares the store before it reads the presets.
    const repo = (await UserServerRepo.prepare(temp.store, temp.secrets)).withPresets(presets);
    await repo.populate();
    expect(temp.store.box("server", Server).keys()).toEqual(["@danbooru", "@safebooru"]);
    // One server must remain: with both removed the box would be empty, and the next `populate`
    // would seed it again.
    await repo.remove(dan);

    const reopened = await UserServerRepo.prepare(await temp.reopen(), temp.secrets, presets);
    await reopened.populate();
    expect(reopened.servers()).toEqual([safe]);
  });

  it("moves entries stored under keys without '@' to the server's key, and leaves '@' keys alone", async () => {
    // Written straight to the box, because the repo's `add` files a server under its own key and
    // could not produce these entries.
    const box = await temp.store.openBox("server", Server);
    await box.putAll([
      ["Safebooru", safe],
      ["@odd-key", dan],
    ]);
    // The presets matter although nothing is seeded: without them `populate` returns before it
    // looks for old keys.
    const repo = await UserServerRepo.prepare(await temp.reopen(), temp.secrets, presets);
    await repo.populate();
    const migrated = new Map<string, Server>([
      ["@odd-key", dan],
      ["@safebooru", safe],
    ]);
    expect(temp.store.box("server", Server).toMap()).toEqual(migrated);
    // No presets and no `populate` this time, so the moved entries can only come from the file.
    await UserServerRepo.prepare(await temp.reopen(), temp.secrets);
    expect(temp.store.box("server", Server).toMap()).toEqual(migrated);
  });

  it("does nothing on populate without presets", async () => {
    const repo = await UserServerRepo.prepare(temp.store, temp.secrets);
    await repo.populate();
    expect(repo.servers()).toEqual([]);
  });

  it("stores an added server under its key, without an apiAddr equal to its homepage", async () => {
    const repo = await UserServerRepo.prepare(temp.store, temp.secrets);
    await repo.add(moe.copyWith({ apiAddr: moe.homepage }));
    await repo.add(dan.copyWith({ apiAddr: "https://api.dan.example" }));
    expect(temp.store.box("server", Server).keys()).toEqual(["@danbooru", "@my-booru-net"]);
    expect(repo.servers().map((server) => server.apiAddr)).toEqual(["https://api.dan.example", ""]);
  });

  it("keeps the id and key of the edited server", async () => {
    const repo = await UserServerRepo.prepare(temp.store, temp.secrets);
    await repo.add(dan);
    // Three changes go in and one survives: the id is taken from `from`, and an `apiAddr` equal to
    // the homepage is stored as "", which is what `dan` had already.
    const stored = await repo.edit(dan, dan.copyWith({ id: "Renamed", alias: "Dan", apiAddr: dan.homepage }));
    expect(stored).toEqual(dan.copyWith({ alias: "Dan" }));
    expect(temp.store.box("server", Server).toMap()).toEqual(new Map([["@danbooru", stored]]));
  });

  it("resets to the presets", async () => {
    const repo = await UserServerRepo.prepare(temp.store, temp.secrets, presets);
    await repo.add(moe);
    // The box was not populated, so there is no `dan` to delete; the call must still resolve.
    await repo.remove(dan);
    await repo.reset();
    expect(repo.servers()).toEqual([dan, safe]);
  });

  it("exports in key order and imports a list, leaving the servers as they were for []", async () => {
    const repo = await UserServerRepo.prepare(temp.store, temp.secrets, presets);
    await repo.populate();
    const exported = repo.export();
    expect(exported).toEqual({ key: "server", content: [dan.toJSON(), safe.toJSON()] });

    await repo.import("[]");
    expect(repo.servers()).toEqual([dan, safe]);
    // The 7 is skipped and the object alone replaces both presets. Its `apiAddr` repeats the
    // homepage and is dropped, which makes the result equal to `moe`.
    await repo.import(JSON.stringify([7, { id: "My Booru.net", homepage: "https://moe.example", apiAddr: "https://moe.example" }]));
    const reopened = await UserServerRepo.prepare(await temp.reopen(), temp.secrets);
    expect(reopened.servers()).toEqual([moe]);
  });

  it("exports API keys only when asked to", async () => {
    const repo = await UserServerRepo.prepare(temp.store, temp.secrets);
    await repo.add(moe.copyWith({ login: "me", apiKey: "s3cret" }));
    // Searches the whole serialized entry, so a key that slipped out under another field name
    // would be found too.
    expect(JSON.stringify(repo.export())).not.toContain("s3cret");
    expect(repo.export().content).toEqual([expect.objectContaining({ login: "me" })]);
    expect(repo.export({ includeApiKeys: true }).content).toEqual([expect.objectContaining({ login: "me", apiKey: "s3cret" })]);
    const reopened = await UserServerRepo.prepare(await temp.reopen(), temp.secrets);
    expect(reopened.servers()[0].apiKey).toBe("s3cret");
  });

  it("keeps the stored API key of a server that an import without keys brings back", async () => {
    const repo = await UserServerRepo.prepare(temp.store, temp.secrets);
    await repo.add(moe.copyWith({ login: "me", apiKey: "s3cret" }));
    await repo.add(dan.copyWith({ apiKey: "other" }));
    // The backup holds `moe` with its login but no key. On import the empty key is filled with the
    // sealed one still in the box, matched by server key.
    const backup = JSON.stringify(repo.export().content);
    await repo.import(backup);
    expect(repo.servers().map((s) => [s.id, s.login, s.apiKey])).toEqual([
      [dan.id, "", "other"],
      [moe.id, "me", "s3cret"],
    ]);
    // A key the import carries wins over the stored one.
    await repo.import(JSON.stringify([{ ...moe.toJSON(), apiKey: "new" }]));
    // `dan` is gone because an import replaces the whole list; a stored key is only carried over
    // for servers the import names.
    expect(repo.servers().map((s) => s.apiKey)).toEqual(["new"]);
  });

  // The third and fifth rows start with a valid server, so they also show that nothing is written
  // before the whole list has been read. In "[1, null]" both elements are skipped, which leaves no
  // server to import.
  it.each([
    ["not JSON", "[{"],
    ["an object", '{"id":"x"}'],
    ["a field of the wrong type", JSON.stringify([{ id: "A" }, { id: "B", homepage: 5 }])],
    ["no server at all", "[1, null]"],
    ["a server whose key the box cannot hold", JSON.stringify([{ id: "A" }, { id: "x".repeat(255) }])],
  ])("refuses an import that is %s and keeps the servers", async (_, text) => {
    const repo = await UserServerRepo.prepare(temp.store, temp.secrets, presets);
    await repo.populate();
    await expect(repo.import(text)).rejects.toThrow(/server/);
    expect(repo.servers()).toEqual([dan, safe]);
  });
});

describe("UserServerRepo API keys at rest", () => {
  // Read without an encoding, so `includes` searches the raw bytes, among them those of records
  // that were overwritten later.
  const boxFile = () => readFile(`${temp.dataDir}/documents/server.box`);
  // The records as the box holds them, with sealed keys; `repo.servers()` would give the plain
  // ones.
  const stored = () => temp.store.box("server", Server).values();
  /** The test's sealing, with the batches it was asked for. */
  function counting() {
    const calls: Array<[op: "seal" | "open", count: number]> = [];
    return {
      calls,
      secrets: {
        // The call is noted before it is passed on, and `calls` is one growing array, so later
        // expectations list the earlier calls as well.
        seal: (texts: string[]) => (calls.push(["seal", texts.length]), temp.secrets.seal(texts)),
        open: (sealed: string[]) => (calls.push(["open", sealed.length]), temp.secrets.open(sealed)),
      },
    };
  }

  it("writes keys sealed, hands them out plain, and reads them back after a restart", async () => {
    const repo = await UserServerRepo.prepare(temp.store, temp.secrets);
    // Kept in a variable for the identity check below. Its `apiAddr` differs from its homepage, so
    // `add` makes no trimmed copy and the repo remembers this very object as the plain view.
    const keyed = moe.copyWith({ login: "me", apiKey: "s3cret-key-1" });
    await repo.add(keyed);
    await repo.add(dan.copyWith({ apiKey: "s3cret-key-2" }));
    expect(repo.servers().map((s) => s.apiKey)).toEqual(["s3cret-key-2", "s3cret-key-1"]);
    // The caller's own record comes back, not a copy.
    expect(repo.servers()[1]).toBe(keyed);
    expect(stored().map((s) => s.apiKey)).toEqual([expect.stringMatching(/^v1:/), expect.stringMatching(/^v1:/)]);
    await repo.recordParser(keyed, "search", "moebooru.json");
    // Starts from the repo's current server, not from `keyed`: an edit overwrites the whole
    // record, and `keyed` does not know the parser recorded one line earlier.
    await repo.edit(keyed, repo.servers()[1].copyWith({ alias: "Moe" }));
    expect((await boxFile()).includes("s3cret-key")).toBe(false);

    const { calls, secrets } = counting();
    const reopened = await UserServerRepo.prepare(await temp.reopen(), secrets);
    expect(reopened.servers().map((s) => [s.alias, s.searchParserId, s.login, s.apiKey])).toEqual([
      ["", "", "", "s3cret-key-2"],
      ["Moe", "moebooru.json", "me", "s3cret-key-1"],
    ]);
    // Both keys were opened in one call during `prepare`; `servers()` then answers from memory.
    expect(calls).toEqual([["open", 2]]);
    // A write that keeps a key reuses its sealed text; only a new key is sealed.
    await reopened.edit(dan, reopened.servers()[0].copyWith({ alias: "D" }));
    expect(calls).toEqual([["open", 2]]);
    await reopened.edit(dan, reopened.servers()[0].copyWith({ apiKey: "s3cret-key-3" }));
    expect(calls).toEqual([["open", 2], ["seal", 1]]);
  });

  it("seals the clear keys of an earlier build at start, in one batch, and leaves none in the file", async () => {
    const box = await temp.store.openBox("server", Server);
    await box.putAll([
      [moe.key, moe.copyWith({ apiKey: "clear-key-a" })],
      [dan.key, dan.copyWith({ apiKey: "clear-key-b" })],
      [safe.key, safe],
    ]);
    // Replaces the record of `dan`, but the old bytes stay in the file, as the next check shows.
    // Only a rewrite of the whole file gets rid of "clear-key-b".
    await box.put(dan.key, dan.copyWith({ apiKey: "clear-key-c" }));
    expect((await boxFile()).includes("clear-key-b")).toBe(true);

    const { calls, secrets } = counting();
    const repo = await UserServerRepo.prepare(await temp.reopen(), secrets);
    // Two, not three: `safe` has no key, and "clear-key-b" is no longer in any current record.
    // Nothing was sealed yet, so `open` is not called.
    expect(calls).toEqual([["seal", 2]]);
    expect(repo.servers().map((s) => [s.id, s.apiKey])).toEqual([
      [dan.id, "clear-key-c"],
      [moe.id, "clear-key-a"],
      [safe.id, ""],
    ]);
    expect(stored().map((s) => s.apiKey)).toEqual([expect.stringMatching(/^v1:/), expect.stringMatching(/^v1:/), ""]);
    expect((await boxFile()).includes("clear-key")).toBe(false);

    const again = counting();
    const reopened = await UserServerRepo.prepare(await temp.reopen(), again.secrets);
    // The second start finds only sealed keys, so it seals nothing.
    expect(again.calls).toEqual([["open", 2]]);
    expect(reopened.servers().map((s) => s.apiKey)).toEqual(["clear-key-c", "clear-key-a", ""]);
  });

  it("imports keys sealed and exports them plain only when asked", async () => {
    const repo = await UserServerRepo.prepare(temp.store, temp.secrets);
    await repo.import(JSON.stringify([{ ...moe.toJSON(), login: "me", apiKey: "imported-key" }, dan.toJSON()]));
    expect(stored().map((s) => s.apiKey)).toEqual(["", expect.stringMatching(/^v1:/)]);
    expect((await boxFile()).includes("imported-key")).toBe(false);
    expect(repo.export({ includeApiKeys: true }).content).toEqual([dan.toJSON(), { ...moe.toJSON(), login: "me", apiKey: "imported-key" }]);
  });

  it("reads a key that no longer opens as none, and keeps its sealed text until the server is saved", async () => {
    const repo = await UserServerRepo.prepare(temp.store, temp.secrets);
    await repo.add(moe.copyWith({ apiKey: "lost-key" }));
    const sealed = stored()[0].apiKey;
    // The key file of another machine.
    const stranger = await openTempBoxStore();
    // `afterEach` closes only `temp`, so the second store has to be closed here even when an
    // expectation fails.
    try {
      const reopened = await UserServerRepo.prepare(await temp.reopen(), stranger.secrets);
      expect(reopened.servers()).toEqual([moe]);
      // Changes the stored record itself, so the sealed text passes through untouched although the
      // repo shows the key as "".
      await reopened.recordParser(reopened.servers()[0], "search", "moebooru.json");
      expect(stored()[0].apiKey).toBe(sealed);
      // An edit stores the server it is given, and that one carries the empty key; this is the
      // point where the sealed text is lost.
      await reopened.edit(moe, reopened.servers()[0].copyWith({ alias: "Moe" }));
      expect(stored()[0].apiKey).toBe("");
    } finally {
      await stranger.close();
    }
  });

  it("lands writes in the order asked for while a key is being sealed", async () => {
    let release = () => {};
    // The executor runs at once, so `release` is the real resolver before any sealing can wait on
    // `held`.
    const held = new Promise<void>((resolve) => (release = resolve));
    const repo = await UserServerRepo.prepare(temp.store, {
      seal: async (texts) => (await held, temp.secrets.seal(texts)),
      open: (sealed) => temp.secrets.open(sealed),
    });
    // `dan` has no key and needs no sealing; otherwise this `await` would hang, as `release` is
    // called further down.
    await repo.add(dan);
    // The three writes are started without waiting. The removal has nothing to prepare, yet must
    // queue behind the slow add: if it ran first, `moe` would be added afterwards and stay.
    const added = repo.add(moe.copyWith({ apiKey: "slow-key" }));
    const removed = repo.remove(moe);
    const recorded = repo.recordParser(dan, "search", "danbooru.json");
    release();
    await Promise.all([added, removed, recorded]);
    expect(repo.servers()).toEqual([dan.copyWith({ searchParserId: "danbooru.json" })]);
    const reopened = await UserServerRepo.prepare(await temp.reopen(), temp.secrets);
    expect(reopened.servers().map((s) => s.id)).toEqual([dan.id]);
  });

  it("fails a write whose key the platform cannot seal, and keeps the box as it was", async () => {
    const repo = await UserServerRepo.prepare(temp.store, {
      seal: async () => {
        throw new Error("no key file");
      },
      open: async () => [],
    });
    // Succeeds despite the failing `seal`, because a server without a key is stored without a
    // platform call.
    await repo.add(dan);
    await expect(repo.add(moe.copyWith({ apiKey: "k" }))).rejects.toThrow("no key file");
    // Keys are sealed before the list is replaced, so `dan` survives the failed import.
    await expect(repo.import(JSON.stringify([{ ...moe.toJSON(), apiKey: "k" }]))).rejects.toThrow("no key file");
    expect(repo.servers()).toEqual([dan]);
  });
});

describe("getById", () => {
  const list = [dan, safe];
  // `dan` stands first and `safe` is the one looked up, so a real match and the fall back to the
  // first server give different results. Ids are compared exactly: "safebooru" misses "Safebooru"
  // and yields `dan`.
  it.each([
    ["an empty list", [], "Safebooru", undefined, Server.empty],
    ["a match", list, "Safebooru", undefined, safe],
    ["a case that differs", list, "safebooru", undefined, dan],
    ["no match", list, "Gone", undefined, dan],
    ["no match with a fallback", list, "Gone", Server.empty, Server.empty],
  ])("on %s", (_, servers, id, or, want) => {
    expect(getById(servers, id, or)).toBe(want);
  });
});

describe("provideDefaultServers", () => {
  it("maps the asset's servers by key, a later entry replacing one with the same key", async () => {
    const text = JSON.stringify([{ id: "Safe.booru", homepage: "a" }, { id: "Danbooru" }, { id: "safe-booru", homepage: "b" }]);
    const map = await provideDefaultServers(assetsOf(text));
    expect([...map.keys()]).toEqual(["@safe-booru", "@danbooru"]);
    expect(map.get("@safe-booru")?.id).toBe("safe-booru");
    expect((await provideDefaultServers(assetsOf("[]"))).size).toBe(0);
  });

  // Each text fails at a different step: not a list, an element that is no object, an id of the
  // wrong type, and text that is not JSON.
  it.each([["{}"], ["[1]"], ['[{"id": 3}]'], ["nope"]])("fails on %s", async (text) => {
    await expect(provideDefaultServers(assetsOf(text))).rejects.toThrow();
  });

  it("ships presets whose parsers are registered and whose default is a Safe… server", async () => {
    // Reads the real preset asset from the `public` folder, located relative to this module and
    // not to the working directory.
    const readText = (path: string) => readFile(new URL(`../../../../public/${path}`, import.meta.url), "utf8");
    const servers = [...(await provideDefaultServers({ readText })).values()];
    const ids = new Set(booruParsers.map((parser) => parser.id));
    for (const server of servers) {
      expect(server.homepage, server.id).toMatch(/^https:\/\/[^/]+$/);
      expect(server.searchUrl, server.id).toContain("{tags}");
      expect(ids.has(server.searchParserId) && ids.has(server.suggestionParserId), server.id).toBe(true);
      expect(server.canSuggestTags, server.id).toBe(true);
    }
    // Sorted by key as the box would list them, because the asset may have another order and
    // `find` takes the first id starting with "Safe".
    const byKey = servers.sort((a, b) => (a.key < b.key ? -1 : 1));
    expect(byKey.find((server) => server.id.startsWith("Safe"))?.id).toBe("Safebooru");
  });
});
