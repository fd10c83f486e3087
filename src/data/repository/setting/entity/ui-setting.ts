/*
 * Bundles the appearance and input choices as an immutable value. The locale and theme mode are
 * members in memory and names in JSON; toJSON and fromJson translate between the two, while
 * copyWith works on the members through props. The constructor supplies the defaults for whatever
 * fromJson leaves undefined.
 */
import { AppLocale } from "./app-locale";
import { ThemeMode } from "./theme-mode";
import { asJsonObject } from "../../../../utils/json-object";

export interface UiSettingProps {
  blur: boolean;
  /** Columns added to the timeline's width-based column count, 0 to 2. */
  grid: number;
  /** Null follows the device language. */
  locale: AppLocale | null;
  themeMode: ThemeMode;
  midnightMode: boolean;
  imeIncognito: boolean;
}

/** Language, theme, grid density, blur effects and the private keyboard. */
export class UiSetting implements UiSettingProps {
  static readonly empty = new UiSetting();

  readonly blur: boolean;
  readonly grid: number;
  readonly locale: AppLocale | null;
  readonly themeMode: ThemeMode;
  readonly midnightMode: boolean;
  readonly imeIncognito: boolean;

  constructor(props: Partial<UiSettingProps> = {}) {
    this.blur = props.blur ?? true;
    this.grid = props.grid ?? 1;
    // Null is a choice of its own here, so copyWith({ locale: null }) drops a chosen language and
    // follows the device again.
    this.locale = props.locale === undefined ? null : props.locale;
    this.themeMode = props.themeMode ?? ThemeMode.system;
    this.midnightMode = props.midnightMode ?? false;
    this.imeIncognito = props.imeIncognito ?? false;
  }

  copyWith(changes: Partial<UiSettingProps>): UiSetting {
    return new UiSetting({ ...this.props(), ...changes });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof UiSetting &&
      other.blur === this.blur &&
      other.grid === this.grid &&
      other.locale === this.locale &&
      other.themeMode === this.themeMode &&
      other.midnightMode === this.midnightMode &&
      other.imeIncognito === this.imeIncognito
    );
  }

  toJSON(): { blur: boolean; grid: number; locale: string | null; themeMode: string; midnightMode: boolean; imeIncognito: boolean } {
    // The order matters: the later keys replace the two members from the spread by their names. A
    // null locale stays null.
    return { ...this.props(), locale: this.locale?.name ?? null, themeMode: this.themeMode.name };
  }

  static fromJson(json: unknown): UiSetting {
    const map = asJsonObject(json);
    const bool = (value: unknown) => (typeof value === "boolean" ? value : undefined);
    // Unusable values fall back field by field: a grid of 1.9 becomes 1, a locale name without a
    // member becomes null, and an unknown theme name becomes `system`. The theme is read by name
    // here, so the number 2 also gives `system`, although the setting "uiThemeMode" stores
    // positions.
    return new UiSetting({
      blur: bool(map.blur),
      grid: typeof map.grid === "number" && Number.isFinite(map.grid) ? Math.trunc(map.grid) : undefined,
      locale: typeof map.locale === "string" ? (AppLocale.byName(map.locale) ?? null) : undefined,
      themeMode: typeof map.themeMode === "string" ? ThemeMode.byName(map.themeMode) : undefined,
      midnightMode: bool(map.midnightMode),
      imeIncognito: bool(map.imeIncognito),
    });
  }

  /**
   * Unlike toJSON this keeps the members, which the constructor and equals rely on.
   */
  private props(): UiSettingProps {
    const { blur, grid, locale, themeMode, midnightMode, imeIncognito } = this;
    return { blur, grid, locale, themeMode, midnightMode, imeIncognito };
  }
}
