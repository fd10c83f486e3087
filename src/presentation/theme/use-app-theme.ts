// Chooses the theme in effect and applies it to the document as CSS variables.
import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import type { ThemeMode } from "../../data/repository/setting/entity/theme-mode";
import type { Platform } from "../../platform/platform";
import type { AppTheme, AppThemeData, ColorScheme } from "./app-theme";
import { AppThemeDataNotifier, schemeFromSeed } from "./color-schemes";
import { themeVariables } from "./theme-css";

const darkQuery = "(prefers-color-scheme: dark)";

/**
 * Kept at module level so that its identity is stable: `useSyncExternalStore` subscribes anew
 * whenever it is given a different function. Where `matchMedia` does not exist, both subscribing
 * and unsubscribing do nothing.
 */
function subscribeSystemDark(onChange: () => void): () => void {
  const query = globalThis.matchMedia?.(darkQuery);
  query?.addEventListener("change", onChange);
  return () => query?.removeEventListener("change", onChange);
}

export function useSystemDark(): boolean {
  // The snapshot is a plain boolean, so a render follows only when the answer flips. Without
  // `matchMedia` the system counts as light.
  return useSyncExternalStore(subscribeSystemDark, () => globalThis.matchMedia?.(darkQuery).matches ?? false);
}

/** The theme data over the platform's dynamic colours, when it has any. */
export function useAppThemeData(platform: Platform): AppThemeData {
  const notifier = useMemo(() => new AppThemeDataNotifier(), []);
  const [data, setData] = useState(notifier.value);
  useEffect(() => {
    // The seed's promise cannot be cancelled, so this flag discards an answer that arrives after
    // unmounting or after `platform` has changed.
    let alive = true;
    platform.system
      .dynamicColorSeed()
      .catch(() => null)
      .then((seed) => {
        // A failed request was turned into null above, so it ends like a platform without a seed:
        // the initial data stays.
        if (!alive || seed === null) return;
        const light: ColorScheme = schemeFromSeed(seed, "light");
        const dark: ColorScheme = schemeFromSeed(seed, "dark");
        setData(notifier.fillWith(light, dark));
      });
    return () => {
      alive = false;
    };
  }, [platform, notifier]);
  return data;
}

export function themeInEffect(data: AppThemeData, mode: ThemeMode, midnightMode: boolean, systemDark: boolean): AppTheme {
  // Midnight mode only picks between the dark themes. With mode `system`, a light system and
  // midnight on, the result is still the light theme.
  const dark = mode.name === "dark" || (mode.name === "system" && systemDark);
  if (!dark) return data.light;
  return midnightMode ? data.midnight : data.dark;
}

/** Writes the theme onto the root element; theme changes fade over 200 ms (see the global styles). */
export function applyTheme(theme: AppTheme, name: string, root: HTMLElement = document.documentElement): void {
  for (const [variable, value] of Object.entries(themeVariables(theme))) root.style.setProperty(variable, value);
  root.classList.toggle("ion-palette-dark", theme.brightness === "dark");
  root.dataset.theme = name;
  // Makes the browser draw its own parts, such as scrollbars and form controls, to match.
  root.style.colorScheme = theme.brightness;
}
