// Small rules of the post viewer, kept apart from the views so they can be checked alone.
import { BooruRating } from "../../../data/repository/booru/entity/booru-rating";
import type { Post } from "../../../data/repository/booru/entity/post";

/** Neighbours warmed on each side of a built page. */
export const precacheReach = 2;

/**
 * The zoom at which an image shown whole fills the screen in its other dimension (never below 1).
 * Aspects are width / height.
 */
export function fitScale(screenAspect: number, postAspect: number): number {
  if (!(screenAspect > 0) || !(postAspect > 0) || !Number.isFinite(postAspect)) return 1;
  return screenAspect < postAspect ? postAspect / screenAspect : screenAspect / postAspect;
}

/** Where a double tap goes: from the resting scale to max(f, 2), from anything else back to rest. */
export function doubleTapTarget(scale: number, fit: number): number {
  return scale === 1 ? Math.max(fit, 2) : 1;
}

/** Whether turning to `index` of `count` pages should ask for more posts. */
export function shouldLoadMore(index: number, count: number): boolean {
  return index + 1 + (count / 100) * 10 > count - 1;
}

/** The neighbours of `index` to warm, nearest behind first, then ahead; only those that exist. */
export function precacheIndexes(index: number, count: number): number[] {
  const out: number[] = [];
  for (const i of [index - 2, index - 1, index + 1, index + 2]) {
    if (i >= 0 && i < count) out.push(i);
  }
  return out;
}

/** The app bar title: "#3 of 40", or "#3 of (loading...)" while more posts are on their way. */
export function viewerTitle(index: number, count: number, loadingMore: boolean): string {
  return `#${index + 1}${loadingMore ? " of (loading...)" : ` of ${count}`}`;
}

/** The percentage shown on the loading bar, or nothing below 2 % and while the total is unknown. */
export function progressTitle(received: number, total: number | null): string | undefined {
  if (total === null || total <= 0) return undefined;
  const percent = Math.floor((received / total) * 100);
  return percent >= 2 ? `${Math.min(percent, 100)}%` : undefined;
}

/** The ratio for a progress ring, or null (indeterminate) while the total is unknown. */
export function progressRatio(received: number, total: number | null): number | null {
  if (total === null || total <= 0) return null;
  return Math.min(1, Math.max(0, received / total));
}

/** Explicit posts start blurred in the viewer unless blurring is kept to the timeline. */
export function blurredInViewer(
  setting: { readonly blurExplicit: boolean; readonly blurTimelineOnly: boolean },
  post: Post,
): boolean {
  return setting.blurExplicit && !setting.blurTimelineOnly && post.rating === BooruRating.explicit;
}

/** The file a photo page shows: the original when asked for, else the displayable one. */
export function displayedFile(loadOriginal: boolean, post: Post): string {
  return loadOriginal ? post.originalFile : post.content.url;
}
