/*
 * Drives the gesture tracker with made-up pointers against a small in-memory host, and checks the
 * transform it applies and the taps and page turns it reports. Each test builds its own host, so
 * no finger or zoom carries over between tests. Coordinates are relative to the viewport's centre,
 * which is why negative positions are normal. A press or pinch remembers the transform it began
 * with, so a test that needs a zoomed start sets it before the first finger goes down.
 */
import { describe, expect, it } from "vitest";
import { ZoomGestures, type GesturePointer, type GestureSetting } from "./zoom-gestures";
import { fittedSize, restTransform, type ZoomTransform } from "./zoom-model";

const viewport = { width: 400, height: 800 };

/**
 * Builds a tracker with a recording host. The defaults allow zooming with a fit of 2 and a 400 x
 * 400 image in the 400 x 800 viewport; `setting` overrides single fields.
 */
function world(setting: Partial<GestureSetting> = {}) {
  let transform: ZoomTransform = restTransform;
  const taps: Array<{ x: number; y: number }> = [];
  const turns: string[] = [];
  const gestures = new ZoomGestures({
    setting: () => ({ enabled: true, fit: 2, viewport, image: fittedSize(viewport, 1), ...setting }),
    transform: () => transform,
    // The animate flag is ignored: a settling transform is stored at once, so tests can check the
    // end position without waiting.
    apply: (next) => {
      transform = next;
    },
    // Copies just the coordinates, because the tracker passes the whole pointer and its id and
    // primary flag would break the `toEqual` checks.
    tap: (at) => taps.push({ x: at.x, y: at.y }),
    edgeTurn: (direction) => turns.push(direction),
  });
  return {
    gestures,
    taps,
    turns,
    // An accessor rather than a plain property, since `apply` replaces the variable and a copied
    // value would stay at the rest transform.
    get transform() {
      return transform;
    },
    set transform(next: ZoomTransform) {
      transform = next;
    },
  };
}

const finger = (id: number, x: number, y: number, primary = false): GesturePointer => ({ id, x, y, primary });

/** One finger from `from` to `to` in a few moves. */
function drag(g: ZoomGestures, id: number, from: [number, number], to: [number, number]) {
  // Primary, so any finger left from an earlier gesture is dropped and the drag runs as a
  // one-finger press.
  g.pointerDown(finger(id, ...from, true));
  for (let i = 1; i <= 4; i++) {
    g.pointerMove(finger(id, from[0] + ((to[0] - from[0]) * i) / 4, from[1] + ((to[1] - from[1]) * i) / 4, true));
  }
  g.pointerUp(finger(id, ...to, true));
}

