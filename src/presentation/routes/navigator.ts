// The navigation verbs every screen uses, over Ionic's router.
import { useIonRouter } from "@ionic/react";
import { useMemo } from "react";
import type { AppRoute } from "./route-args";
import { pathFor } from "./route-registry";
import { slidePageAnimation, slidePageDuration } from "./slide-page-animation";

export interface AppNavigator {
  push(route: AppRoute): void;
  /** Swaps the top route. */
  replace(route: AppRoute): void;
  /** Makes `route` the only route on the stack. */
  pushAndClear(route: AppRoute): void;
  pop(): void;
  canPop(): boolean;
}

/**
 * The pages on the stack, as the outlet holds them: Ionic keeps covered pages in the document
 * and removes popped ones. (Its own history answer still counts routes that a root navigation
 * dropped.)
 */
export function stackDepth(): number {
  return document.querySelectorAll("ion-router-outlet > .ion-page").length;
}

/** When the running page transition started; null when none runs. */
let navigatingSince: number | null = null;
/** Longest a transition may take before back presses count again, should its end go unseen. */
const transitionLimitMs = 3000;

// A transition ends when the page it reveals has entered. Ionic's page events do not bubble, so
// the document listens in the capture phase. On a busy device a transition can take far longer
// than its nominal duration, so a fixed delay is not enough.
if (typeof document !== "undefined") {
  document.addEventListener(
    "ionViewDidEnter",
    () => {
      navigatingSince = null;
      drainSoon();
    },
    true,
  );
}

/** Back presses that came during a transition, in order; each runs once the transitions are over. */
const waiting: Array<() => void> = [];
let drainTimer: ReturnType<typeof setTimeout> | null = null;

function drainSoon(delayMs = 0): void {
  if (drainTimer !== null) clearTimeout(drainTimer);
  drainTimer = setTimeout(drain, delayMs);
}

/**
 * Whether the outlet shows one page at rest: every page but the top one hidden. The entering
 * page reports its end before a popped page has left the document, and a press replayed in
 * between would count that page as a screen to go back to.
 */
function stackSettled(): boolean {
  const pages = document.querySelectorAll("ion-router-outlet > .ion-page");
  for (let i = 0; i < pages.length - 1; i++) if (!pages[i].classList.contains("ion-page-hidden")) return false;
  return true;
}

let drainFrames = 0;

function drain(): void {
  drainTimer = null;
  while (waiting.length > 0) {
    if (isNavigating()) {
      // Should the end go unseen, the limit lets the presses through.
      drainSoon(navigatingSince === null ? slidePageDuration : transitionLimitMs - (Date.now() - navigatingSince) + 1);
      return;
    }
    // Bounded: a page that never hides itself must not hold the presses for good.
    if (!stackSettled() && drainFrames < 180) {
      drainFrames++;
      requestAnimationFrame(drain);
      return;
    }
    drainFrames = 0;
    waiting.shift()!();
  }
}

/**
 * Runs `action` now, or once the running page transition is over when one runs: a quick second
 * back press pops the next screen after the first has gone, instead of being lost.
 */
export function afterNavigation(action: () => void): void {
  waiting.push(action);
  if (waiting.length === 1) drainSoon(isNavigating() ? transitionLimitMs : 0);
}

/** Marks a page transition as started; back presses wait until it is over. */
export function markNavigating(): void {
  navigatingSince = Date.now();
}

function moving<T>(go: () => T): T {
  markNavigating();
  return go();
}

/** Whether a page transition is running (a back press now would pop the wrong page). */
export function isNavigating(): boolean {
  if (navigatingSince === null) return false;
  // Never shorter than the animation itself, whatever the events say.
  const elapsed = Date.now() - navigatingSince;
  if (elapsed < slidePageDuration + 50) return true;
  if (elapsed > transitionLimitMs) navigatingSince = null;
  return navigatingSince !== null;
}

export function useAppNavigator(): AppNavigator {
  const router = useIonRouter();
  return useMemo(
    () => ({
      push: (route) => moving(() => router.push(pathFor(route), "forward", "push", undefined, slidePageAnimation)),
      replace: (route) => moving(() => router.push(pathFor(route), "forward", "replace", undefined, slidePageAnimation)),
      // A root navigation that takes the place of the current history entry, so the browser's
      // back never returns to the dropped routes.
      pushAndClear: (route) => moving(() => router.push(pathFor(route), "root", "replace", undefined, slidePageAnimation)),
      pop: () => moving(() => router.goBack(slidePageAnimation)),
      canPop: () => stackDepth() > 1,
    }),
    [router],
  );
}
