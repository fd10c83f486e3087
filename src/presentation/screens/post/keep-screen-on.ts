import type { PlatformSystem } from "../../../platform/platform";

/**
 * Keeps the screen on until the returned release runs (once, however often it is called). A host
 * that refuses costs the viewer nothing but the wish, so refusals are not reported.
 */
export function keepScreenOn(system: Pick<PlatformSystem, "setWakeLock">): () => void {
  let held = true;
  system.setWakeLock(true).catch(() => undefined);
  return () => {
    if (!held) return;
    held = false;
    system.setWakeLock(false).catch(() => undefined);
  };
}
