// The route table: every named route, its page, and the stack that keeps covered pages alive.
import { IonRouterOutlet } from "@ionic/react";
import { IonReactHashRouter } from "@ionic/react-router";
import { lazy, Suspense, type ComponentType, type ReactNode } from "react";
import { Route } from "react-router-dom";
import { InitialDirectorPage } from "./InitialDirectorPage";
import { HomePage } from "../screens/home/HomePage";

// The first screen is a home screen: every other page is fetched when it is first opened, so
// the start evaluates only what that screen needs.
const FavoritesPage = lazy(() => import("../screens/favorites/FavoritesPage").then((m) => ({ default: m.FavoritesPage })));
const PostDetailsPage = lazy(() => import("../screens/post/PostDetailsPage").then((m) => ({ default: m.PostDetailsPage })));
const TagsBlockerPage = lazy(() => import("../screens/tags_blocker/TagsBlockerPage").then((m) => ({ default: m.TagsBlockerPage })));
const DownloadsPage = lazy(() => import("../screens/downloads/DownloadsPage").then((m) => ({ default: m.DownloadsPage })));
const SettingsPage = lazy(() => import("../screens/settings/SettingsPage").then((m) => ({ default: m.SettingsPage })));
const LanguageSettingsPage = lazy(() => import("../screens/settings/LanguageSettingsPage").then((m) => ({ default: m.LanguageSettingsPage })));
const DataBackupPage = lazy(() => import("../screens/settings/DataBackupPage").then((m) => ({ default: m.DataBackupPage })));
const AboutPage = lazy(() => import("../screens/about/AboutPage").then((m) => ({ default: m.AboutPage })));
const ChangelogPage = lazy(() => import("../screens/about/ChangelogPage").then((m) => ({ default: m.ChangelogPage })));
const LicensesPage = lazy(() => import("../screens/about/LicensesPage").then((m) => ({ default: m.LicensesPage })));
const ServerPage = lazy(() => import("../screens/server/ServerPage").then((m) => ({ default: m.ServerPage })));
const ServerEditorPage = lazy(() => import("../screens/server/ServerEditorPage").then((m) => ({ default: m.ServerEditorPage })));
const ServerPresetPage = lazy(() => import("../screens/server/ServerPresetPage").then((m) => ({ default: m.ServerPresetPage })));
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
      {/* The outlet waits for the page's element, so a page still being fetched slides in once it is there. */}
      <Suspense fallback={null}>
        <Component />
      </Suspense>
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
