// Geometry of a zoomable image: it rests fitted inside the viewport and centred; a transform of
// translate(x, y) scale(s) about the viewport's centre zooms and pans it.

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface ZoomTransform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const restTransform: ZoomTransform = Object.freeze({ scale: 1, x: 0, y: 0 });

/** The limits of the scale for a fit scale f: where it settles, and how far a gesture may stretch it. */
export function scaleLimits(fit: number): { min: number; max: number; elasticMin: number; elasticMax: number } {
  return { min: 0.8, max: 5 * fit, elasticMin: 0.64, elasticMax: 6 * fit };
}

/** The size of the image at rest: fitted inside the viewport, aspect kept. */
export function fittedSize(viewport: Size, aspect: number): Size {
  if (!(aspect > 0) || !Number.isFinite(aspect)) return viewport;
  const viewportAspect = viewport.width / viewport.height;
  return viewportAspect > aspect
    ? { width: viewport.height * aspect, height: viewport.height }
    : { width: viewport.width, height: viewport.width / aspect };
}

/**
 * Scales to `scale` keeping the content under `focal` (relative to the viewport's centre) in place.
 */
export function zoomAround(t: ZoomTransform, scale: number, focal: { x: number; y: number }): ZoomTransform {
  const ratio = scale / t.scale;
  return { scale, x: focal.x - (focal.x - t.x) * ratio, y: focal.y - (focal.y - t.y) * ratio };
}

/** How far the image may move from the centre in each direction at `scale`. */
export function panBounds(viewport: Size, image: Size, scale: number): { x: number; y: number } {
  return {
    x: Math.max(0, (image.width * scale - viewport.width) / 2),
    y: Math.max(0, (image.height * scale - viewport.height) / 2),
  };
}

/** Keeps the image covering what it can of the viewport: no gap opens at an edge while panning. */
export function clampPan(t: ZoomTransform, viewport: Size, image: Size): ZoomTransform {
  const b = panBounds(viewport, image, t.scale);
  return { scale: t.scale, x: clamp(t.x, -b.x, b.x), y: clamp(t.y, -b.y, b.y) };
}

/**
 * A scale asked for by a pinch, stretched with resistance past the settled limits and cut at the
 * elastic ones.
 */
export function elasticScale(wanted: number, fit: number): number {
  const l = scaleLimits(fit);
  if (wanted > l.max) {
    const room = l.elasticMax - l.max;
    return l.max + room * (1 - Math.exp(-(wanted - l.max) / room));
  }
  if (wanted < l.min) {
    const room = l.min - l.elasticMin;
    return l.min - room * (1 - Math.exp(-(l.min - wanted) / room));
  }
  return wanted;
}

/** Where a gesture's end settles: back inside the scale limits, then inside the pan bounds. */
export function settle(t: ZoomTransform, viewport: Size, image: Size, fit: number): ZoomTransform {
  const l = scaleLimits(fit);
  // Below the resting size there is nothing to look at off-centre.
  if (t.scale <= 1) return { scale: Math.max(t.scale, l.min), x: 0, y: 0 };
  const scale = Math.min(t.scale, l.max);
  const scaled = scale === t.scale ? t : zoomAround(t, scale, { x: 0, y: 0 });
  return clampPan(scaled, viewport, image);
}

/** The transform a double tap at `focal` (relative to the centre) animates to. */
export function doubleTapTransform(
  t: ZoomTransform,
  target: number,
  focal: { x: number; y: number },
  viewport: Size,
  image: Size,
): ZoomTransform {
  if (target === 1) return restTransform;
  return clampPan(zoomAround(t, target, focal), viewport, image);
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}
