import { createContext, useContext, useEffect, type ReactNode } from "react";
import { useAppScope } from "../app/scopes";

/** Whether the theme in effect is dark; the root view provides it. */
export const DarkThemeContext = createContext(false);

/**
 * Light or dark system-bar icons while the caller is mounted (the theme's brightness by default);
 * the theme's own style comes back when it goes. The platform styles the bars where it has any.
 */
export function useSystemBarStyle(lightIcons?: boolean): void {
  const { system } = useAppScope().platform;
  const isDark = useContext(DarkThemeContext);
  const light = lightIcons ?? isDark;
  useEffect(() => {
    // Refused only by hosts that cannot style their bars; the app looks the same either way.
    const apply = (lightIcons: boolean) => void system.setSystemBarStyle({ lightIcons }).catch(() => undefined);
    apply(light);
    return () => apply(isDark);
  }, [system, light, isDark]);
}

export interface StyledOverlayRegionProps {
  children: ReactNode;
  /** Style for a dark background; the theme's brightness by default. */
  dark?: boolean;
}

/** Marks the region with a status- and navigation-bar style that fits its background. */
export function StyledOverlayRegion({ children, dark }: StyledOverlayRegionProps) {
  useSystemBarStyle(dark);
  return <>{children}</>;
}
