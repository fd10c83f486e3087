// Whether a page transition runs. Back presses wait until it is over: a press now would pop the
// page that is leaving.
import { StateObject } from "../provider/state-object";

export interface PageTransitionTimes {
  /** Never shorter than the animation itself, whatever the page events say. */
  readonly minimumMs: number;
  /** Longest a transition may take before presses count again, should its end go unseen. */
  readonly limitMs: number;
  /**
   * Whether the stack is at rest, every page but the top one hidden. The revealed page reports
   * its entry before a popped page has left the document; a press replayed in between would
   * count that page as a screen to go back to. At rest when absent.
   */
  readonly isSettled?: () => boolean;
}

/** How often, and how many times, a waiting press looks again for a stack at rest. */
const settleCheckMs = 16;
const settleChecks = 180;

export class PageTransitionState extends StateObject<boolean> {
  #entered = false;
  #minimumOver = false;
  #timers: Array<ReturnType<typeof setTimeout>> = [];
  readonly #waiting: Array<() => void> = [];
  #drainTimer: ReturnType<typeof setTimeout> | null = null;
  #settleChecks = 0;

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

  /**
   * Runs `action` now, or once the running transition is over and the stack at rest: a quick
   * second back press pops the next screen after the first has gone, instead of being lost.
   */
  afterTransition(action: () => void): void {
    this.#waiting.push(action);
    if (!this.value) this.#drainSoon(0);
  }

  dispose(): void {
    this.#clearTimers();
    if (this.#drainTimer !== null) clearTimeout(this.#drainTimer);
    this.#waiting.length = 0;
  }

  #end(): void {
    this.#clearTimers();
    if (this.value) this.publish(false);
    if (this.#waiting.length > 0) this.#drainSoon(0);
  }

  #drainSoon(delayMs: number): void {
    if (this.#drainTimer !== null) clearTimeout(this.#drainTimer);
    this.#drainTimer = setTimeout(() => this.#drain(), delayMs);
  }

  #drain(): void {
    this.#drainTimer = null;
    while (this.#waiting.length > 0 && !this.value) {
      // Bounded: a page that never hides must not hold the presses for good.
      if (this.times.isSettled?.() === false && this.#settleChecks < settleChecks) {
        this.#settleChecks++;
        this.#drainSoon(settleCheckMs);
        return;
      }
      this.#settleChecks = 0;
      // The action may start the next transition; the presses after it wait for that one.
      this.#waiting.shift()!();
    }
  }

  #clearTimers(): void {
    for (const timer of this.#timers.splice(0)) clearTimeout(timer);
  }
}
