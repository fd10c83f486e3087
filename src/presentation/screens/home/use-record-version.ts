import { useEffect } from "react";
import { isUpgrade } from "../../../domain/upgrade";
import { useAppScope } from "../../app/scopes";

/**
 * After the first frame: a running version newer than the recorded one is recorded. The
 * what's-new sheet that follows it belongs to the about screens and opens from there.
 */
export function useRecordVersion(active: boolean): void {
  const scope = useAppScope();
  useEffect(() => {
    if (!active) return;
    const frame = requestAnimationFrame(() => {
      try {
        if (isUpgrade(scope.envRepo, scope.appState)) void scope.appState.storeVersion(scope.envRepo.appVersion);
      } catch {
        // A host that reports no readable version has nothing to record.
      }
    });
    return () => cancelAnimationFrame(frame);
  }, [scope, active]);
}
