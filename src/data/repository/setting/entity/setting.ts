/*
 * Describes every stored setting as a typed constant that carries its box key, its kind and its
 * default. UserSettingsRepo looks a value up by the member's name, checks it with accepts and
 * falls back to defaultValue. The type parameter exists only at compile time, so `kind` is what a
 * check at run time can go by.
 */
import { BooruRating } from "../../booru/entity/booru-rating";
import { defaultReleaseFeed } from "../../../../domain/release-feed";
import { DownloadQuality } from "./download-quality";

/**
 * A new kind also needs a case in `accepts`, or its values are never recognised.
 */
export type SettingKind = "bool" | "int" | "string" | "rating" | "quality";

/**
 * A key of the box "settings": the member name is the box key, `kind` the stored type and
 * `defaultValue` what reading an absent key gives.
 */
export class Setting<T = unknown> {
  /**
   * The type argument and `kind` have to be kept in step by hand, since the compiler does not link
   * them. Renaming a member's `name` changes the box key, and values under the old key are no
   * longer read.
   */
  static readonly serverLastActiveId = new Setting<string>("serverLastActiveId", 0, "string", "");
  static readonly serverPostLimit = new Setting<number>("serverPostLimit", 1, "int", 40);
  static readonly searchRating = new Setting<BooruRating>("searchRating", 2, "rating", BooruRating.safe);
  static readonly postBlurExplicit = new Setting<boolean>("postBlurExplicit", 3, "bool", true);
  static readonly postBlurTimelineOnly = new Setting<boolean>("postBlurTimelineOnly", 4, "bool", false);
  static readonly postLoadOriginal = new Setting<boolean>("postLoadOriginal", 5, "bool", false);
  static readonly videoPlayerMuted = new Setting<boolean>("videoPlayerMuted", 6, "bool", false);
  static readonly downloadsGroupByServer = new Setting<boolean>("downloadsGroupByServer", 7, "bool", false);
  static readonly downloadsQuality = new Setting<DownloadQuality>(
    "downloadsQuality",
    8,
    "quality",
    DownloadQuality.ask,
  );
  static readonly uiBlur = new Setting<boolean>("uiBlur", 9, "bool", true);
  static readonly uiTimelineGrid = new Setting<number>("uiTimelineGrid", 10, "int", 1);
  static readonly uiLanguage = new Setting<string>("uiLanguage", 11, "string", "");
  /**
   * Holds a position in ThemeMode.values, so the default 0 is `system`.
   */
  static readonly uiThemeMode = new Setting<number>("uiThemeMode", 12, "int", 0);
  static readonly uiMidnightMode = new Setting<boolean>("uiMidnightMode", 13, "bool", false);
  static readonly imeIncognito = new Setting<boolean>("imeIncognito", 14, "bool", false);
  /** Requests a second to one server; servers rate-limit (and some ban) faster clients. */
  static readonly serverRequestsPerSecond = new Setting<number>("serverRequestsPerSecond", 15, "int", 2);
  /** The base address of the release feed (version file, changelog, packages). */
  static readonly releaseFeed = new Setting<string>("releaseFeed", 16, "string", defaultReleaseFeed);

  /**
   * Must stay below the members: static fields are initialised from top to bottom, and a list
   * placed above them would hold undefined. byName finds just what is listed here.
   */
  static readonly values: readonly Setting[] = [
    Setting.serverLastActiveId,
    Setting.serverPostLimit,
    Setting.searchRating,
    Setting.postBlurExplicit,
    Setting.postBlurTimelineOnly,
    Setting.postLoadOriginal,
    Setting.videoPlayerMuted,
    Setting.downloadsGroupByServer,
    Setting.downloadsQuality,
    Setting.uiBlur,
    Setting.uiTimelineGrid,
    Setting.uiLanguage,
    Setting.uiThemeMode,
    Setting.uiMidnightMode,
    Setting.imeIncognito,
    Setting.serverRequestsPerSecond,
    Setting.releaseFeed,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
    readonly kind: SettingKind,
    readonly defaultValue: T,
  ) {}

  /**
   * The value type is unknown to a caller that has only a name, so a value has to go through
   * `accepts` before use. An unknown name gives undefined.
   */
  static byName(name: string): Setting | undefined {
    return Setting.values.find((setting) => setting.name === name);
  }

  /** Whether a stored value has this setting's type. */
  accepts(value: unknown): value is T {
    switch (this.kind) {
      case "bool":
        return typeof value === "boolean";
      case "int":
        // Tests for finite, not for whole: 40.5 passes here, and it is the backup import that
        // refuses fractions.
        return typeof value === "number" && Number.isFinite(value);
      case "string":
        return typeof value === "string";
      case "rating":
        // Wants the member itself. The name as a string is rejected, which is why an import turns
        // names into members before storing them.
        return value instanceof BooruRating;
      case "quality":
        return value instanceof DownloadQuality;
    }
  }

  toString(): string {
    return this.name;
  }
}
