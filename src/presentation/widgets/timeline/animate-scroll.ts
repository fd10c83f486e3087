/** Scrolls `element` to `top` over `durationMs` on an ease-in-out cubic curve. */
export function animateScroll(element: HTMLElement, top: number, durationMs: number): void {
  const from = element.scrollTop;
  const distance = top - from;
  if (distance === 0) return;
  const start = performance.now();
  const ease = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / durationMs);
    element.scrollTop = from + distance * ease(t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}
