// The drawer's position (0 closed, 1 open) and its animations, shared by the container, the
// search bar's server button and the back key.
import { StateObject } from "../../../provider/state-object";

export const drawerAnimationMs = 300;
/** A drag starting this close to the left edge is the system's, never the drawer's. */
export const drawerEdge = 24;
/** Release speed, px/s, above which a drag completes in its direction. */
export const drawerFlingSpeed = 365;

export function drawerWidthOf(screenWidth: number): number {
  return Math.min(screenWidth, 410) - 84;
}

export interface DrawerValue {
  readonly position: number;
  /** Set while an animation runs toward `position`, with its duration. */
  readonly animatingMs: number | null;
}

export class HomeDrawerController extends StateObject<DrawerValue> {
  #timer: ReturnType<typeof setTimeout> | null = null;
  #done: (() => void) | null = null;

  constructor() {
    super({ position: 0, animatingMs: null });
  }

  get isAnimating(): boolean {
    return this.value.animatingMs !== null;
  }

  /** Fully open and at rest. */
  get isOpen(): boolean {
    return !this.isAnimating && this.value.position === 1;
  }

  get isClosed(): boolean {
    return !this.isAnimating && this.value.position === 0;
  }

  open(): Promise<void> {
    return this.animateTo(1);
  }

  close(): Promise<void> {
    if (this.isClosed) return Promise.resolve();
    return this.animateTo(0);
  }

  toggle(): void {
    if (this.isAnimating) return;
    if (this.isOpen) void this.close();
    else void this.open();
  }

  /** Follows a drag: no animation. */
  dragTo(position: number): void {
    this.#finish();
    this.publish({ position: Math.min(1, Math.max(0, position)), animatingMs: null });
  }

  animateTo(target: number, durationMs = drawerAnimationMs): Promise<void> {
    this.#finish();
    if (this.value.position === target) {
      this.publish({ position: target, animatingMs: null });
      return Promise.resolve();
    }
    this.publish({ position: target, animatingMs: durationMs });
    return new Promise((resolve) => {
      this.#done = resolve;
      this.#timer = setTimeout(() => {
        this.#timer = null;
        this.#done = null;
        this.publish({ position: target, animatingMs: null });
        resolve();
      }, durationMs);
    });
  }

  dispose(): void {
    this.#finish();
  }

  /** Settles a running animation where it was headed. */
  #finish(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    const done = this.#done;
    this.#done = null;
    done?.();
  }
}

export type DragDecision = { kind: "none" } | { kind: "settle"; target: 0 | 1; durationMs: number };

/** Where a released drag goes: a fling in its direction, else the nearer end. */
export function releaseDrag(position: number, velocityPxPerS: number, screenWidth: number): DragDecision {
  if (position <= 0 || position >= 1) return { kind: "none" };
  if (Math.abs(velocityPxPerS) >= drawerFlingSpeed) {
    const target = velocityPxPerS > 0 ? 1 : 0;
    const distance = Math.abs(target - position) * drawerWidthOf(screenWidth);
    const durationMs = Math.max(80, Math.min(drawerAnimationMs, (distance / Math.abs(velocityPxPerS)) * 1000));
    return { kind: "settle", target, durationMs };
  }
  return { kind: "settle", target: position < 0.5 ? 0 : 1, durationMs: drawerAnimationMs };
}

/** Whether a drag starting at `x` may move the drawer. */
export function dragAllowed(x: number, screenWidth: number, drawer: HomeDrawerController, searchOpen: boolean): boolean {
  if (x < drawerEdge) return false;
  const swipeArea = drawer.isClosed && !searchOpen ? screenWidth : 0;
  if (drawer.isClosed) return x < swipeArea;
  return drawer.isOpen && x >= swipeArea;
}
