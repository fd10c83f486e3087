import type { EnvRepo } from "../../../domain/repository/env-repo";
import { AppVersion } from "../version/entity/app-version";
import type { Env } from "./entity/env";

/** The host environment, fetched once at start-up and fixed for the life of the process. */
export class CurrentEnvRepo implements EnvRepo {
  constructor(readonly env: Env) {}

  /** Wraps what the host reports (`AppEnv.get` at start-up). */
  static async provide(getEnv: () => Promise<Env>): Promise<CurrentEnvRepo> {
    return new CurrentEnvRepo(await getEnv());
  }

  /** "1.4.0+12" runs as 1.4.0. */
  get appVersion(): AppVersion {
    return AppVersion.fromString(this.env.version);
  }
}

export const envRepoNotProvided = "must be initialized manually";

/** What reading the environment gives where start-up did not supply it: a failure at once. */
export function unprovidedEnvRepo(): never {
  throw new Error(envRepoNotProvided);
}
