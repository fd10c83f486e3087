import { useCallback, useEffect, useRef, type RefObject } from "react";
import { useBackKey } from "../../app/back-key";

const markerKey = "tagloomViewer";
/** Above the router's own back handling, below dialogs. */
const backButtonPriority = 150;

interface ExitState {
  token: number;
  pushed: boolean;
  exited: boolean;
  pendingBack: ReturnType<typeof setTimeout> | undefined;
}

/**
 * Closing an overlay like a route: the back key (Escape on the desktop arrives as one) and the
 * browser's back button close it.
 * An extra history entry stands for the open viewer; the router never sees it come or go, since
 * the address stays the same. Returns the close action for a back button of its own.
 */
export function useViewerExit(root: RefObject<HTMLElement | null>, exit: () => void): () => void {
  const exitRef = useRef(exit);
  exitRef.current = exit;
  const state = useRef<ExitState>({ token: 0, pushed: false, exited: false, pendingBack: undefined });

  const doExit = useCallback(() => {
    const s = state.current;
    if (s.exited) return;
    s.exited = true;
    exitRef.current();
  }, []);

  const requestClose = useCallback(() => {
    const s = state.current;
    if (s.exited) return;
    if (s.pushed && isOurEntry(s.token)) silentBack();
    s.pushed = false;
    doExit();
  }, [doExit]);

  useEffect(() => {
    const s = state.current;
    if (s.pendingBack !== undefined) {
      // Mounted again at once (a development double mount): keep the entry.
      clearTimeout(s.pendingBack);
      s.pendingBack = undefined;
    } else if (!s.pushed && !s.exited) {
      s.token = Date.now() + Math.random();
      window.history.pushState({ ...(window.history.state ?? {}), [markerKey]: s.token }, "");
      s.pushed = true;
    }

    const onPop = (event: PopStateEvent) => {
      if (!s.pushed) return;
      // Back from a page pushed over the viewer lands on our entry: that belongs to the router.
      if (isOurEntry(s.token)) return;
      event.stopImmediatePropagation();
      s.pushed = false;
      doExit();
    };
    // Capture on window runs before the router's listener, so our own entry never reaches it.
    window.addEventListener("popstate", onPop, true);
    return () => {
      window.removeEventListener("popstate", onPop, true);
      if (s.pushed) {
        s.pendingBack = setTimeout(() => {
          s.pendingBack = undefined;
          if (s.pushed && isOurEntry(s.token)) silentBack();
          s.pushed = false;
        }, 0);
      }
    };
  }, [doExit]);

  useBackKey((next) => {
    if (isCovered(root.current)) next();
    else requestClose();
  }, true, backButtonPriority);

  return requestClose;
}

function isOurEntry(token: number): boolean {
  const current = window.history.state as Record<string, unknown> | null;
  return current?.[markerKey] === token;
}

/** Leaves our entry without the router hearing of it. */
function silentBack(): void {
  const swallow = (event: Event) => {
    event.stopImmediatePropagation();
    window.removeEventListener("popstate", swallow, true);
  };
  window.addEventListener("popstate", swallow, true);
  window.history.back();
}

/** A page pushed over the home screen hides it; the back key then belongs to that page. */
function isCovered(root: HTMLElement | null): boolean {
  const page = root?.closest(".ion-page");
  return page?.classList.contains("ion-page-hidden") ?? false;
}
