import type { AppStateRepo } from "./repository/app-state-repo";
import type { EnvRepo } from "./repository/env-repo";

/** Whether the running build is newer than the one that last recorded itself. */
export function isUpgrade(env: EnvRepo, appState: AppStateRepo): boolean {
  return env.appVersion.isNewerThan(appState.version());
}
