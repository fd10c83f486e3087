// The page transition of every named route: a fade with a 10 % slide, 300 ms, ease-in-out cubic.
// A page marked "slide-close" (the home screen) fades in without sliding; every page slides
// away by 10 % while another covers it.
import { createAnimation, type Animation } from "@ionic/react";

export type SlidePageType = "close" | "both";

export const slidePageDuration = 300;
const easeInOutCubic = "cubic-bezier(0.65, 0, 0.35, 1)";

/** The class a page's IonPage carries to enter without sliding. */
export const slideCloseClass = "slide-close";

export function slideTypeOf(element: Element | undefined | null): SlidePageType {
  return element?.classList.contains(slideCloseClass) ? "close" : "both";
}

interface TransitionOptions {
  enteringEl?: HTMLElement;
  leavingEl?: HTMLElement;
  direction?: "forward" | "back";
}

export function slidePageAnimation(_baseEl: HTMLElement, opts: TransitionOptions): Animation {
  const root = createAnimation().duration(slidePageDuration).easing(easeInOutCubic);
  const back = opts.direction === "back";
  // The route that comes or goes on top, and the one it covers or reveals.
  const top = back ? opts.leavingEl : opts.enteringEl;
  const below = back ? opts.enteringEl : opts.leavingEl;

  if (top) {
    const own = createAnimation().addElement(top).beforeRemoveClass("ion-page-invisible");
    own.fromTo("opacity", "0", "1");
    if (slideTypeOf(top) === "both") own.fromTo("transform", "translateX(10%)", "translateX(0)");
    if (back) own.direction("reverse");
    root.addAnimation(own);
  }
  if (below) {
    const covered = createAnimation()
      .addElement(below)
      .beforeRemoveClass("ion-page-invisible")
      .fromTo("transform", "translateX(0)", "translateX(-10%)");
    if (back) covered.direction("reverse");
    root.addAnimation(covered);
  }
  return root;
}
