/*
 * Keeps an element's clientWidth and clientHeight in state, read once on mount and again whenever
 * a ResizeObserver fires.
 */
import { useEffect, useState, type RefObject } from "react";
import type { Size } from "./zoom-model";

/** The element's content size, following resizes (rotation, window changes). */
export function useElementSize(ref: RefObject<HTMLElement | null>): Size {
  // The first render sees 0 by 0, since the element is measured only in the effect.
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    read();
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
