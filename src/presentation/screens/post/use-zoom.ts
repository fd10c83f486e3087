import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type RefObject } from "react";
import { doubleTapTarget } from "./viewer-rules";
import {
  clampPan,
  doubleTapTransform,
  elasticScale,
  restTransform,
  scaleLimits,
  settle,
  zoomAround,
  type Size,
  type ZoomTransform,
} from "./zoom-model";

export const zoomAnimationMs = 150;
/** Two taps closer than this in time and space make a double tap; a single tap waits as long. */
const doubleTapMs = 300;
const doubleTapSlop = 40;
/** A press that moves less than this is a tap. */
const tapSlop = 8;
/** Pulling a zoomed image this far past its edge turns the page. */
const edgeTurn = 60;

export interface ZoomOptions {
  /** Off while the page is blurred: taps still count, nothing zooms. */
  enabled: boolean;
  fit: number;
  viewport: Size;
  image: Size;
  onTap(): void;
  onEdgeTurn?(direction: "previous" | "next"): void;
}

interface Point {
  x: number;
  y: number;
}

type Gesture =
  | { kind: "none" }
  | { kind: "press"; start: Point; startT: ZoomTransform; at: number; moved: boolean; overflowX: number }
  | { kind: "pinch"; distance: number; mid: Point; startT: ZoomTransform };

