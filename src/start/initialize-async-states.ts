import type { AppScope } from "../presentation/provider/app-scope";

/**
 * What must be done before the first screen may read anything: the server list populated and,
 * after an upgrade, the leftover update package cleared. The version itself is recorded later,
 * by the home screen.
 */
export async function initializeAsyncStates(
  scope: AppScope,
  clearUpdatePackage: () => Promise<void> = async () => {},
): Promise<void> {
  await scope.serverState.populate();
  const running = scope.envRepo.appVersion;
  if (running.isNewerThan(scope.stores.appState.version())) await clearUpdatePackage();
}
