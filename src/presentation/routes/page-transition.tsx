// The page-transition state of the route stack, owned by the root view.
import { createContext, useContext, useEffect, useState, type ReactNode } from "react";
import { useOwned } from "../hooks/use-owned";
import { PageTransitionState } from "./page-transition-state";
import { BrowserBackGuards, installBrowserBack } from "./browser-back";
import { slidePageDuration } from "./slide-page-animation";

/** Every page of the outlet but the top one hidden, as the router leaves them after a transition. */
function stackAtRest(): boolean {
  const pages = document.querySelectorAll("ion-router-outlet > .ion-page");
  for (let i = 0; i < pages.length - 1; i++) if (!pages[i].classList.contains("ion-page-hidden")) return false;
  return true;
}

const PageTransitionContext = createContext<PageTransitionState | null>(null);
const BrowserBackContext = createContext<BrowserBackGuards | null>(null);

/**
 * Owns the page-transition state of the route stack. The document carries it as
 * `data-page-transition` while a transition runs, for whatever waits on a settled screen.
 */
export function PageTransitionProvider({ children }: { children: ReactNode }) {
  const transition = useOwned(
    () => new PageTransitionState({ minimumMs: slidePageDuration + 50, limitMs: 3000, isSettled: stackAtRest }),
  );
  const [guards] = useState(() => new BrowserBackGuards());
  // The browser's back button follows the same rules as the back key.
  useEffect(() => installBrowserBack(window, transition, guards), [transition, guards]);
  useEffect(() => {
    // A transition ends when the page it reveals has entered. Ionic's page events do not
    // bubble, so the document listens in the capture phase. On a busy device a transition can
    // take far longer than its nominal duration, so a fixed delay is not enough.
    const onEntered = () => transition.entered();
    document.addEventListener("ionViewDidEnter", onEntered, true);
    const root = document.documentElement;
    const reflect = (running: boolean) => root.toggleAttribute("data-page-transition", running);
    reflect(transition.isRunning);
    const unsubscribe = transition.subscribe(reflect);
    return () => {
      document.removeEventListener("ionViewDidEnter", onEntered, true);
      unsubscribe();
      root.removeAttribute("data-page-transition");
    };
  }, [transition]);
  return (
    <PageTransitionContext.Provider value={transition}>
      <BrowserBackContext.Provider value={guards}>{children}</BrowserBackContext.Provider>
    </PageTransitionContext.Provider>
  );
}

export function usePageTransition(): PageTransitionState {
  const transition = useContext(PageTransitionContext);
  if (transition === null) throw new Error("usePageTransition outside PageTransitionProvider");
  return transition;
}

/** Where a screen adds what the browser's back button closes first (its open panels). */
export function useBrowserBackGuards(): BrowserBackGuards {
  const guards = useContext(BrowserBackContext);
  if (guards === null) throw new Error("useBrowserBackGuards outside PageTransitionProvider");
  return guards;
}
