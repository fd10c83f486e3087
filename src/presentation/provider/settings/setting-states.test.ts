/*
 * Runs the four settings states against a real settings repository over a temporary box store. The
 * tests change a state through its verbs, then look at the published value, at the raw value in
 * the repository, or at a second state built afterwards. Since a state reads the repository only
 * in its constructor, building a new one is how the tests prove that a write arrived.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BooruRating } from "../../../data/repository/booru/entity/booru-rating";
import { AppLocale } from "../../../data/repository/setting/entity/app-locale";
import { ContentSetting } from "../../../data/repository/setting/entity/content-setting";
import { DownloadQuality } from "../../../data/repository/setting/entity/download-quality";
import { DownloadSetting } from "../../../data/repository/setting/entity/download-setting";
import { ServerSetting } from "../../../data/repository/setting/entity/server-setting";
import { Setting } from "../../../data/repository/setting/entity/setting";
import { ThemeMode } from "../../../data/repository/setting/entity/theme-mode";
import { UiSetting } from "../../../data/repository/setting/entity/ui-setting";
import { UserSettingsRepo } from "../../../data/repository/setting/user-settings-repo";
import { openTempBoxStore, type TempBoxStore } from "../../../../test/support/temp-box-store";
import { ContentSettingState } from "./content-setting-state";
import { DownloadSettingState } from "./download-setting-state";
import { ServerSettingState } from "./server-setting-state";
import { UiSettingState } from "./ui-setting-state";

let temp: TempBoxStore;
let repo: UserSettingsRepo;
// A fresh store for each test, so the defaults and the first step of each cycle do not depend on
// the order of the tests.
beforeEach(async () => {
  temp = await openTempBoxStore();
  repo = await UserSettingsRepo.prepare(temp.store);
});
afterEach(async () => {
  await temp.close();
});

describe("settings states", () => {
  it("build the defaults from an empty box", () => {
    // Fields left out of the expected objects take their class's own defaults, so this also checks
    // that those agree with the defaults of the keys.
    expect(new ServerSettingState(repo).value.equals(new ServerSetting({ lastActiveId: "", postLimit: 40, searchRating: BooruRating.safe }))).toBe(true);
    expect(new ContentSettingState(repo).value.equals(new ContentSetting({ blurExplicit: true }))).toBe(true);
    expect(new ContentSettingState(repo).value.videoMuted).toBe(false);
    expect(new DownloadSettingState(repo).value.equals(new DownloadSetting({ groupByServer: false, quality: DownloadQuality.ask }))).toBe(true);
    const ui = new UiSettingState(repo).value;
    expect(ui.equals(new UiSetting({ blur: true, grid: 1, locale: null, themeMode: ThemeMode.system }))).toBe(true);
    expect([ui.midnightMode, ui.imeIncognito]).toEqual([false, false]);
  });

  it("publish before the write lands, and a rebuilt state reads the write", async () => {
    const state = new ServerSettingState(repo);
    const seen: number[] = [];
    state.subscribe((value) => seen.push(value.postLimit));
    const writing = state.setPostLimit(90);
    // Checked before the await: the verb runs synchronously as far as the repository call, so the
    // listener has already been told. The list holds 90 alone because subscribing does not deliver
    // the current value.
    expect(seen).toEqual([90]);
    await writing;
    await state.setRating(BooruRating.questionable);

    // Reopens the store and prepares a second repository, so the values cannot come from the first
    // one's memory.
    const rebuilt = new ServerSettingState(await UserSettingsRepo.prepare(await temp.reopen()));
    expect(rebuilt.value.postLimit).toBe(90);
    expect(rebuilt.value.searchRating).toBe(BooruRating.questionable);
  });

  it("cycle the grid 1, 2, 0, 1 and the theme system, dark, light, system", async () => {
    const state = new UiSettingState(repo);
    // Array elements are evaluated in order, so each call starts from the grid the one before it
    // left: 1 to 2, 2 to 0, 0 to 1.
    const grids = [await state.cycleGrid(), await state.cycleGrid(), await state.cycleGrid()];
    expect(grids).toEqual([2, 0, 1]);
    const modes = [await state.cycleThemeMode(), await state.cycleThemeMode(), await state.cycleThemeMode()];
    expect(modes).toEqual([ThemeMode.dark, ThemeMode.light, ThemeMode.system]);

    // Three steps led back to system; a fourth gives dark, whose stored index is 2, so the storage
    // order differs from the order of the cycle.
    await state.cycleThemeMode();
    expect(repo.get(Setting.uiThemeMode)).toBe(2);
    expect(repo.get(Setting.uiTimelineGrid)).toBe(1);
  });

  it("store the locale by name and read an unknown name as none", async () => {
    const state = new UiSettingState(repo);
    await state.setLocale(AppLocale.jaJp);
    expect(state.value.locale).toBe(AppLocale.jaJp);
    expect(repo.get(Setting.uiLanguage)).toBe("jaJp");
    expect(new UiSettingState(repo).value.locale).toBe(AppLocale.jaJp);
    await state.setLocale(null);
    expect(state.value.locale).toBeNull();
    expect(repo.get(Setting.uiLanguage)).toBe("");

    // Written straight to the repository, past the typed verb, to imitate a stored name that
    // matches no locale.
    await repo.put(Setting.uiLanguage, "klingon");
    expect(new UiSettingState(repo).value.locale).toBeNull();
  });

  it("toggle video sound and write every content and download field", async () => {
    const content = new ContentSettingState(repo);
    // Sound starts unmuted, so the first toggle answers true. Each value set in this test differs
    // from its default, so a lost write would show.
    expect(await content.toggleVideoPlayerMute()).toBe(true);
    await content.setBlurExplicitPost(false);
    await content.setBlurTimelineOnly(true);
    await content.setLoadOriginalPost(true);
    const downloads = new DownloadSettingState(repo);
    await downloads.setGroupByServer(true);
    await downloads.setQuality(DownloadQuality.original);

    const store = await UserSettingsRepo.prepare(await temp.reopen());
    expect(new ContentSettingState(store).value.equals(new ContentSetting({ blurExplicit: false, blurTimelineOnly: true, loadOriginal: true, videoMuted: true }))).toBe(true);
    expect(new DownloadSettingState(store).value.equals(new DownloadSetting({ groupByServer: true, quality: DownloadQuality.original }))).toBe(true);
  });

  it("fall back per field when the box holds a value of the wrong type", async () => {
    // The post limit is text where a number belongs, and 7 is a number without a theme mode. Both
    // fall back alone: the server id beside them is still read.
    await repo.import(JSON.stringify({ serverPostLimit: "many", serverLastActiveId: "Danbooru", uiThemeMode: 7 }));
    expect(new ServerSettingState(repo).value.equals(new ServerSetting({ lastActiveId: "Danbooru" }))).toBe(true);
    expect(new UiSettingState(repo).value.themeMode).toBe(ThemeMode.system);
  });
});
