// The chosen theme as CSS custom properties: Ionic's own and the app's (--tl-*).
import { mixWithBlack, mixWithWhite, withOpacity, type AppTheme } from "./app-theme";
import { shimmerBandCss } from "./shimmer-band";

/**
 * Takes a colour packed as 0xAARRGGBB and returns the space-separated `rgb()` form: 0xffccc2dc
 * becomes `rgb(204 194 220)`.
 */
export function cssColor(argb: number): string {
  // Alpha sits in the top byte, so an opaque colour is negative once a bitwise operator reads it
  // as a signed 32-bit number. The unsigned shift brings the byte down as 0 to 255, and the
  // division scales it to the 0 to 1 that CSS expects.
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  // An opaque colour leaves the alpha part out. Otherwise alpha is rounded to three decimals, and
  // `Number` drops trailing zeros: 0x80 is 128 / 255 and prints as 0.502, while 0x33 prints as
  // 0.2, not 0.200.
  return a >= 1 ? `rgb(${r} ${g} ${b})` : `rgb(${r} ${g} ${b} / ${Number(a.toFixed(3))})`;
}

/**
 * Bare channels separated by commas, for styles that put their own alpha beside them in
 * `rgba(var(...), a)`. The colour's own alpha is dropped, so a translucent colour comes out as if
 * opaque.
 */
function rgbTriplet(argb: number): string {
  return `${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}`;
}

/** One of Ionic's named colours, with the shade and tint it derives as Ionic's own palette does. */
function ionColor(name: string, color: number, contrast: number): Record<string, string> {
  // For 0xffefb8c8 the shade keeps 88 % of each channel, 239, 184, 200 becoming 210, 162, 176. The
  // tint moves each channel a tenth of the way to 255, giving 241, 191, 206.
  return {
    [`--ion-color-${name}`]: cssColor(color),
    [`--ion-color-${name}-rgb`]: rgbTriplet(color),
    [`--ion-color-${name}-contrast`]: cssColor(contrast),
    [`--ion-color-${name}-contrast-rgb`]: rgbTriplet(contrast),
    [`--ion-color-${name}-shade`]: cssColor(mixWithBlack(color, 0.12)),
    [`--ion-color-${name}-tint`]: cssColor(mixWithWhite(color, 0.1)),
  };
}

/**
 * Pure mapping from property name to value; `applyTheme` does the writing. The set of names is the
 * same for every theme, so applying a new one overwrites all values of the last and nothing has to
 * be removed. A variable added for one theme only would linger after a switch.
 */
export function themeVariables(theme: AppTheme): Record<string, string> {
  // The scheme and the theme can disagree on a colour of the same name. The midnight theme's own
  // `primary` is black while its scheme keeps the accent, so the primary variables read from `s`;
  // surfaces read from `theme`, which holds the darkened value.
  const s = theme.scheme;
  return {
    "--ion-background-color": cssColor(theme.scaffoldBackground),
    "--ion-background-color-rgb": rgbTriplet(theme.scaffoldBackground),
    "--ion-text-color": cssColor(s.onSurface),
    "--ion-text-color-rgb": rgbTriplet(s.onSurface),
    "--ion-color-primary": cssColor(s.primary),
    "--ion-color-primary-rgb": rgbTriplet(s.primary),
    "--ion-color-primary-contrast": cssColor(s.onPrimary),
    "--ion-color-primary-contrast-rgb": rgbTriplet(s.onPrimary),
    "--ion-color-primary-shade": cssColor(s.primary),
    "--ion-color-primary-tint": cssColor(s.primary),
    // Actions beside the primary one (the details page's tag button and its actions).
    ...ionColor("secondary", s.secondary, s.onSecondary),
    ...ionColor("tertiary", s.tertiary, s.onTertiary),
    "--ion-color-danger": cssColor(s.error),
    "--ion-color-danger-rgb": rgbTriplet(s.error),
    "--ion-toolbar-background": cssColor(theme.appBarBackground),
    "--ion-toolbar-color": cssColor(theme.appBarForeground),
    "--ion-item-background": "transparent",
    "--ion-card-background": cssColor(s.surfaceContainerHigh),
    "--ion-border-color": cssColor(theme.outlineVariant),
    "--tl-surface": cssColor(theme.surface),
    "--tl-surface-rgb": rgbTriplet(theme.surface),
    // The loading placeholders' band, in the surface colour.
    "--tl-shimmer-band": shimmerBandCss(theme.surface & 0xffffff),
    "--tl-scaffold": cssColor(theme.scaffoldBackground),
    "--tl-scaffold-rgb": rgbTriplet(theme.scaffoldBackground),
    "--tl-on-surface": cssColor(s.onSurface),
    "--tl-on-surface-variant": cssColor(s.onSurfaceVariant),
    "--tl-primary": cssColor(s.primary),
    "--tl-primary-rgb": rgbTriplet(s.primary),
    "--tl-on-primary": cssColor(s.onPrimary),
    "--tl-primary-container": cssColor(s.primaryContainer),
    "--tl-on-primary-container": cssColor(s.onPrimaryContainer),
    "--tl-secondary-container": cssColor(s.secondaryContainer),
    "--tl-on-secondary-container": cssColor(s.onSecondaryContainer),
    "--tl-tertiary-container": cssColor(s.tertiaryContainer),
    "--tl-on-tertiary-container": cssColor(s.onTertiaryContainer),
    // A selected chip is filled, as the colour system's filter chips are; an unselected one is outlined.
    "--tl-chip-selected": cssColor(s.secondaryContainer),
    "--tl-on-chip-selected": cssColor(s.onSecondaryContainer),
    "--tl-scrim": cssColor(withOpacity(s.scrim, 0.32)),
    "--tl-surface-container-high": cssColor(s.surfaceContainerHigh),
    "--tl-outline": cssColor(s.outline),
    "--tl-outline-variant": cssColor(theme.outlineVariant),
    "--tl-drawer": cssColor(theme.drawerBackground),
    "--tl-dialog": cssColor(theme.dialogBackground),
    "--tl-snack-background": cssColor(theme.snackBarBackground),
    "--tl-snack-text": cssColor(theme.snackBarText),
    "--tl-list-icon": cssColor(theme.listTileIcon),
    "--tl-error": cssColor(s.error),
    // Panels over the timeline keep part of the scaffold colour: more when blur is off.
    "--tl-bar-alpha-blur": theme.brightness === "dark" ? "0.85" : "0.7",
    "--tl-bar-alpha-plain": theme.brightness === "dark" ? "0.97" : "0.92",
    "--tl-panel-alpha-plain": theme.brightness === "dark" ? "0.98" : "0.95",
    "--tl-highlight-alpha": theme.brightness === "dark" ? String(25 / 255) : String(50 / 255),
  };
}
