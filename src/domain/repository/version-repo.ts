import type { AppVersion } from "../../data/repository/version/entity/app-version";

/** The running version and the newest published one. */
export interface VersionRepo {
  readonly current: AppVersion;
  /** 0.0.0 when the feed names no usable version; transport failures reject. */
  fetch(): Promise<AppVersion>;
}
