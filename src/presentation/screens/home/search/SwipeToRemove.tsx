/*
 * Shows a row whose content slides left over a labelled band and calls `onRemove` once it has been
 * dragged far enough. A press stores its origin in a ref, moves choose a direction once and shift
 * the content, and the release either slides it out or lets it return. `dx` and `settling` are
 * state because the inline style depends on them.
 */
import { IonIcon } from "@ionic/react";
import { trashOutline } from "ionicons/icons";
import { useRef, useState, type ReactNode } from "react";

/** A row that can be swiped from the end toward the start to remove it. */
export function SwipeToRemove({ label, onRemove, children }: { label: string; onRemove(): void; children: ReactNode }) {
  const [dx, setDx] = useState(0);
  const [settling, setSettling] = useState(false);
  const start = useRef<{ x: number; y: number; id: number; horizontal: boolean | null; width: number } | null>(null);

  return (
    <div className="swipe-row">
      <div className="swipe-row__band" aria-hidden={dx === 0}>
        <span>{label}</span>
        <IonIcon icon={trashOutline} />
      </div>
      <div
        className="swipe-row__content"
        style={{ transform: `translateX(${dx}px)`, transition: settling ? "transform 200ms ease-out" : "none" }}
        onPointerDown={(event) => {
          setSettling(false);
          start.current = { x: event.clientX, y: event.clientY, id: event.pointerId, horizontal: null, width: event.currentTarget.clientWidth };
        }}
        onPointerMove={(event) => {
          const s = start.current;
          if (s === null || s.id !== event.pointerId) return;
          const moveX = event.clientX - s.x;
          if (s.horizontal === null) {
            // Neither axis counts until it has moved 8 px. After that, 10 across and 4 down is a
            // swipe, while 5 across and 9 down is ignored until the next press.
            if (Math.abs(moveX) < 8 && Math.abs(event.clientY - s.y) < 8) return;
            s.horizontal = Math.abs(moveX) > Math.abs(event.clientY - s.y);
            if (s.horizontal) event.currentTarget.setPointerCapture?.(event.pointerId);
          }
          if (s.horizontal) setDx(Math.min(0, moveX));
        }}
        onPointerUp={(event) => {
          const s = start.current;
          start.current = null;
          if (s === null || !s.horizontal) return;
          setSettling(true);
          // In a row 300 px wide the drag must pass 120 px to the left; exactly 120 slides back.
          if (-(event.clientX - s.x) > s.width * 0.4) {
            setDx(-s.width);
            // The delay equals the 200 ms transition, so the content has slid out before the
            // caller removes the row.
            setTimeout(onRemove, 200);
          } else {
            setDx(0);
          }
        }}
        onPointerCancel={() => {
          start.current = null;
          setSettling(true);
          setDx(0);
        }}
        onClickCapture={(event) => {
          // A swipe is not a tap.
          if (dx !== 0) event.stopPropagation();
        }}
      >
        {children}
      </div>
    </div>
  );
}
