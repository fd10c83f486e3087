// The route table: every named route, its page, and the stack that keeps covered pages alive.
import { IonRouterOutlet } from "@ionic/react";
import { IonReactHashRouter } from "@ionic/react-router";
import type { ComponentType, ReactNode } from "react";
import { Route } from "react-router-dom";
import { InitialDirectorPage } from "./InitialDirectorPage";
import { HomePage } from "../screens/home/HomePage";
import { FavoritesPage } from "../screens/favorites/FavoritesPage";
import { PostDetailsPage } from "../screens/post/PostDetailsPage";
import { TagsBlockerPage } from "../screens/tags_blocker/TagsBlockerPage";
import { DownloadsPage } from "../screens/downloads/DownloadsPage";
import { SettingsPage } from "../screens/settings/SettingsPage";
import { LanguageSettingsPage } from "../screens/settings/LanguageSettingsPage";
import { DataBackupPage } from "../screens/settings/DataBackupPage";
import { AboutPage } from "../screens/about/AboutPage";
import { ChangelogPage } from "../screens/about/ChangelogPage";
import { LicensesPage } from "../screens/about/LicensesPage";
import { ServerPage } from "../screens/server/ServerPage";
import { ServerEditorPage } from "../screens/server/ServerEditorPage";
import { ServerPresetPage } from "../screens/server/ServerPresetPage";
import { RouteFrame } from "../routes/route-context";
import { routePaths, type RouteName } from "../routes/route-args";
import { slidePageAnimation } from "../routes/slide-page-animation";

/** Pages of the named routes; screens still to come show an empty page. */
export const routePages: Readonly<Record<RouteName, ComponentType>> = {
  InitialDirectorRoute: InitialDirectorPage,
  HomeRoute: HomePage,
  PostDetailsRoute: PostDetailsPage,
  DownloadsRoute: DownloadsPage,
  ServerEditorRoute: ServerEditorPage,
  ServerRoute: ServerPage,
  ServerPresetRoute: ServerPresetPage,
  TagsBlockerRoute: TagsBlockerPage,
  SettingsRoute: SettingsPage,
  LanguageSettingsRoute: LanguageSettingsPage,
  DataBackupRoute: DataBackupPage,
  AboutRoute: AboutPage,
  ChangelogRoute: ChangelogPage,
  LicensesRoute: LicensesPage,
  FavoritesRoute: FavoritesPage,
};

function page(Component: ComponentType) {
  return (
    <RouteFrame>
      <Component />
    </RouteFrame>
  );
}

export function AppRouter({ children }: { children?: ReactNode }) {
  const names = Object.keys(routePaths) as RouteName[];
  return (
    <IonReactHashRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
      {children}
      <IonRouterOutlet animation={slidePageAnimation}>
        {names.map((name) =>
          name === "InitialDirectorRoute" ? (
            <Route key={name} path="/" element={page(routePages[name])} />
          ) : (
            <Route key={name} path={`${routePaths[name]}/:key?`} element={page(routePages[name])} />
          ),
        )}
      </IonRouterOutlet>
    </IonReactHashRouter>
  );
}
