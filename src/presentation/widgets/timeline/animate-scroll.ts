/**
 * Scrolls `element` to `top` over `durationMs` on an ease-in-out cubic curve. A scroll made by
 * anyone else meanwhile (the user's finger, wheel or keys) ends it there, rather than being
 * fought frame by frame.
 */
export function animateScroll(element: HTMLElement, top: number, durationMs: number): void {
  const from = element.scrollTop;
  const distance = top - from;
  if (distance === 0) return;
  const start = performance.now();
  const ease = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);
  let placed = from;
  const step = (now: number) => {
    // Browsers keep the position in whole or device pixels, so what reads back is near, not equal.
    if (Math.abs(element.scrollTop - placed) > 2) return;
    const t = Math.min(1, (now - start) / durationMs);
    element.scrollTop = from + distance * ease(t);
    placed = element.scrollTop;
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}
