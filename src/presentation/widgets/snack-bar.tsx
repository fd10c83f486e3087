// One snack bar at a time, at the bottom of the screen; short confirmations and hints.
import { createContext, useContext, type ReactNode } from "react";
import { useOwned } from "../hooks/use-owned";
import { useValue } from "../hooks/use-value";
import { StateObject } from "../provider/state-object";

export interface SnackBarMessage {
  readonly text: string;
  readonly id: number;
}

export class SnackBarState extends StateObject<SnackBarMessage | null> {
  #timer: ReturnType<typeof setTimeout> | null = null;
  #next = 1;

  constructor() {
    super(null);
  }

  /** Replaces the current snack bar; it hides itself after `durationMs`. */
  show(text: string, durationMs = 1000): void {
    this.#clearTimer();
    const message = { text, id: this.#next++ };
    this.publish(message);
    this.#timer = setTimeout(() => {
      this.#timer = null;
      if (this.value?.id === message.id) this.publish(null);
    }, durationMs);
  }

  hide(): void {
    this.#clearTimer();
    if (this.value !== null) this.publish(null);
  }

  dispose(): void {
    this.#clearTimer();
  }

  #clearTimer(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }
}

const SnackBarContext = createContext<SnackBarState | null>(null);

/** The one snack bar of the root view; its timer dies with it. */
export function SnackBarProvider({ children }: { children: ReactNode }) {
  const snackBar = useOwned(() => new SnackBarState());
  return <SnackBarContext.Provider value={snackBar}>{children}</SnackBarContext.Provider>;
}

export function useSnackBar(): SnackBarState {
  const snackBar = useContext(SnackBarContext);
  if (snackBar === null) throw new Error("useSnackBar outside SnackBarProvider");
  return snackBar;
}

export function SnackBarHost() {
  const message = useValue(useSnackBar());
  if (message === null) return null;
  return (
    <div className="snack-bar" role="status" key={message.id}>
      {message.text}
    </div>
  );
}
