import type { AppStateRepo } from "../../../domain/repository/app-state-repo";
import type { Box, BoxStore } from "../../box/types";
import { AppVersion } from "../version/entity/app-version";

const installedVersionKey = "installed_version";

/** The box "app_state": the version of the app that last recorded itself. */
export class CurrentAppStateRepo implements AppStateRepo {
  private constructor(private readonly box: Box) {}

  static async prepare(store: BoxStore): Promise<CurrentAppStateRepo> {
    return new CurrentAppStateRepo(await store.openBox("app_state"));
  }

  /** 0.0.0 when nothing is recorded, so a fresh installation counts as an update. */
  version(): AppVersion {
    const stored = this.box.get(installedVersionKey);
    if (stored === null || stored === undefined) return AppVersion.zero;
    if (typeof stored !== "string") throw new Error(`The recorded version is not a text: ${String(stored)}`);
    return AppVersion.fromString(stored);
  }

  storeVersion(version: AppVersion): Promise<void> {
    return this.box.put(installedVersionKey, version.toString());
  }
}
