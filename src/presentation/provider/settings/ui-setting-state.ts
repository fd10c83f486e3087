/*
 * Turns the stored interface choices into one typed value and back again. The constructor converts
 * the language name and the theme index into objects; the verbs publish a changed copy and store
 * the plain form. Each verb resolves to the value it set once the write has ended, so a caller
 * need not read the state again.
 */
import type { SettingsRepo } from "../../../domain/repository/settings-repo";
import { AppLocale } from "../../../data/repository/setting/entity/app-locale";
import { Setting } from "../../../data/repository/setting/entity/setting";
import { ThemeMode } from "../../../data/repository/setting/entity/theme-mode";
import { UiSetting } from "../../../data/repository/setting/entity/ui-setting";
import { SettingState } from "./setting-state";

/** Language, theme, grid, blur effects and the private keyboard. Publishes first, then writes. */
export class UiSettingState extends SettingState<UiSetting> {
  constructor(repo: SettingsRepo) {
    super(
      repo,
      new UiSetting({
        blur: repo.get(Setting.uiBlur),
        grid: repo.get(Setting.uiTimelineGrid),
        locale: AppLocale.byName(repo.get(Setting.uiLanguage)) ?? null,
        themeMode: ThemeMode.fromIndex(repo.get(Setting.uiThemeMode)),
        midnightMode: repo.get(Setting.uiMidnightMode),
        imeIncognito: repo.get(Setting.imeIncognito),
      }),
    );
  }

  async showBlur(value: boolean): Promise<boolean> {
    await this.publishThenWrite(this.value.copyWith({ blur: value }), Setting.uiBlur, value);
    return value;
  }

  /** 1, 2, 0, 1, ... */
  async cycleGrid(): Promise<number> {
    // Any number other than 0 or 1, such as an unexpected one from the store, goes to 0 and so
    // rejoins the cycle.
    const grid = this.value.grid === 0 || this.value.grid === 1 ? this.value.grid + 1 : 0;
    await this.publishThenWrite(this.value.copyWith({ grid }), Setting.uiTimelineGrid, grid);
    return grid;
  }

  async setLocale(locale: AppLocale | null): Promise<AppLocale | null> {
    // The name is the form the constructor looks up again with byName.
    await this.publishThenWrite(this.value.copyWith({ locale }), Setting.uiLanguage, locale?.name ?? "");
    return locale;
  }

  async setThemeMode(mode: ThemeMode): Promise<ThemeMode> {
    // The index is the stored form, so renumbering the modes would change the meaning of choices
    // already saved.
    await this.publishThenWrite(this.value.copyWith({ themeMode: mode }), Setting.uiThemeMode, mode.index);
    return mode;
  }

  /** system, dark, light, system, ... */
  cycleThemeMode(): Promise<ThemeMode> {
    // Keyed by the mode's name, so the type demands a successor for each mode. Publishing and
    // writing are left to setThemeMode.
    const next: Record<ThemeMode["name"], ThemeMode> = {
      system: ThemeMode.dark,
      dark: ThemeMode.light,
      light: ThemeMode.system,
    };
    return this.setThemeMode(next[this.value.themeMode.name]);
  }

  async setMidnightMode(value: boolean): Promise<boolean> {
    await this.publishThenWrite(this.value.copyWith({ midnightMode: value }), Setting.uiMidnightMode, value);
    return value;
  }

  async setImeIncognito(value: boolean): Promise<boolean> {
    await this.publishThenWrite(this.value.copyWith({ imeIncognito: value }), Setting.imeIncognito, value);
    return value;
  }
}
