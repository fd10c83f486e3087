// The drawer lies under the content; opening slides the content right by the drawer's width
// while the drawer moves in from half its width (a parallax).
import { useEffect, useRef, useState, type ReactNode } from "react";
import { useValue } from "../../../hooks/use-value";
import { useHomeControllers } from "../home-controllers";
import { dragAllowed, drawerWidthOf, releaseDrag } from "./home-drawer-controller";

const easeInOutSine = "cubic-bezier(0.37, 0, 0.63, 1)";

/**
 * Reads the width once for the first render, with 400 where no window width exists, then follows
 * resize events until the component unmounts.
 */
function useScreenWidth(): number {
  const [width, setWidth] = useState(() => globalThis.innerWidth ?? 400);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return width;
}

export function SlidableContainer({
  drawer,
  children,
  onDrawerMoved,
}: {
  drawer: ReactNode;
  children: ReactNode;
  /** A drag moved the drawer, or an animation ended anywhere but closed. */
  onDrawerMoved(): void;
}) {
  const { drawer: controller, searchBar } = useHomeControllers();
  const { position, animatingMs } = useValue(controller);
  const screenWidth = useScreenWidth();
  // On a 400 px screen this is 316, so position 0.5 shifts the content right by 158 px and leaves
  // the drawer 79 px left of its resting place.
  const width = drawerWidthOf(screenWidth);
  // The gesture in progress, or null between gestures. It is a ref because a pointer move needs no
  // render of its own; the position published by the controller brings one.
  const drag = useRef<{ id: number; x: number; lastX: number; lastT: number; velocity: number; allowed: boolean; moved: boolean } | null>(null);
  // Holds the newest callback, so the effect below can call it without listing it as a dependency
  // and running again whenever the parent passes a new function.
  const moved = useRef(onDrawerMoved);
  moved.current = onDrawerMoved;

  useEffect(() => {
    // During an animation `position` already holds the target, so only a null `animatingMs` tells
    // that the drawer has arrived.
    if (animatingMs === null && position !== 0) moved.current();
  }, [animatingMs, position]);

  // A drag needs no transition, or the drawer would lag behind the finger. For an animation the
  // controller publishes the target at once and this transition covers the way there, lasting as
  // long as the controller's timer.
  const transition = animatingMs === null ? "none" : `transform ${animatingMs}ms ${easeInOutSine}`;
  const open = controller.isOpen;
  const drawerSlot = useRef<HTMLElement>(null);
  const contentSlot = useRef<HTMLDivElement>(null);

  // Only the side in view takes the keyboard: the focus follows the drawer in and back out.
  useEffect(() => {
    // Focus moves only if it sits on the side being left, so a focus held elsewhere on the page is
    // not taken away.
    const from = open ? contentSlot.current : drawerSlot.current;
    const to = open ? drawerSlot.current : contentSlot.current;
    if (from === null || to === null || !from.contains(document.activeElement)) return;
    to.querySelector<HTMLElement>(open ? "button, [tabindex]" : ".search-bar button")?.focus({ preventScroll: true });
  }, [open]);

  return (
    <div
      className="slidable-container"
      data-animating={animatingMs === null ? undefined : "true"}
      onPointerDown={(event) => {
        if (event.pointerType === "mouse" && event.button !== 0) return;
        // Decided once, at the press. Asking again during the drag would refuse it: after the
        // first move the drawer is partway, neither open nor closed.
        const allowed = dragAllowed(event.clientX, screenWidth, controller, searchBar.isOpen);
        drag.current = { id: event.pointerId, x: event.clientX, lastX: event.clientX, lastT: event.timeStamp, velocity: 0, allowed, moved: false };
      }}
      onPointerMove={(event) => {
        const state = drag.current;
        if (state === null || state.id !== event.pointerId || !state.allowed) return;
        // `lastX` stays at the press point until the drag counts as moved. Pressed at 100, a move
        // to 105 is ignored and one to 110 then applies all 10 px.
        const dx = event.clientX - state.lastX;
        if (!state.moved) {
          // Only a mostly horizontal drag moves the drawer; vertical ones scroll the grid.
          if (Math.abs(event.clientX - state.x) < 8) return;
          state.moved = true;
          // Capture keeps the moves and the release coming here when the pointer leaves the
          // element. It waits for the threshold so that plain taps still reach the buttons inside.
          (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
        }
        // At least 1 ms, since two events may carry the same timestamp and the next line divides
        // by it.
        const dt = Math.max(1, event.timeStamp - state.lastT);
        state.velocity = (dx / dt) * 1000;
        state.lastX = event.clientX;
        state.lastT = event.timeStamp;
        // Pixels become a share of the drawer's width: with a width of 316, moving 79 px adds
        // 0.25. `dragTo` clamps the sum to 0..1.
        controller.dragTo(controller.value.position + dx / width);
        moved.current();
      }}
      onPointerUp={() => {
        const state = drag.current;
        drag.current = null;
        if (state === null || !state.allowed || !state.moved) return;
        // Uses the speed of the last move only, not an average. A drag that already reached either
        // end gives "none" and needs no animation.
        const decision = releaseDrag(controller.value.position, state.velocity, screenWidth);
        if (decision.kind === "settle") void controller.animateTo(decision.target, decision.durationMs);
      }}
      onPointerCancel={() => {
        drag.current = null;
      }}
    >
      <aside
        ref={drawerSlot}
        className="home-drawer-slot"
        inert={position === 0}
        style={{ width, transform: `translateX(${((position - 1) * width) / 2}px)`, transition }}
        aria-hidden={position === 0}
      >
        {drawer}
      </aside>
      <div
        ref={contentSlot}
        className="home-content-slot"
        inert={open}
        style={{ transform: `translateX(${position * width}px)`, transition }}
      >
        {children}
      </div>
      {/* Outside the inert content, so its tap still closes the drawer. */}
      {open && (
        <div
          className="home-content-slot__shield"
          style={{ transform: `translateX(${position * width}px)` }}
          onClick={() => void controller.close()}
        />
      )}
    </div>
  );
}
