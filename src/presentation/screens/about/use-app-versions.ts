import type { AppVersion } from "../../../data/repository/version/entity/app-version";
import { useAppScope } from "../../app/scopes";
import { useValue } from "../../hooks/use-value";
import { useWatched } from "../../hooks/use-watched";
import type { AppVersions, AppVersionsState } from "../../provider/app_versions/app-versions-state";
import type { FetchResult } from "../../provider/booru/fetch-result";

export interface WatchedVersions {
  readonly state: AppVersionsState;
  readonly result: FetchResult<AppVersions | null>;
  /** The newer published release, or null (none, or not known yet). */
  readonly newer: AppVersion | null;
}

/** The shared version check of the tile and the about page. */
export function useAppVersions(): WatchedVersions {
  const app = useAppScope();
  const state = useWatched(app.appVersionsState, undefined);
  const result = useValue(state);
  const versions = result.kind === "data" ? result.data : null;
  const newer = versions !== null && versions.latest.isNewerThan(versions.current) ? versions.latest : null;
  return { state, result, newer };
}

/** The update download, kept while the component is mounted. */
export function useAppUpdater() {
  const app = useAppScope();
  const updater = useWatched(app.appUpdater, undefined);
  const progress = useValue(updater.progress);
  return { updater, progress };
}
