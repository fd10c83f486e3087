/*
 * Checks the theme rules from colour mixing up to the finished CSS variables. One opaque scheme
 * feeds the light, dark and midnight builders, and the last test passes a built theme on to
 * `themeVariables`. Expected values are either written out as numbers or taken from the scheme,
 * which shows whether a colour was computed or passed through. The scheme's surface has 100 in
 * each channel, so percentages are easy to follow.
 */
import { describe, expect, it } from "vitest";
import { buildMidnightTheme, buildTheme, mixWithBlack, type ColorScheme } from "./app-theme";
import { themeVariables } from "./theme-css";

// The colour library's package cannot be loaded by Node's module loader (extensionless
// imports inside it), so these cover the theme rules over a hand-made scheme.
const scheme: ColorScheme = {
  brightness: "dark",
  primary: 0xffd0bcff,
  onPrimary: 0xff381e72,
  primaryContainer: 0xff4f378b,
  onPrimaryContainer: 0xffeaddff,
  secondary: 0xffccc2dc,
  onSecondary: 0xff332d41,
  secondaryContainer: 0xff4a4458,
  onSecondaryContainer: 0xffe8def8,
  tertiary: 0xffefb8c8,
  onTertiary: 0xff492532,
  tertiaryContainer: 0xff633b48,
  onTertiaryContainer: 0xffffd8e4,
  scrim: 0xff000000,
  error: 0xfff2b8b5,
  onError: 0xff601410,
  errorContainer: 0xff8c1d18,
  surface: 0xff646464,
  onSurface: 0xffe6e1e5,
  onSurfaceVariant: 0xffcac4d0,
  surfaceContainerLow: 0xff1d1b20,
  surfaceContainerHigh: 0xff2b2930,
  background: 0xff141218,
  onBackground: 0xffe6e1e5,
  outline: 0xff938f99,
  outlineVariant: 0xff49454f,
};

describe("themes", () => {
  it("mixes colours with black channel by channel, alpha moving toward opaque", () => {
    // 100 less 30 % is 70, or 0x46, in each channel; the alpha is already full and stays.
    expect(mixWithBlack(0xff646464, 0.3)).toBe(0xff464646);
    // Alpha rises from 128 by 3 % of the remaining 127, which rounds to 132. The unsigned shift
    // isolates that byte as a positive number.
    expect(mixWithBlack(0x80c8c8c8, 0.03) >>> 24).toBe(Math.round(0x80 + (255 - 0x80) * 0.03));
  });

  it("darkens the surface 3 % for light and 30 % for dark, outline variant at 30 % opacity", () => {
    const light = buildTheme(scheme, "light");
    const dark = buildTheme(scheme, "dark");
    expect(light.surface).toBe(mixWithBlack(0xff646464, 0.03));
    expect(dark.surface).toBe(0xff464646);
    expect(dark.scaffoldBackground).toBe(dark.surface);
    // 30 % of 255 is 76.5, rounded up to 77, or 0x4d; the colour channels stay untouched.
    expect(light.outlineVariant).toBe(0x4d49454f);
    // Without an outline variant the colour falls back to 0xe6e1e5 at the same opacity. In this
    // scheme `onSurface` and `onBackground` both hold that value, so the test does not tell them
    // apart.
    expect(buildTheme({ ...scheme, outlineVariant: undefined }, "light").outlineVariant).toBe(0x4de6e1e5);
    expect(dark.drawerBackground).toBe(scheme.surfaceContainerLow);
    expect(dark.snackBarBackground).toBe(scheme.primaryContainer);
  });

  it("makes the midnight theme black where it counts and keeps the dark scheme", () => {
    const midnight = buildMidnightTheme(scheme);
    // `as const` keeps the names as literal types, so that indexing the theme with `key`
    // type-checks.
    for (const key of ["appBarBackground", "drawerBackground", "primary", "canvas", "scaffoldBackground"] as const) {
      expect(midnight[key]).toBe(0xff000000);
    }
    expect(midnight.brightness).toBe("dark");
    expect(midnight.appBarForeground).toBe(scheme.onSurface);
    // The theme's own `primary` is black here, but the accent must survive in the scheme, where
    // `themeVariables` reads it.
    expect(midnight.scheme.primary).toBe(scheme.primary);
  });

  it("gives Ionic's secondary and tertiary colours, a scrim and selected chips from the scheme", () => {
    const variables = themeVariables(buildTheme(scheme, "dark"));
    // Only the listed variables are compared. The scrim's 0.32 becomes alpha byte 82 of 255, which
    // prints as 0.322.
    expect(variables).toMatchObject({
      "--ion-color-secondary": "rgb(204 194 220)",
      "--ion-color-secondary-contrast": "rgb(51 45 65)",
      "--ion-color-tertiary": "rgb(239 184 200)",
      "--ion-color-tertiary-rgb": "239, 184, 200",
      "--ion-color-tertiary-contrast": "rgb(73 37 50)",
      "--ion-color-tertiary-shade": "rgb(210 162 176)",
      "--ion-color-tertiary-tint": "rgb(241 191 206)",
      "--tl-chip-selected": "rgb(74 68 88)",
      "--tl-on-chip-selected": "rgb(232 222 248)",
      "--tl-scrim": "rgb(0 0 0 / 0.322)",
    });
  });
});
