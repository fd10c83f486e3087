import type { CSSProperties } from "react";

export interface QuickBarAction {
  label: string;
  onPress(): void;
}

export interface QuickBarProps {
  title?: string;
  action?: QuickBarAction;
  /** A ring from 0 to 1; null spins without a value; undefined shows none. */
  progress?: number | null;
  /** Distance from the bottom of the screen. */
  bottom: string;
  /** Shrinks the bar away (a finished load). */
  hidden?: boolean;
}

/** Height of the system bar at the bottom, 56 of a bottom bar and 24 of air. */
export const quickBarBottom = "calc(env(safe-area-inset-bottom, 0px) + 80px)";

/** A small floating bar for a status line or an offer. */
export function QuickBar({ title, action, progress, bottom, hidden = false }: QuickBarProps) {
  const style: CSSProperties = { bottom };
  return (
    <div className={`quick-bar${hidden ? " quick-bar--hidden" : ""}`} style={style} role="status">
      {title !== undefined && <span className="quick-bar__title">{title}</span>}
      {action && (
        <button
          type="button"
          className="quick-bar__action"
          onClick={(event) => {
            event.stopPropagation();
            action.onPress();
          }}
          // The page's zoom must see neither end of this press, or it counts a finger that never lifts.
          onPointerDown={(event) => event.stopPropagation()}
          onPointerUp={(event) => event.stopPropagation()}
        >
          {action.label}
        </button>
      )}
      {progress !== undefined && <ProgressRing value={progress} />}
    </div>
  );
}

function ProgressRing({ value }: { value: number | null }) {
  const r = 9;
  const circumference = 2 * Math.PI * r;
  return (
    <svg
      className={`quick-bar__ring${value === null ? " quick-bar__ring--spin" : ""}`}
      width="24"
      height="24"
      viewBox="0 0 24 24"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={value === null ? undefined : Math.round(value * 100)}
    >
      <circle cx="12" cy="12" r={r} fill="none" stroke="rgba(255,255,255,0.25)" strokeWidth="3" />
      <circle
        cx="12"
        cy="12"
        r={r}
        fill="none"
        stroke="currentColor"
        strokeWidth="3"
        strokeLinecap="round"
        strokeDasharray={circumference}
        strokeDashoffset={value === null ? circumference * 0.7 : circumference * (1 - value)}
        transform="rotate(-90 12 12)"
      />
    </svg>
  );
}
