// The root view, rendered once the start sequence is done: the themed frame with the route table,
// the locale and the observer of the last active server.
import { IonApp, setupIonicReact } from "@ionic/react";
import { useEffect, useLayoutEffect } from "react";
import { useValue } from "../hooks/use-value";
import { LocaleProvider } from "../i18n";
import type { AppScope } from "./app-scope";
import { AppRouter } from "./AppRouter";
import { applyTheme, themeInEffect, useAppThemeData, useSystemDark } from "../theme/use-app-theme";
import { SnackBarHost, SnackBarProvider } from "../widgets/snack-bar";
import { DarkThemeContext } from "../widgets/StyledOverlayRegion";
import { AppRouteObserver } from "./AppRouteObserver";
import { useEscapeAsBack } from "./back-key";
import { AppScopeProvider } from "./scopes";
import { relayDownloadProgress } from "../provider/download/relay-progress";
import { PageTransitionProvider } from "../routes/page-transition";
import { RouteRegistryProvider } from "../routes/route-context";

import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@ionic/react/css/padding.css";
import "@ionic/react/css/flex-utils.css";
import "@ionic/react/css/display.css";
import "@ionic/react/css/palettes/dark.class.css";
import "../../styles/tagloom.css";

// The back chain runs on the desktop too, where Escape stands in for the hardware key.
setupIonicReact({ mode: "md", hardwareBackButton: true, swipeBackEnabled: false });

/**
 * Takes the scope as a prop because it renders the provider that useAppScope reads from, so that
 * hook would throw here.
 */
export function Tagloom({ scope }: { scope: AppScope }) {
  // A restore rebuilds the settings states: read the new one.
  useValue(scope.stateGeneration);
  // The getter is read on each render, so after a restore this subscribes to the rebuilt object; a
  // change of theme mode, midnight mode or locale renders the root again.
  const ui = useValue(scope.uiSettingState);
  const systemDark = useSystemDark();
  const themeData = useAppThemeData(scope.platform);
  const theme = themeInEffect(themeData, ui.themeMode, ui.midnightMode, systemDark);
  // Compares by object identity, so a theme that is neither themeData.light nor themeData.midnight
  // itself, even an equal copy, is named "dark".
  const themeName = theme === themeData.light ? "light" : theme === themeData.midnight ? "midnight" : "dark";
  useEscapeAsBack();

  // A layout effect runs before the browser paints, so a theme change does not show a frame in the
  // old colours.
  useLayoutEffect(() => applyTheme(theme, themeName), [theme, themeName]);

  // Keyed on the scope alone: renders for a new theme or locale leave the relay running, and it
  // does not depend on which page is open.
  useEffect(
    () => relayDownloadProgress(scope.downloadServiceHandle, scope.sharedStorageHandle, scope.downloadProgressState),
    [scope],
  );

  useEffect(() => {
    document.title = "Tagloom";
  }, []);

  // The order of nesting matters: AppRouteObserver needs both the route registry and the router's
  // location, so it sits inside both, while SnackBarHost stays outside the router and remains
  // mounted as pages change.
  return (
    <AppScopeProvider scope={scope}>
      <LocaleProvider setting={ui.locale ?? undefined}>
        <DarkThemeContext.Provider value={theme.brightness === "dark"}>
          <IonApp>
            <SnackBarProvider>
              <PageTransitionProvider>
                <RouteRegistryProvider>
                  <AppRouter>
                    <AppRouteObserver serverSetting={scope.serverSettingState} />
                  </AppRouter>
                </RouteRegistryProvider>
              </PageTransitionProvider>
              <SnackBarHost />
            </SnackBarProvider>
          </IonApp>
        </DarkThemeContext.Provider>
      </LocaleProvider>
    </AppScopeProvider>
  );
}
