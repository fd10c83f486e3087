import { isUpgrade } from "../domain/upgrade";
import type { TagloomAppScope } from "./app-scope";

/**
 * What must be done before the first screen may read anything: the server list populated and,
 * after an upgrade, the leftover update package cleared. The version itself is recorded later,
 * by the home screen.
 */
export async function initializeAsyncStates(
  scope: Pick<TagloomAppScope, "serverState" | "envRepo" | "appState">,
  clearUpdatePackage: () => Promise<void> = async () => {},
): Promise<void> {
  await scope.serverState.populate();
  if (isUpgrade(scope.envRepo, scope.appState)) await clearUpdatePackage();
}
