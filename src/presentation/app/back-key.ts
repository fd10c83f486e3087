// The back key: Android's hardware key reaches us through Ionic's priority chain
// ("ionBackButton"); on the desktop Escape plays the same role.
import { useEffect, useRef } from "react";

/** Overlays close first (Ionic's own 100), then screens; Ionic's router pops at 0. */
export const screenBackPriority = 10;

/** Ionic's back event: handlers register with a priority; the highest runs and may pass it on. */
export type BackButtonEvent = CustomEvent<{ register(priority: number, handler: (next: () => void) => void): void }>;

/**
 * Runs `handler` on a back press while `active`; it calls `next()` to let the press go on
 * (ending in the router's pop, or leaving the app on the last screen).
 */
export function useBackKey(handler: (next: () => void) => void, active: boolean, priority = screenBackPriority): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!active) return;
    const onBack = (event: Event) => {
      (event as BackButtonEvent).detail.register(priority, (next) => latest.current(next));
    };
    document.addEventListener("ionBackButton", onBack);
    return () => document.removeEventListener("ionBackButton", onBack);
  }, [active, priority]);
}

const overlaySelector = ["ion-alert", "ion-modal", "ion-action-sheet", "ion-popover", "ion-picker"]
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(",");

/** Sends Escape into the back chain, unless an overlay is up (it closes itself on Escape). */
export function useEscapeAsBack(): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented) return;
      if (document.querySelector(overlaySelector)) return;
      document.dispatchEvent(new Event("backbutton"));
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);
}
