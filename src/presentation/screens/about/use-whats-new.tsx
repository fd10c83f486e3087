import { useEffect, useState, type ReactNode } from "react";
import { isUpgrade } from "../../../domain/upgrade";
import { useAppScope } from "../../app/scopes";
import { WhatsNewBottomSheet } from "./WhatsNewBottomSheet";

/** The app scopes whose sheet has been opened: their other home screens do not open it again. */
const openedIn = new WeakSet<object>();

/**
 * After the first frame of an active home screen that runs a newer build than the recorded one:
 * the what's-new sheet. The running version is recorded when the sheet has been shown.
 */
export function useWhatsNew(active: boolean): ReactNode {
  const scope = useAppScope();
  const [open, setOpen] = useState(false);
  useEffect(() => {
    if (!active || openedIn.has(scope)) return;
    const frame = requestAnimationFrame(() => {
      try {
        if (!isUpgrade(scope.envRepo, scope.appState)) return;
      } catch {
        // A host that reports no readable version has nothing new to tell.
        return;
      }
      openedIn.add(scope);
      setOpen(true);
    });
    return () => cancelAnimationFrame(frame);
  }, [scope, active]);

  if (!open) return null;
  return (
    <WhatsNewBottomSheet
      version={scope.envRepo.appVersion}
      onShown={() => void scope.appState.storeVersion(scope.envRepo.appVersion)}
      onClose={() => setOpen(false)}
    />
  );
}
