/*
 * Exercises UserSettingsRepo against a real temporary box store, from single reads and writes to
 * whole backups. The cases pin two different treatments of bad data: a value of the wrong type may
 * be stored and is read as the default, while an entry that cannot be decoded or stored makes the
 * whole import fail before anything is written.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BooruRating } from "../booru/entity/booru-rating";
import { openTempBoxStore, type TempBoxStore } from "../../../../test/support/temp-box-store";
import { DownloadQuality } from "./entity/download-quality";
import { Setting } from "./entity/setting";
import { UserSettingsRepo } from "./user-settings-repo";

let temp: TempBoxStore;
// Opened anew for each test and closed after it, so the settings one test writes do not reach the
// next.
beforeEach(async () => {
  temp = await openTempBoxStore();
});
afterEach(async () => {
  await temp.close();
});

describe("UserSettingsRepo", () => {
  it("gives the defaults of an empty box and keeps a write across a reopen", async () => {
    const repo = await UserSettingsRepo.prepare(temp.store);
    // The expected list comes from `Setting.values`, so a newly listed setting is covered without
    // a change here.
    expect(Setting.values.map((setting) => repo.get(setting))).toEqual(Setting.values.map((s) => s.defaultValue));
    await repo.put(Setting.serverPostLimit, 70);
    await repo.put(Setting.searchRating, BooruRating.explicit);

    const reopened = await UserSettingsRepo.prepare(await temp.reopen());
    expect(reopened.get(Setting.serverPostLimit)).toBe(70);
    // toBe asks for the very member, since code compares ratings by identity; an equal copy read
    // from the box would not do.
    expect(reopened.get(Setting.searchRating)).toBe(BooruRating.explicit);
  });

  it("reads a stored value of the wrong type as the default", async () => {
    const repo = await UserSettingsRepo.prepare(temp.store);
    // The import lets these wrong types through, as it checks types just for the rating and the
    // quality. The rejection happens in `get`: "forty" is no int, so 40 comes back, while the
    // valid entry beside it keeps its value.
    await repo.import(JSON.stringify({ serverPostLimit: "forty", uiBlur: 1, uiLanguage: false, postLoadOriginal: true }));
    expect(repo.get(Setting.serverPostLimit)).toBe(40);
    expect(repo.get(Setting.uiBlur)).toBe(true);
    expect(repo.get(Setting.uiLanguage)).toBe("");
    expect(repo.get(Setting.postLoadOriginal)).toBe(true);
  });

  it("exports enumerations by name and imports them back", async () => {
    const repo = await UserSettingsRepo.prepare(temp.store);
    await repo.put(Setting.searchRating, BooruRating.explicit);
    await repo.put(Setting.downloadsQuality, DownloadQuality.sample);
    await repo.put(Setting.uiThemeMode, 2);
    const exported = repo.export();
    // Just the three written settings appear, because defaults are not stored. The theme mode is a
    // plain int and stays 2.
    expect(exported).toEqual({
      key: "settings",
      content: { downloadsQuality: "sample", searchRating: "explicit", uiThemeMode: 2 },
    });

    // Moves the rating away from the exported one, so the later check can pass only if the import
    // restored it.
    await repo.put(Setting.searchRating, BooruRating.safe);
    await repo.import(JSON.stringify(exported.content));
    expect(repo.get(Setting.searchRating)).toBe(BooruRating.explicit);
    expect(repo.get(Setting.downloadsQuality)).toBe(DownloadQuality.sample);
  });

  // "mystery" falls back to `ask` and "nothing" to `safe`; an unknown name is not an error, unlike
  // a value that is no text.
  it.each([
    ["questionable", "mystery", BooruRating.questionable, DownloadQuality.ask],
    ["Safe", "original", BooruRating.safe, DownloadQuality.original],
    ["nothing", "sample", BooruRating.safe, DownloadQuality.sample],
  ])("imports rating %j and quality %j by name with fallbacks", async (rating, quality, wantRating, wantQuality) => {
    const repo = await UserSettingsRepo.prepare(temp.store);
    await repo.import(JSON.stringify({ searchRating: rating, downloadsQuality: quality }));
    expect(repo.get(Setting.searchRating)).toBe(wantRating);
    expect(repo.get(Setting.downloadsQuality)).toBe(wantQuality);
  });

  it("replaces the whole box on import, keeping unknown keys, and leaves it alone for {}", async () => {
    const repo = await UserSettingsRepo.prepare(temp.store);
    await repo.put(Setting.uiBlur, false);
    // An object without entries yields a step that does nothing, so the stored false survives.
    await repo.import("{}");
    expect(repo.get(Setting.uiBlur)).toBe(false);

    await repo.import(JSON.stringify({ imeIncognito: true, legacyKey: { nested: ["a", null] } }));
    // The stored false went with the replaced box, so the default true shows again. The nested
    // object under the unknown key is stored as a Map and exported as an object.
    expect(repo.get(Setting.uiBlur)).toBe(true);
    expect(repo.export().content).toEqual({ imeIncognito: true, legacyKey: { nested: ["a", null] } });
  });

  // Several rows pair a valid `uiBlur: true` with a bad entry. Writing entry by entry would leave
  // true behind; the false at the end proves that everything is checked before the one write.
  it.each([
    ["not JSON", "{oops"],
    ["a list", "[1]"],
    ["a rating that is no text", JSON.stringify({ uiBlur: true, searchRating: 3 })],
    ["a quality that is no text", JSON.stringify({ downloadsQuality: null })],
    ["a fraction", JSON.stringify({ uiBlur: true, serverPostLimit: 40.5 })],
    ["a key the box cannot hold", JSON.stringify({ uiBlur: true, ["k".repeat(256)]: 1 })],
  ])("refuses %s without touching the box", async (_, text) => {
    const repo = await UserSettingsRepo.prepare(temp.store);
    await repo.put(Setting.uiBlur, false);
    await expect(repo.import(text)).rejects.toThrow(/settings/);
    expect(repo.get(Setting.uiBlur)).toBe(false);
  });
});
