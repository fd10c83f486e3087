// One snack bar at a time, at the bottom of the screen; short confirmations and hints.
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

  #clearTimer(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }
}

export const snackBar = new SnackBarState();

export function SnackBarHost() {
  const message = useValue(snackBar);
  if (message === null) return null;
  return (
    <div className="snack-bar" role="status" key={message.id}>
      {message.text}
    </div>
  );
}
