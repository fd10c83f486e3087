// Light, dark and midnight themes from one pair of colour schemes: the default ones generated
// from the app's seed, or the platform's dynamic ones (harmonised) when it offers them.
import { Blend, Hct, SchemeTonalSpot, type DynamicScheme } from "@material/material-color-utilities";
import { StateObject } from "../provider/state-object";
import { buildMidnightTheme, buildTheme, type AppTheme, type AppThemeData, type Brightness, type ColorScheme } from "./app-theme";

export const seedColor = 0xff951ee5;

/**
 * The roles are getters on the library's class, which an object spread would not copy, so each one
 * is read by name into a plain object.
 */
function schemeOf(dynamic: DynamicScheme, brightness: Brightness): ColorScheme {
  return {
    brightness,
    primary: dynamic.primary,
    onPrimary: dynamic.onPrimary,
    primaryContainer: dynamic.primaryContainer,
    onPrimaryContainer: dynamic.onPrimaryContainer,
    secondary: dynamic.secondary,
    onSecondary: dynamic.onSecondary,
    secondaryContainer: dynamic.secondaryContainer,
    onSecondaryContainer: dynamic.onSecondaryContainer,
    tertiary: dynamic.tertiary,
    onTertiary: dynamic.onTertiary,
    tertiaryContainer: dynamic.tertiaryContainer,
    onTertiaryContainer: dynamic.onTertiaryContainer,
    scrim: dynamic.scrim,
    error: dynamic.error,
    onError: dynamic.onError,
    errorContainer: dynamic.errorContainer,
    surface: dynamic.surface,
    onSurface: dynamic.onSurface,
    onSurfaceVariant: dynamic.onSurfaceVariant,
    surfaceContainerLow: dynamic.surfaceContainerLow,
    surfaceContainerHigh: dynamic.surfaceContainerHigh,
    background: dynamic.background,
    onBackground: dynamic.onBackground,
    outline: dynamic.outline,
    outlineVariant: dynamic.outlineVariant,
  };
}

/**
 * The last argument is the contrast level, where 0 is the standard one.
 */
export function schemeFromSeed(seed: number, brightness: Brightness): ColorScheme {
  return schemeOf(new SchemeTonalSpot(Hct.fromInt(seed), brightness === "dark", 0), brightness);
}

/**
 * Both defaults are computed once, when the module loads, and shared by later themes. That works
 * because harmonized and buildTheme copy a scheme and do not write to it.
 */
export const defLightScheme = schemeFromSeed(seedColor, "light");
export const defDarkScheme = schemeFromSeed(seedColor, "dark");

/** The error colours shifted in hue toward the primary colour. */
export function harmonized(scheme: ColorScheme): ColorScheme {
  // Turns the hue half of the way toward primary, by 15 degrees at most: colours 20 degrees apart
  // move by 10, those 40 apart by 15.
  const shift = (color: number) => Blend.harmonize(color, scheme.primary);
  return {
    ...scheme,
    error: shift(scheme.error),
    onError: shift(scheme.onError),
    errorContainer: shift(scheme.errorContainer),
  };
}

export function createThemeData(dynamic: ColorScheme | undefined, brightness: Brightness): AppTheme {
  // Only a scheme that was passed in is harmonised; the defaults are used as generated. Light and
  // dark are decided separately, so a dynamic light theme can stand beside a default dark one.
  const base = dynamic ? harmonized(dynamic) : brightness === "dark" ? defDarkScheme : defLightScheme;
  return buildTheme(base, brightness);
}

/**
 * Starts from the same base as the dark theme, so the two differ only in what buildMidnightTheme
 * overrides.
 */
export function createThemeDataMidnight(dynamic: ColorScheme | undefined): AppTheme {
  return buildMidnightTheme(dynamic ? harmonized(dynamic) : defDarkScheme);
}

/** Remembers the last theme data it built. */
export class AppThemeDataNotifier extends StateObject<AppThemeData> {
  constructor() {
    // The state starts with the default themes, so there is a complete value before fillWith is
    // first called. `create` is static because `this` cannot be used before super returns.
    super(AppThemeDataNotifier.create(undefined, undefined));
  }

  /**
   * Builds all three themes before publishing them as one object, so listeners do not see new and
   * old themes mixed. An undefined scheme brings the default back for its side.
   */
  fillWith(light: ColorScheme | undefined, dark: ColorScheme | undefined): AppThemeData {
    const data = AppThemeDataNotifier.create(light, dark);
    this.publish(data);
    return data;
  }

  private static create(light: ColorScheme | undefined, dark: ColorScheme | undefined): AppThemeData {
    return {
      light: createThemeData(light, "light"),
      dark: createThemeData(dark, "dark"),
      midnight: createThemeDataMidnight(dark),
    };
  }
}
