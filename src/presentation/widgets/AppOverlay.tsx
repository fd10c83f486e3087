import type { ReactNode } from "react";
import { createPortal } from "react-dom";

/**
 * Renders a dialog or sheet at the app's root. Inside a panel it would be framed by it: a
 * `backdrop-filter` or `overflow: hidden` ancestor clips even fixed content. React events still
 * bubble to the owner's tree, so pointer presses stop here and cannot start the owner's drags.
 */
export function AppOverlay({ children }: { children: ReactNode }) {
  const root = document.querySelector("ion-app") ?? document.body;
  return createPortal(
    <div className="app-overlay" onPointerDown={(event) => event.stopPropagation()}>
      {children}
    </div>,
    root,
  );
}
