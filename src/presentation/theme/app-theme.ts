// The themes' colour rules over a scheme; choosing and generating schemes is color-schemes.ts.

export type Brightness = "light" | "dark";

/** The colour roles the app uses, ARGB. */
export interface ColorScheme {
  readonly brightness: Brightness;
  readonly primary: number;
  readonly onPrimary: number;
  readonly primaryContainer: number;
  readonly onPrimaryContainer: number;
  readonly secondary: number;
  readonly onSecondary: number;
  readonly secondaryContainer: number;
  readonly onSecondaryContainer: number;
  readonly tertiary: number;
  readonly onTertiary: number;
  readonly tertiaryContainer: number;
  readonly onTertiaryContainer: number;
  /** Behind content that asks for the whole attention (unfolded floating actions). */
  readonly scrim: number;
  readonly error: number;
  readonly onError: number;
  readonly errorContainer: number;
  readonly surface: number;
  readonly onSurface: number;
  readonly onSurfaceVariant: number;
  readonly surfaceContainerLow: number;
  readonly surfaceContainerHigh: number;
  readonly background: number;
  readonly onBackground: number;
  readonly outline: number;
  /**
   * Optional, unlike the other roles: buildTheme falls back to onBackground when a scheme has
   * none.
   */
  readonly outlineVariant?: number;
}

/**
 * Colours resolved by place of use, so that a widget need not know which role or mix applies.
 * Numbers are ARGB colours except listTileMinVerticalPadding, which is a length.
 */
export interface AppTheme {
  readonly brightness: Brightness;
  readonly scheme: ColorScheme;
  readonly primary: number;
  readonly surface: number;
  readonly outlineVariant: number;
  readonly appBarBackground: number;
  readonly appBarForeground: number;
  readonly canvas: number;
  readonly scaffoldBackground: number;
  readonly dialogBackground: number;
  readonly drawerBackground: number;
  readonly snackBarBackground: number;
  readonly snackBarText: number;
  readonly listTileIcon: number;
  readonly listTileMinVerticalPadding: number;
}

/**
 * Midnight is a variant of dark, and its `brightness` is still "dark".
 */
export interface AppThemeData {
  readonly light: AppTheme;
  readonly dark: AppTheme;
  readonly midnight: AppTheme;
}

/** Mixes an ARGB colour with opaque black by `proportion`. */
export function mixWithBlack(color: number, proportion: number): number {
  const a = (color >>> 24) & 0xff;
  // Keeps the rest of the channel: 200 at a proportion of 0.3 becomes 140.
  const channel = (c: number) => Math.round(c - c * proportion);
  // Opaque black also pulls alpha toward 255: 128 at 0.5 becomes 192, while an opaque colour stays
  // opaque.
  const alpha = Math.round(a + (255 - a) * proportion);
  // Bitwise operators give signed 32-bit results, so an alpha of 128 or more would make the number
  // negative. The final unsigned shift keeps it comparable with literals such as 0xff000000.
  return (
    ((alpha << 24) | (channel((color >>> 16) & 0xff) << 16) | (channel((color >>> 8) & 0xff) << 8) | channel(color & 0xff)) >>> 0
  );
}

/** Mixes an opaque ARGB colour with white by `proportion`. */
export function mixWithWhite(color: number, proportion: number): number {
  // Moves the channel by that share of its distance to 255: 100 at 0.2 becomes 131. The input's
  // alpha is ignored and the result is opaque.
  const channel = (c: number) => Math.round(c + (255 - c) * proportion);
  return ((0xff << 24) | (channel((color >>> 16) & 0xff) << 16) | (channel((color >>> 8) & 0xff) << 8) | channel(color & 0xff)) >>> 0;
}

/**
 * Replaces the colour's alpha instead of scaling it: 0.5 gives an alpha of 128 whatever it was
 * before. The opacity has to lie between 0 and 1, as a larger one would overflow the alpha byte.
 */
export function withOpacity(color: number, opacity: number): number {
  return ((Math.round(opacity * 255) << 24) | (color & 0xffffff)) >>> 0;
}

/** A complete theme over a scheme (already chosen and harmonised). */
export function buildTheme(base: ColorScheme, brightness: Brightness): AppTheme {
  // The argument wins over the brightness in `base`, so the theme and its scheme agree.
  const scheme: ColorScheme = { ...base, brightness };
  // Darkened by 30 percent in dark and 3 percent in light, then shared by app bar, canvas,
  // scaffold and dialogs so that they match. The scheme keeps its own surface, so `theme.surface`
  // and `theme.scheme.surface` differ.
  const surface = mixWithBlack(scheme.surface, brightness === "dark" ? 0.3 : 0.03);
  return {
    brightness,
    scheme,
    primary: scheme.primary,
    surface,
    outlineVariant: withOpacity(scheme.outlineVariant ?? scheme.onBackground, 0.3),
    appBarBackground: surface,
    appBarForeground: scheme.onSurface,
    canvas: surface,
    scaffoldBackground: surface,
    dialogBackground: surface,
    drawerBackground: scheme.surfaceContainerLow ?? surface,
    snackBarBackground: scheme.primaryContainer ?? scheme.primary,
    snackBarText: scheme.onPrimaryContainer ?? scheme.onPrimary,
    listTileIcon: scheme.onSurfaceVariant ?? scheme.onSurface,
    listTileMinVerticalPadding: 12,
  };
}

const black = 0xff000000;

/** The dark theme with black bars, drawer and backgrounds. */
export function buildMidnightTheme(base: ColorScheme): AppTheme {
  const dark = buildTheme(base, "dark");
  // The spread comes first so that the black entries override it. Surface, dialogs and snack bar
  // keep the dark theme's colours, and the original primary is still found in `scheme.primary`.
  return {
    ...dark,
    appBarBackground: black,
    drawerBackground: black,
    primary: black,
    canvas: black,
    scaffoldBackground: black,
  };
}

