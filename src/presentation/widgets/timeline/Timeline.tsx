// The staggered grid of thumbnails: lanes of the virtualizer, so only cells near the viewport exist.
import { useVirtualizer, type VirtualItem } from "@tanstack/react-virtual";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { Post } from "../../../data/repository/booru/entity/post";
import { useAppScope } from "../../app/scopes";
import { useValue } from "../../hooks/use-value";
import { animateScroll } from "./animate-scroll";
import { ThumbnailCard } from "./ThumbnailCard";
import type { TimelineController } from "./timeline-controller";
import { aspectOf, cellHeightOf, columnsOf, decodeSizeOf, gridPadding, gridSpacing, minDisplayAspect } from "./timeline-layout";
import "./timeline.css";

export interface TimelineProps {
  posts: readonly Post[];
  controller: TimelineController;
  /** The scroll element that holds the grid. */
  scrollElement: HTMLElement | null;
  /** Pixels of the scroll element's content above the grid. */
  offsetTop: number;
  onOpen(index: number): void;
}

function useWidth(element: HTMLElement | null): number {
  const [width, setWidth] = useState(() => element?.clientWidth ?? globalThis.innerWidth ?? 400);
  useLayoutEffect(() => {
    if (element === null) return;
    setWidth(element.clientWidth);
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return width;
}

export function Timeline({ posts, controller, scrollElement, offsetTop, onOpen }: TimelineProps) {
  const scope = useAppScope();
  const { grid } = useValue(scope.uiSettingState);
  const { blurExplicit } = useValue(scope.contentSettingState);
  const width = useWidth(scrollElement);
  const columns = columnsOf(grid, width);
  const columnWidth = Math.max(1, (width - gridPadding * 2 - gridSpacing * (columns - 1)) / columns);
  const dpr = globalThis.devicePixelRatio ?? 1;

  // The virtualizer rebuilds every cell's place when `getItemKey` changes, so both callbacks
  // stay the same for the grid's life and read the current posts and width through a ref.
  const current = useRef({ posts, columnWidth, scrollElement });
  current.current = { posts, columnWidth, scrollElement };
  const estimateSize = useCallback((index: number) => cellHeightOf(current.current.posts[index], current.current.columnWidth) + gridSpacing, []);
  const getItemKey = useCallback((index: number) => current.current.posts[index].viewId, []);
  const getScrollElement = useCallback(() => current.current.scrollElement, []);

  const virtualizer = useVirtualizer({
    count: posts.length,
    getScrollElement,
    estimateSize,
    getItemKey,
    lanes: columns,
    overscan: 6,
    useFlushSync: false,
    scrollMargin: offsetTop,
    scrollPaddingEnd: controller.bottomBoundary,
  });

  // Whether a box of the grid is in the viewport now, from what the virtualizer last saw of the
  // scroll (no layout is read).
  const isShown = useCallback((top: number, height: number) => {
    const offset = virtualizer.scrollOffset ?? 0;
    const viewport = virtualizer.scrollRect?.height ?? Number.POSITIVE_INFINITY;
    const start = top + virtualizer.options.scrollMargin;
    return start < offset + viewport && start + height > offset;
  }, [virtualizer]);

  // A new column count or width builds the grid from scratch.
  useLayoutEffect(() => {
    virtualizer.measure();
  }, [virtualizer, columns, columnWidth]);

  // Appended posts keep the places of those before them; any other change (a post hidden, a
  // refreshed list) places every cell anew.
  const shown = useRef(posts);
  useLayoutEffect(() => {
    const before = shown.current;
    shown.current = posts;
    if (before !== posts && !isAppendOf(before, posts)) virtualizer.measure();
  }, [virtualizer, posts]);

  useEffect(() => {
    if (scrollElement === null) return;
    return controller.attach(
      scrollElement,
      (index) => virtualizer.scrollToIndex(index, { align: "auto" }),
      () => animateScroll(scrollElement, 0, 700),
    );
  }, [controller, scrollElement, virtualizer]);

  const items = nearViewport(virtualizer.getVirtualItems(), virtualizer.scrollOffset, virtualizer.scrollRect?.height, columnWidth / minDisplayAspect);
  return (
    <div
      className="timeline"
      style={{ position: "relative", height: virtualizer.getTotalSize(), margin: `0 ${gridPadding}px` }}
      data-columns={columns}
      data-count={posts.length}
    >
      {items.map((item) => {
        const post = posts[item.index];
        const aspect = aspectOf(post);
        const decode = decodeSizeOf(width, dpr, columns, aspect);
        return (
          <ThumbnailCard
            key={item.key}
            post={post}
            index={item.index}
            aspect={aspect}
            decodeWidth={decode.width}
            decodeHeight={decode.height}
            blurExplicit={blurExplicit}
            onOpen={onOpen}
            isShown={isShown}
            top={item.start - offsetTop}
            left={item.lane * (columnWidth + gridSpacing)}
            width={columnWidth}
            height={item.size - gridSpacing}
          />
        );
      })}
    </div>
  );
}

/** Pixels above and below the viewport where cells are made ahead of the scroll. */
const aheadPx = 400;

/**
 * The virtualizer's range over several lanes runs from the first index any lane needs to the
 * last, so in the other lanes it holds cells far from the viewport; only those near it are made.
 * The range moves on at least once a cell's height of scrolling, so a margin of the tallest
 * cell is enough for no cell to be missing when it comes into view.
 */
function nearViewport(items: VirtualItem[], offset: number | null, viewport: number | undefined, tallest: number): VirtualItem[] {
  if (offset === null || viewport === undefined || viewport === 0) return items;
  const margin = Math.max(aheadPx, tallest + gridSpacing);
  const from = offset - margin;
  const to = offset + viewport + margin;
  return items.filter((item) => item.start < to && item.end > from);
}

/** Whether `after` is `before` with posts added at its end. */
function isAppendOf(before: readonly Post[], after: readonly Post[]): boolean {
  if (after.length < before.length) return false;
  for (let i = 0; i < before.length; i++) if (before[i] !== after[i]) return false;
  return true;
}
