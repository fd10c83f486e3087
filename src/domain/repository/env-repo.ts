import type { Env } from "../../data/repository/env/entity/env";
import type { AppVersion } from "../../data/repository/version/entity/app-version";

/** The host environment, fixed for the life of the process. */
export interface EnvRepo {
  readonly env: Env;
  /** The running build's version, without its build suffix. */
  readonly appVersion: AppVersion;
}