/** Pinch, pan, wheel and double-tap zoom over one image; taps are reported after the double-tap window. */
export function useZoom(container: RefObject<HTMLElement | null>, options: ZoomOptions) {
  const [transform, setTransform] = useState<ZoomTransform>(restTransform);
  const [animating, setAnimating] = useState(false);
  const t = useRef(transform);
  const opts = useRef(options);
  opts.current = options;
  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef<Gesture>({ kind: "none" });
  const lastTap = useRef<{ at: number; point: Point } | null>(null);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const animTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const animatingRef = useRef(false);

  const apply = useCallback((next: ZoomTransform, animate: boolean) => {
    t.current = next;
    setTransform(next);
    if (animate) {
      animatingRef.current = true;
      setAnimating(true);
      clearTimeout(animTimer.current);
      animTimer.current = setTimeout(() => {
        animatingRef.current = false;
        setAnimating(false);
      }, zoomAnimationMs);
    }
  }, []);

  useEffect(
    () => () => {
      clearTimeout(tapTimer.current);
      clearTimeout(animTimer.current);
    },
    [],
  );

  // Back to rest when zooming is turned off (the page got blurred) or the image changes size.
  const { enabled, image } = options;
  useEffect(() => {
    if (!enabled) apply(restTransform, false);
  }, [enabled, apply]);
  useEffect(() => {
    apply(restTransform, false);
  }, [image.width, image.height, apply]);

  const relative = (event: { clientX: number; clientY: number }): Point => {
    const rect = container.current?.getBoundingClientRect();
    if (!rect) return { x: 0, y: 0 };
    return { x: event.clientX - rect.left - rect.width / 2, y: event.clientY - rect.top - rect.height / 2 };
  };

  const doubleTap = (point: Point) => {
    const o = opts.current;
    if (!o.enabled || animatingRef.current) return;
    const target = doubleTapTarget(t.current.scale, o.fit);
    apply(doubleTapTransform(t.current, target, point, o.viewport, o.image), true);
  };

  const tap = (point: Point) => {
    const now = Date.now();
    const previous = lastTap.current;
    if (previous && now - previous.at < doubleTapMs && distance(previous.point, point) < doubleTapSlop) {
      clearTimeout(tapTimer.current);
      lastTap.current = null;
      doubleTap(point);
      return;
    }
    lastTap.current = { at: now, point };
    clearTimeout(tapTimer.current);
    tapTimer.current = setTimeout(() => {
      lastTap.current = null;
      opts.current.onTap();
    }, doubleTapMs);
  };

  const onPointerDown = (event: ReactPointerEvent) => {
    const point = relative(event);
    pointers.current.set(event.pointerId, point);
    if (pointers.current.size === 1) {
      gesture.current = { kind: "press", start: point, startT: t.current, at: Date.now(), moved: false, overflowX: 0 };
    } else if (pointers.current.size === 2 && opts.current.enabled) {
      const [a, b] = [...pointers.current.values()];
      gesture.current = { kind: "pinch", distance: distance(a, b), mid: midpoint(a, b), startT: t.current };
    }
  };

  const onPointerMove = (event: ReactPointerEvent) => {
    if (!pointers.current.has(event.pointerId)) return;
    const point = relative(event);
    pointers.current.set(event.pointerId, point);
    const g = gesture.current;
    const o = opts.current;
    if (g.kind === "pinch" && pointers.current.size >= 2) {
      const [a, b] = [...pointers.current.values()];
      const scale = elasticScale((g.startT.scale * distance(a, b)) / Math.max(1, g.distance), o.fit);
      const mid = midpoint(a, b);
      const zoomedT = zoomAround(g.startT, scale, g.mid);
      apply({ scale, x: zoomedT.x + mid.x - g.mid.x, y: zoomedT.y + mid.y - g.mid.y }, false);
    } else if (g.kind === "press") {
      const dx = point.x - g.start.x;
      const dy = point.y - g.start.y;
      if (!g.moved && Math.hypot(dx, dy) > tapSlop) g.moved = true;
      if (g.moved && o.enabled && g.startT.scale !== 1) {
        const wanted = { scale: g.startT.scale, x: g.startT.x + dx, y: g.startT.y + dy };
        const clamped = clampPan(wanted, o.viewport, o.image);
        g.overflowX = wanted.x - clamped.x;
        apply(clamped, false);
      }
    }
  };

  const onPointerEnd = (event: ReactPointerEvent) => {
    if (!pointers.current.delete(event.pointerId)) return;
    const g = gesture.current;
    const o = opts.current;
    if (g.kind === "pinch") {
      if (pointers.current.size === 0) {
        gesture.current = { kind: "none" };
        apply(settle(t.current, o.viewport, o.image, o.fit), true);
      } else {
        // One finger left on the glass: let it pan, never tap.
        const [rest] = [...pointers.current.values()];
        gesture.current = { kind: "press", start: rest, startT: t.current, at: 0, moved: true, overflowX: 0 };
      }
      return;
    }
    if (g.kind !== "press" || pointers.current.size > 0) return;
    gesture.current = { kind: "none" };
    if (!g.moved) {
      // A cancelled press (the browser took the touch over) is no tap.
      if (event.type !== "pointercancel") tap(relative(event));
      return;
    }
    if (g.startT.scale !== 1) {
      if (event.type !== "pointercancel" && Math.abs(g.overflowX) > edgeTurn) {
        o.onEdgeTurn?.(g.overflowX > 0 ? "previous" : "next");
      }
      apply(settle(t.current, o.viewport, o.image, o.fit), true);
    }
  };

  // Wheel zoom for mouse users; a native listener, since React's wheel listener cannot prevent scrolling.
  useEffect(() => {
    const el = container.current;
    if (!el) return;
    const onWheel = (event: WheelEvent) => {
      const o = opts.current;
      if (!o.enabled || event.deltaY === 0) return;
      event.preventDefault();
      const l = scaleLimits(o.fit);
      const scale = Math.min(l.max, Math.max(l.min, t.current.scale * Math.exp(-event.deltaY * 0.002)));
      const next = zoomAround(t.current, scale, relative(event));
      apply(scale <= 1 ? { scale, x: 0, y: 0 } : clampPan(next, o.viewport, o.image), false);
    };
    el.addEventListener("wheel", onWheel, { passive: false });
    return () => el.removeEventListener("wheel", onWheel);
  }, [container, apply]);

  return {
    transform,
    animating,
    handlers: {
      onPointerDown,
      onPointerMove,
      onPointerUp: onPointerEnd,
      onPointerCancel: onPointerEnd,
    },
  };
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}
