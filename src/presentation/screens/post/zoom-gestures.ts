// The pointer bookkeeping of a zoomable image: which fingers are down, and whether they press,
// pan or pinch. Plain code over positions relative to the viewport's centre, so the hook only
// forwards DOM events and runs the timers.
import { clampPan, elasticScale, settle, zoomAround, type Size, type ZoomTransform } from "./zoom-model";

/** A press that moves less than this is a tap. */
export const tapSlop = 8;
/** Pulling a zoomed image this far past its edge turns the page. */
export const edgeTurn = 60;

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface GesturePointer extends Point {
  readonly id: number;
  /**
   * The first finger of a touch, or the mouse. A primary pointer going down means no other
   * pointer of its kind is still down, whatever the ones whose end never reached us said.
   */
  readonly primary: boolean;
}

export interface GestureSetting {
  /** Off while the page is blurred or not loaded: taps still count, nothing zooms. */
  readonly enabled: boolean;
  readonly fit: number;
  readonly viewport: Size;
  readonly image: Size;
}

export interface GestureHost {
  setting(): GestureSetting;
  transform(): ZoomTransform;
  apply(next: ZoomTransform, animate: boolean): void;
  tap(at: Point): void;
  edgeTurn(direction: "previous" | "next"): void;
}

type Gesture =
  | { kind: "none" }
  | { kind: "press"; start: Point; startT: ZoomTransform; moved: boolean; overflowX: number }
  | { kind: "pinch"; distance: number; mid: Point; startT: ZoomTransform };

export class ZoomGestures {
  readonly #pointers = new Map<number, Point>();
  #gesture: Gesture = { kind: "none" };

  constructor(private readonly host: GestureHost) {}

  /** The pointers counted as down. */
  get down(): readonly number[] {
    return [...this.#pointers.keys()];
  }

  get kind(): Gesture["kind"] {
    return this.#gesture.kind;
  }

  pointerDown(p: GesturePointer): void {
    if (p.primary) this.#pointers.clear();
    this.#pointers.set(p.id, p);
    if (this.#pointers.size === 1) {
      this.#gesture = { kind: "press", start: p, startT: this.host.transform(), moved: false, overflowX: 0 };
    } else if (this.#pointers.size === 2 && this.host.setting().enabled) {
      const [a, b] = [...this.#pointers.values()];
      this.#gesture = { kind: "pinch", distance: distance(a, b), mid: midpoint(a, b), startT: this.host.transform() };
    }
  }

  pointerMove(p: GesturePointer): void {
    if (!this.#pointers.has(p.id)) return;
    this.#pointers.set(p.id, p);
    const g = this.#gesture;
    const s = this.host.setting();
    if (g.kind === "pinch" && this.#pointers.size >= 2) {
      const [a, b] = [...this.#pointers.values()];
      const scale = elasticScale((g.startT.scale * distance(a, b)) / Math.max(1, g.distance), s.fit);
      const mid = midpoint(a, b);
      const zoomed = zoomAround(g.startT, scale, g.mid);
      // The fingers may move the picture, but never past its edges.
      this.host.apply(clampPan({ scale, x: zoomed.x + mid.x - g.mid.x, y: zoomed.y + mid.y - g.mid.y }, s.viewport, s.image), false);
    } else if (g.kind === "press") {
      const dx = p.x - g.start.x;
      const dy = p.y - g.start.y;
      if (!g.moved && Math.hypot(dx, dy) > tapSlop) g.moved = true;
      if (g.moved && s.enabled && g.startT.scale !== 1) {
        const wanted = { scale: g.startT.scale, x: g.startT.x + dx, y: g.startT.y + dy };
        const clamped = clampPan(wanted, s.viewport, s.image);
        g.overflowX = wanted.x - clamped.x;
        this.host.apply(clamped, false);
      }
    }
  }

  /** `cancelled`: the browser took the touch over (a scroll, a system gesture); no tap, no page turn. */
  pointerUp(p: GesturePointer, cancelled = false): void {
    if (!this.#pointers.delete(p.id)) return;
    const g = this.#gesture;
    const s = this.host.setting();
    if (g.kind === "pinch") {
      if (this.#pointers.size === 0) {
        this.#gesture = { kind: "none" };
        this.host.apply(settle(this.host.transform(), s.viewport, s.image, s.fit), true);
      } else {
        // One finger left on the glass: let it pan, never tap.
        const [rest] = [...this.#pointers.values()];
        this.#gesture = { kind: "press", start: rest, startT: this.host.transform(), moved: true, overflowX: 0 };
      }
      return;
    }
    if (g.kind !== "press" || this.#pointers.size > 0) return;
    this.#gesture = { kind: "none" };
    if (!g.moved) {
      if (!cancelled) this.host.tap(p);
      return;
    }
    if (g.startT.scale !== 1) {
      if (!cancelled && Math.abs(g.overflowX) > edgeTurn) this.host.edgeTurn(g.overflowX > 0 ? "previous" : "next");
      this.host.apply(settle(this.host.transform(), s.viewport, s.image, s.fit), true);
    }
  }
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}
