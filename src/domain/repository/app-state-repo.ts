import type { AppVersion } from "../../data/repository/version/entity/app-version";

/** Which version of the app last recorded itself. */
export interface AppStateRepo {
  /** 0.0.0 when nothing is recorded. */
  version(): AppVersion;
  storeVersion(version: AppVersion): Promise<void>;
}
