// The shared-element flight between a thumbnail and the viewer, where the browser offers view
// transitions; elsewhere the viewer just appears and goes.
import { useLayoutEffect, useRef, useState, type RefObject } from "react";
import { flushSync } from "react-dom";
import type { Post } from "../../../data/repository/booru/entity/post";

function canFly(): boolean {
  return typeof document.startViewTransition === "function" && !matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/**
 * The tapped thumbnail flies into the viewer: the viewer stays hidden for the first snapshot and
 * shows in the second. Returns whether the viewer is shown.
 */
export function useFlightIn(root: RefObject<HTMLElement | null>, post: Post | undefined): boolean {
  const [revealed, setRevealed] = useState(false);
  const started = useRef(false);
  useLayoutEffect(() => {
    // Once, also when mounted twice in development.
    if (started.current) return;
    started.current = true;
    const viewer = root.current;
    const thumbnail = viewer && post ? findThumbnail(viewer, post.viewId) : null;
    if (!viewer || !thumbnail || !canFly()) {
      setRevealed(true);
      return;
    }
    thumbnail.style.viewTransitionName = heroName;
    const transition = document.startViewTransition(() => {
      thumbnail.style.viewTransitionName = "";
      viewer.classList.add("post-viewer--flying");
      flushSync(() => setRevealed(true));
    });
    void transition.finished.finally(() => viewer.classList.remove("post-viewer--flying"));
    // A skipped transition still runs its update, so the viewer shows either way.
  }, [root, post]);
  return revealed;
}

/** The current post flies back into its thumbnail where the browser can animate it. */
export function flyBack(viewer: HTMLElement | null, post: Post | undefined, close: () => void): void {
  const thumbnail = viewer && post ? findThumbnail(viewer, post.viewId) : null;
  if (!viewer || !thumbnail || !canFly()) {
    close();
    return;
  }
  viewer.classList.add("post-viewer--flying");
  const transition = document.startViewTransition(() => {
    flushSync(close);
    thumbnail.style.viewTransitionName = heroName;
  });
  void transition.finished.finally(() => {
    thumbnail.style.viewTransitionName = "";
  });
}

const heroName = "post-hero";

/** The post's thumbnail on the screen that opened the viewer (covered screens may show it too). */
function findThumbnail(viewer: HTMLElement, viewId: string): HTMLElement | null {
  const screen = viewer.closest(".ion-page") ?? document;
  return screen.querySelector<HTMLElement>(`.thumbnail-card[data-view-id="${CSS.escape(viewId)}"]`);
}
