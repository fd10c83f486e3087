// The part of a file a thumbnail box shows, and the size it is decoded at.

/** The part of a `naturalWidth` × `naturalHeight` file that a box of `boxAspect` shows, centred. */
export function cropOf(naturalWidth: number, naturalHeight: number, boxAspect: number) {
  if (naturalWidth / naturalHeight < boxAspect) {
    const height = Math.max(1, Math.round(naturalWidth / boxAspect));
    return { x: 0, y: Math.round((naturalHeight - height) / 2), width: naturalWidth, height };
  }
  const width = Math.max(1, Math.round(naturalHeight * boxAspect));
  return { x: Math.round((naturalWidth - width) / 2), y: 0, width, height: naturalHeight };
}

/** Never larger than the cropped part itself: scaling up only adds pixels. */
export function targetSizeOf(crop: { width: number; height: number }, decodeWidth: number, boxAspect: number) {
  const width = Math.max(1, Math.min(decodeWidth, crop.width));
  return { width, height: Math.max(1, Math.round(width / boxAspect)) };
}
