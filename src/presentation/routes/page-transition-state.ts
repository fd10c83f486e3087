// Whether a page transition runs. Back presses wait until it is over: a press now would pop the
// page that is leaving.
import { StateObject } from "../provider/state-object";

export interface PageTransitionTimes {
  /** Never shorter than the animation itself, whatever the page events say. */
  readonly minimumMs: number;
  /** Longest a transition may take before presses count again, should its end go unseen. */
  readonly limitMs: number;
}

export class PageTransitionState extends StateObject<boolean> {
  #entered = false;
  #minimumOver = false;
  #timers: Array<ReturnType<typeof setTimeout>> = [];

  constructor(private readonly times: PageTransitionTimes) {
    super(false);
  }

  get isRunning(): boolean {
    return this.value;
  }

  /** A page transition starts now. */
  start(): void {
    this.#clearTimers();
    this.#entered = false;
    this.#minimumOver = false;
    this.#timers.push(
      setTimeout(() => {
        this.#minimumOver = true;
        if (this.#entered) this.#end();
      }, this.times.minimumMs),
      setTimeout(() => this.#end(), this.times.limitMs),
    );
    if (!this.value) this.publish(true);
  }

  /** The page the transition reveals has entered. */
  entered(): void {
    if (!this.value) return;
    this.#entered = true;
    if (this.#minimumOver) this.#end();
  }

  dispose(): void {
    this.#clearTimers();
  }

  #end(): void {
    this.#clearTimers();
    if (this.value) this.publish(false);
  }

  #clearTimers(): void {
    for (const timer of this.#timers.splice(0)) clearTimeout(timer);
  }
}
