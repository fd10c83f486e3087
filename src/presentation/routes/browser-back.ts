// The browser's back button on the desktop follows the rules of the back key: an open search
// bar or drawer closes first, and a press during a page transition waits for its end.
//
// The router hears every move through the history as a "popstate", its own pops included, and
// the event cannot tell a press of the browser's button from a script's `history.go`. So the
// history's own verbs count the moves the app asks for; any other move back is the user's.
import type { PageTransitionState } from "./page-transition-state";

/** Closes what it guards and answers true, or answers false when nothing was open. */
export type BrowserBackGuard = () => boolean;

/** The guards of the screens shown; the first that closes something takes the press. */
export class BrowserBackGuards {
  readonly #guards = new Set<BrowserBackGuard>();

  /** Returns the removal. */
  add(guard: BrowserBackGuard): () => void {
    this.#guards.add(guard);
    return () => {
      this.#guards.delete(guard);
    };
  }

  /** Whether a guard closed something. */
  closeFirst(): boolean {
    for (const guard of this.#guards) if (guard()) return true;
    return false;
  }
}

/** The router keeps the entry's place in the session history as `idx` in its state. */
function indexOf(state: unknown): number | undefined {
  const idx = (state as { idx?: unknown } | null)?.idx;
  return typeof idx === "number" ? idx : undefined;
}

/** Installs the rules on the window's history; returns their removal. */
export function installBrowserBack(
  win: Window,
  transition: Pick<PageTransitionState, "isRunning" | "start" | "afterTransition">,
  guards: BrowserBackGuards,
): () => void {
  const history = win.history;
  const { go, back, pushState, replaceState } = history;
  let asked = 0;
  let restoring = 0;
  let shown = indexOf(history.state);

  const move = (delta: number) => go.call(history, delta);
  history.go = (delta?: number) => {
    asked++;
    move(delta ?? 0);
  };
  history.back = () => {
    asked++;
    move(-1);
  };
  history.pushState = (data: unknown, unused: string, url?: string | URL | null) => {
    pushState.call(history, data, unused, url);
    shown = indexOf(history.state);
  };
  history.replaceState = (data: unknown, unused: string, url?: string | URL | null) => {
    replaceState.call(history, data, unused, url);
    shown = indexOf(history.state);
  };

  const onPop = (event: PopStateEvent) => {
    const now = indexOf(history.state);
    const from = shown;
    shown = now;
    if (restoring > 0) {
      restoring--;
      event.stopImmediatePropagation();
      return;
    }
    if (asked > 0) {
      asked--;
      return;
    }
    const steps = from === undefined || now === undefined ? 0 : from - now;
    // Forward moves, and moves inside one entry (an overlay's own), are not ours to judge.
    if (steps <= 0) return;
    const undo = () => {
      restoring++;
      move(steps);
    };
    if (transition.isRunning) {
      event.stopImmediatePropagation();
      undo();
      transition.afterTransition(() => move(-steps));
      return;
    }
    if (guards.closeFirst()) {
      event.stopImmediatePropagation();
      undo();
    }
  };
  // Reached only by moves nobody took for themselves: the router's pops, which start a transition.
  const onRouterPop = () => transition.start();

  // Capture on the window runs before the router's own listener.
  win.addEventListener("popstate", onPop, true);
  win.addEventListener("popstate", onRouterPop);
  return () => {
    win.removeEventListener("popstate", onPop, true);
    win.removeEventListener("popstate", onRouterPop);
    Object.assign(history, { go, back, pushState, replaceState });
  };
}
