import { useEffect, useState, type RefObject } from "react";

/** Whether any part of the element is on screen. */
export function useVisible(ref: RefObject<HTMLElement | null>): boolean {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const observer = new IntersectionObserver((entries) => {
      // A neighbour touching the screen edge intersects with no area: that is not visible.
      for (const entry of entries) setVisible(entry.isIntersecting && entry.intersectionRatio > 0);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return visible;
}