describe("zoom gestures", () => {
  it("forgets a finger whose lift it never heard of when the next first finger comes down", () => {
    const w = world();
    // A press whose end was stopped on its way (a button inside the page took it).
    w.gestures.pointerDown(finger(1, 0, 300, true));
    expect(w.gestures.down).toEqual([1]);
    // The next touch has a new id; it is a one-finger drag at rest, not a pinch with a ghost.
    w.gestures.pointerDown(finger(2, 100, 0, true));
    expect(w.gestures.down).toEqual([2]);
    expect(w.gestures.kind).toBe("press");
    // The first move is already 40 from the start, well over the tap slop, so this counts as a
    // drag. At scale 1 a drag applies nothing and leaves the transform alone.
    for (const x of [60, 0, -100, -150]) w.gestures.pointerMove(finger(2, x, 0, true));
    expect(w.transform).toEqual(restTransform);
    w.gestures.pointerUp(finger(2, -150, 0, true));
    expect(w.gestures.down).toEqual([]);
    expect(w.gestures.kind).toBe("none");
  });

  it("keeps the first finger when a second one joins it, and pinches between the two", () => {
    const w = world();
    w.gestures.pointerDown(finger(1, -20, 0, true));
    w.gestures.pointerDown(finger(2, 20, 0));
    expect(w.gestures.down).toEqual([1, 2]);
    expect(w.gestures.kind).toBe("pinch");
    w.gestures.pointerMove(finger(1, -60, 0, true));
    w.gestures.pointerMove(finger(2, 60, 0));
    // The fingers go from 40 apart to 120 apart, so the scale is 1 * 120 / 40 = 3. That lies
    // inside the limits for fit 2, so no resistance bends it.
    expect(w.transform.scale).toBeCloseTo(3);
    // One finger lifts: the other pans on and never taps.
    w.gestures.pointerUp(finger(2, 60, 0));
    expect(w.gestures.kind).toBe("press");
    // The press left over from a pinch starts out as moved, so lifting this finger without further
    // travel settles the image instead of tapping.
    w.gestures.pointerUp(finger(1, -60, 0, true));
    expect(w.taps).toEqual([]);
    expect(w.gestures.down).toEqual([]);
  });

  it("never moves the picture past its edges, by a pan or by the middle of a pinch", () => {
    const w = world();
    w.transform = { scale: 3, x: 0, y: 0 };
    // 3x of a 400-square: 1200 wide, so 400 of slack on each side, 200 up and down.
    drag(w.gestures, 1, [0, 0], [2000, -2000]);
    expect(w.transform).toEqual({ scale: 3, x: 400, y: -200 });

    const p = world();
    p.gestures.pointerDown(finger(1, -20, 0, true));
    p.gestures.pointerDown(finger(2, 20, 0));
    // Both fingers slide far to the side while spreading a little.
    p.gestures.pointerMove(finger(1, 1960, 3000, true));
    p.gestures.pointerMove(finger(2, 2040, 3000));
    // The distance grows from 40 to 80, giving scale 2. The image is then 800 x 800, which leaves
    // (800 - 400) / 2 = 200 of slack sideways and none vertically, however far the middle travels.
    expect(p.transform.scale).toBeCloseTo(2);
    expect(Math.abs(p.transform.x)).toBeLessThanOrEqual(200);
    expect(Math.abs(p.transform.y)).toBeLessThanOrEqual(0);
  });

  it("taps, turns the page past a zoomed edge, and does neither for a cancelled press", () => {
    const w = world();
    w.gestures.pointerDown(finger(1, 10, 10, true));
    // Without a move in between the press is still a tap, and it is reported where the finger
    // lifted, not where it landed.
    w.gestures.pointerUp(finger(1, 12, 11, true));
    expect(w.taps).toEqual([{ x: 12, y: 11 }]);
    w.gestures.pointerDown(finger(2, 10, 10, true));
    w.gestures.pointerUp(finger(2, 10, 10, true), true);
    expect(w.taps).toHaveLength(1);

    w.transform = { scale: 3, x: 390, y: 0 };
    // The pan asks for x = 390 + 200 = 590 but the edge is at 400. The overflow of 190 exceeds the
    // 60 needed, and its positive sign means the previous page.
    drag(w.gestures, 3, [0, 0], [200, 0]);
    expect(w.turns).toEqual(["previous"]);
    w.transform = { scale: 3, x: -390, y: 0 };
    w.gestures.pointerDown(finger(4, 0, 0, true));
    w.gestures.pointerMove(finger(4, -200, 0, true));
    // The overflow is -190 here, enough for a "next" turn, but the cancelled flag suppresses it
    // and the list keeps its single entry.
    w.gestures.pointerUp(finger(4, -200, 0, true), true);
    expect(w.turns).toEqual(["previous"]);
  });

  it("does not pinch a page that cannot zoom", () => {
    const w = world({ enabled: false });
    w.gestures.pointerDown(finger(1, -20, 0, true));
    w.gestures.pointerDown(finger(2, 20, 0));
    // With zooming off the second finger never starts a pinch. The gesture stays a press, and its
    // moves apply nothing.
    w.gestures.pointerMove(finger(2, 200, 0));
    expect(w.transform).toEqual(restTransform);
  });
});
