// How far the closed search bar has shrunk while the timeline scrolls.
import type { ScrollMetrics } from "../../../widgets/timeline/timeline-controller";

export const searchBarHeight = 68;

export interface CollapseState {
  readonly offset: number;
  readonly last: number;
}

export const noCollapse: CollapseState = { offset: 0, last: 0 };

export function nextCollapse(state: CollapseState, { position, viewport, extent }: ScrollMetrics): CollapseState {
  // Content that no longer needs scrolling brings the bar back.
  if (state.offset > 0 && viewport > extent) return noCollapse;
  const before = position;
  const after = extent - viewport - position;
  if (before < searchBarHeight || after < searchBarHeight) return state;
  const offset = Math.min(searchBarHeight, Math.max(-searchBarHeight, state.offset + position - state.last));
  return { offset, last: position };
}

export function isCollapsed(state: CollapseState, isOpen: boolean): boolean {
  return !isOpen && state.offset > 0;
}
