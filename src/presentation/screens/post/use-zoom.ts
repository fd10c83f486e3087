/*
 * Turns pointer, wheel and tap input over a container into one zoom transform held in React state.
 * Pointer events go to ZoomGestures, which is given callbacks to read the current options and
 * transform, apply a new one, and report taps and edge turns; the wheel listener computes its own
 * transform and ends in the same apply. Refs mirror the transform and the latest options, so
 * handlers created once still read current values. The caller has to attach the returned handlers
 * and draw the transform.
 */
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type RefObject } from "react";
import { doubleTapTarget } from "./viewer-rules";
import { distance, ZoomGestures, type GesturePointer, type Point } from "./zoom-gestures";
import { clampPan, doubleTapTransform, restTransform, scaleLimits, zoomAround, type Size, type ZoomTransform } from "./zoom-model";

export const zoomAnimationMs = 150;
/** Two taps closer than this in time and space make a double tap; a single tap waits as long. */
const doubleTapMs = 300;
const doubleTapSlop = 40;

export interface ZoomOptions {
  /** Off while the page is blurred: taps still count, nothing zooms. */
  enabled: boolean;
  fit: number;
  viewport: Size;
  image: Size;
  onTap(): void;
  onEdgeTurn?(direction: "previous" | "next"): void;
}

/** Pinch, pan, wheel and double-tap zoom over one image; taps are reported after the double-tap window. */
export function useZoom(container: RefObject<HTMLElement | null>, options: ZoomOptions) {
  const [transform, setTransform] = useState<ZoomTransform>(restTransform);
  const [animating, setAnimating] = useState(false);
  const t = useRef(transform);
  const opts = useRef(options);
  opts.current = options;
  const lastTap = useRef<{ at: number; point: Point } | null>(null);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const animTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const animatingRef = useRef(false);

  // The ref is written along with the state, so an event arriving before the next render builds on
  // this transform, not on the one last drawn. Each animated call restarts the timer, so the flag
  // drops zoomAnimationMs after the latest one.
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
    // Measured from the container's centre: with left 100 and width 400, a clientX of 350 gives
    // 350 - 100 - 200 = 50.
    return { x: event.clientX - rect.left - rect.width / 2, y: event.clientY - rect.top - rect.height / 2 };
  };

  const doubleTap = (point: Point) => {
    const o = opts.current;
    // During an animation the ref already holds the end transform while the screen is still on its
    // way, so another double tap is dropped.
    if (!o.enabled || animatingRef.current) return;
    const target = doubleTapTarget(t.current.scale, o.fit);
    apply(doubleTapTransform(t.current, target, point, o.viewport, o.image), true);
  };

  const tap = (point: Point) => {
    const now = Date.now();
    const previous = lastTap.current;
    if (previous && now - previous.at < doubleTapMs && distance(previous.point, point) < doubleTapSlop) {
      clearTimeout(tapTimer.current);
      // Forgetting the pair makes a third quick tap count as a new first tap; the cancelled timer
      // keeps onTap from running for the first one.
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

  const tapRef = useRef(tap);
  tapRef.current = tap;
  const gestures = useRef<ZoomGestures | null>(null);
  // Built on the first render and kept, so a gesture in progress survives re-renders. That is why
  // its callbacks go through refs instead of capturing one render's values.
  gestures.current ??= new ZoomGestures({
    setting: () => opts.current,
    transform: () => t.current,
    apply,
    tap: (point) => tapRef.current(point),
    edgeTurn: (direction) => opts.current.onEdgeTurn?.(direction),
  });

  const pointerOf = (event: ReactPointerEvent): GesturePointer => ({ id: event.pointerId, primary: event.isPrimary, ...relative(event) });
  const onPointerDown = (event: ReactPointerEvent) => gestures.current?.pointerDown(pointerOf(event));
  const onPointerMove = (event: ReactPointerEvent) => gestures.current?.pointerMove(pointerOf(event));
  const onPointerEnd = (event: ReactPointerEvent) =>
    gestures.current?.pointerUp(pointerOf(event), event.type === "pointercancel");

  // Wheel zoom for mouse users; a native listener, since React's wheel listener cannot prevent scrolling.
  useEffect(() => {
    const el = container.current;
    if (!el) return;
    const onWheel = (event: WheelEvent) => {
      const o = opts.current;
      if (!o.enabled || event.deltaY === 0) return;
      event.preventDefault();
      const l = scaleLimits(o.fit);
      // The exponential makes equal scrolls in both directions cancel out within the limits:
      // deltaY -100 multiplies the scale by about 1.22, and +100 by about 0.82.
      const scale = Math.min(l.max, Math.max(l.min, t.current.scale * Math.exp(-event.deltaY * 0.002)));
      const next = zoomAround(t.current, scale, relative(event));
      // At scale 1 or below the pan is dropped and the image sits centred; above it the pan is
      // clamped.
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

