// The named routes and the arguments each one carries.
import type { Post } from "../../data/repository/booru/entity/post";
import type { Server } from "../../data/repository/server/entity/server";
import type { AppVersion } from "../../data/repository/version/entity/app-version";
import type { SearchSession } from "../provider/booru/search-session";

/**
 * The session is optional, so `routes.home()` works without one and readers must cope with its
 * absence; `sessionOf` gives undefined then.
 */
export interface HomeRouteArgs {
  session?: SearchSession;
}
/**
 * Both fields are required, so `routes.postDetails` has no default argument. They live only in
 * memory, though: after a reload `useRouteArgs` gives undefined, whatever this type promises.
 */
export interface PostDetailsRouteArgs {
  post: Post;
  session: SearchSession;
}
export interface DownloadsRouteArgs {
  session?: SearchSession;
}
export interface ServerEditorRouteArgs {
  server?: Server;
}
export interface ServerRouteArgs {
  session?: SearchSession;
}
export interface ServerPresetRouteArgs {
  /** Told of the server the user picked. */
  onReturned?: (server: Server) => void;
}
/**
 * The changelog screen compares `type` by its `name`: "git" selects the git changelog, any other
 * name the assets one. Leaving out `version` asks for the whole changelog.
 */
export interface ChangelogRouteArgs {
  /** The changelog kind of the changelog screen (its own enumeration). */
  type: { readonly name: string };
  version?: AppVersion;
}
export interface FavoritesRouteArgs {
  session?: SearchSession;
}

/** Route name → its arguments; `undefined` for routes that take none. */
export interface RouteArgsMap {
  /**
   * `undefined` is more than a blank here: `AppRoute` tests for it to decide whether `args` may be
   * left out.
   */
  InitialDirectorRoute: undefined;
  HomeRoute: HomeRouteArgs;
  PostDetailsRoute: PostDetailsRouteArgs;
  DownloadsRoute: DownloadsRouteArgs;
  ServerEditorRoute: ServerEditorRouteArgs;
  ServerRoute: ServerRouteArgs;
  ServerPresetRoute: ServerPresetRouteArgs;
  TagsBlockerRoute: undefined;
  SettingsRoute: undefined;
  LanguageSettingsRoute: undefined;
  DataBackupRoute: undefined;
  AboutRoute: undefined;
  ChangelogRoute: ChangelogRouteArgs;
  LicensesRoute: undefined;
  FavoritesRoute: FavoritesRouteArgs;
}

export type RouteName = keyof RouteArgsMap;

/**
 * A union with one member per route name, told apart by `name`. AboutRoute maps to undefined, so
 * its member is `{ name: "AboutRoute"; args?: undefined }`; HomeRoute maps to an object type, so
 * its member must have `args`. The closing index by `RouteName` turns the mapped type into that
 * union.
 */
export type AppRoute = {
  [N in RouteName]: RouteArgsMap[N] extends undefined ? { name: N; args?: undefined } : { name: N; args: RouteArgsMap[N] };
}[RouteName];

/** Where each route lives in the address; argument-carrying routes get a key per push. */
export const routePaths: Readonly<Record<RouteName, string>> = {
  InitialDirectorRoute: "/",
  HomeRoute: "/home",
  PostDetailsRoute: "/post-details",
  DownloadsRoute: "/downloads",
  ServerEditorRoute: "/server-editor",
  ServerRoute: "/server",
  ServerPresetRoute: "/server-preset",
  TagsBlockerRoute: "/tags-blocker",
  SettingsRoute: "/settings",
  LanguageSettingsRoute: "/settings-language",
  DataBackupRoute: "/settings-backup",
  AboutRoute: "/about",
  ChangelogRoute: "/changelog",
  LicensesRoute: "/licenses",
  FavoritesRoute: "/favorites",
};

/** Typed route builders: `routes.home({ session })`, `routes.tagsBlocker()`. */
export const routes = {
  // The `{}` default supplies the `args` that `AppRoute` demands: `routes.home()` gives `{ name:
  // "HomeRoute", args: {} }`.
  home: (args: HomeRouteArgs = {}): AppRoute => ({ name: "HomeRoute", args }),
  postDetails: (args: PostDetailsRouteArgs): AppRoute => ({ name: "PostDetailsRoute", args }),
  downloads: (args: DownloadsRouteArgs = {}): AppRoute => ({ name: "DownloadsRoute", args }),
  serverEditor: (args: ServerEditorRouteArgs = {}): AppRoute => ({ name: "ServerEditorRoute", args }),
  server: (args: ServerRouteArgs = {}): AppRoute => ({ name: "ServerRoute", args }),
  serverPreset: (args: ServerPresetRouteArgs = {}): AppRoute => ({ name: "ServerPresetRoute", args }),
  tagsBlocker: (): AppRoute => ({ name: "TagsBlockerRoute" }),
  settings: (): AppRoute => ({ name: "SettingsRoute" }),
  languageSettings: (): AppRoute => ({ name: "LanguageSettingsRoute" }),
  dataBackup: (): AppRoute => ({ name: "DataBackupRoute" }),
  about: (): AppRoute => ({ name: "AboutRoute" }),
  changelog: (args: ChangelogRouteArgs): AppRoute => ({ name: "ChangelogRoute", args }),
  licenses: (): AppRoute => ({ name: "LicensesRoute" }),
  favorites: (args: FavoritesRouteArgs = {}): AppRoute => ({ name: "FavoritesRoute", args }),
};

/** The session a route carries, if any; anything unreadable is none. */
export function sessionOf(route: { args?: unknown } | undefined | null): SearchSession | undefined {
  // The cast checks nothing at run time, so the read is guarded: a missing route or missing args
  // short-circuits to undefined, and a property read that throws ends in the catch.
  try {
    const args = route?.args as { session?: SearchSession } | undefined;
    // `?? undefined` also turns a null session into undefined, so callers test for one kind of
    // absence.
    return args?.session ?? undefined;
  } catch {
    return undefined;
  }
}
