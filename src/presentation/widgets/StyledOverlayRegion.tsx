import { createContext, useContext, useEffect, type ReactNode } from "react";

export interface SystemBarStyle {
  /** Light icons (for a dark background) or dark ones. */
  lightIcons: boolean;
  /** From SDK 29 the navigation bar is transparent too and its contrast scrim is off. */
  styleNavigationBar: boolean;
}

/** Applies a system-bar style; the host supplies it, a browser has no system bars to style. */
export type SystemBarStyler = (style: SystemBarStyle) => void;

export const SystemBarStylerContext = createContext<{ styler: SystemBarStyler; sdkInt: number; isDark: boolean }>({
  styler: () => {},
  sdkInt: 0,
  isDark: false,
});

export interface StyledOverlayRegionProps {
  children: ReactNode;
  /** Style for a dark background; the theme's brightness by default. */
  dark?: boolean;
}

/** Marks the region with a status- and navigation-bar style that fits its background. */
export function StyledOverlayRegion({ children, dark }: StyledOverlayRegionProps) {
  const { styler, sdkInt, isDark } = useContext(SystemBarStylerContext);
  const lightIcons = dark ?? isDark;
  useEffect(() => {
    styler({ lightIcons, styleNavigationBar: sdkInt >= 29 });
  }, [styler, lightIcons, sdkInt]);
  return <>{children}</>;
}
