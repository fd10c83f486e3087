// Scrolling of one timeline: load-more near the end and scrolling to an item by its index.
import { loadMoreDistance } from "./timeline-layout";

export interface ScrollMetrics {
  /** Pixels scrolled from the top. */
  position: number;
  viewport: number;
  extent: number;
}

export function remainingAfter({ position, viewport, extent }: ScrollMetrics): number {
  return extent - viewport - position;
}

export class TimelineController {
  #scrollToIndex: ((index: number) => void) | null = null;
  #scrollToTop: (() => void) | null = null;
  #element: HTMLElement | null = null;

  constructor(
    readonly onLoadMore?: () => Promise<void> | void,
    /** The strip at the bottom hidden by the search bar, px; items under it are not visible. */
    readonly bottomBoundary: number = 0,
  ) {}

  get element(): HTMLElement | null {
    return this.#element;
  }

  /** The grid attaches its scroll element and scroll-to-index function while it is shown. */
  attach(element: HTMLElement, scrollToIndex: (index: number) => void, scrollToTop: () => void): () => void {
    this.#element = element;
    this.#scrollToIndex = scrollToIndex;
    this.#scrollToTop = scrollToTop;
    return () => {
      if (this.#element !== element) return;
      this.#element = null;
      this.#scrollToIndex = null;
      this.#scrollToTop = null;
    };
  }

  get isAttached(): boolean {
    return this.#element !== null;
  }

  /** On every scroll change: near the end, ask for more. */
  onScroll(metrics: ScrollMetrics): void {
    if (this.onLoadMore === undefined) return;
    if (remainingAfter(metrics) < loadMoreDistance) void this.onLoadMore();
  }

  scrollTo(index: number): void {
    this.#scrollToIndex?.(index);
  }

  scrollToTop(): void {
    this.#scrollToTop?.();
  }

  dispose(): void {
    this.#element = null;
    this.#scrollToIndex = null;
    this.#scrollToTop = null;
  }
}
