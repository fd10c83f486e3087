/*
 * Hides its content by moving and fading it with CSS while keeping it mounted. Hidden content also
 * ignores the pointer and is removed from the accessibility tree.
 */
import type { CSSProperties, ReactNode } from "react";

export type HidingDirection = "toTop" | "toBottom";

export interface SlideFadeVisibilityProps {
  visible: boolean;
  children: ReactNode;
  direction: HidingDirection;
  durationMs?: number;
  /**
   * Applied first, so `transform`, `opacity`, `pointerEvents` and `transition` given here are
   * overridden.
   */
  style?: CSSProperties;
}

/** Slides by its own height and fades out when hidden; it keeps its place and its state. */
export function SlideFadeVisibility({ visible, children, direction, durationMs = 300, style }: SlideFadeVisibilityProps) {
  // Percentages in `translateY` refer to the element's own height, so no measuring is needed.
  const shift = direction === "toTop" ? "-100%" : "100%";
  return (
    <div
      aria-hidden={!visible}
      style={{
        ...style,
        transform: visible ? "translateY(0)" : `translateY(${shift})`,
        opacity: visible ? 1 : 0,
        pointerEvents: visible ? undefined : "none",
        transition: `transform ${durationMs}ms cubic-bezier(0.32, 0, 0.67, 0), opacity ${durationMs}ms`,
      }}
    >
      {children}
    </div>
  );
}
