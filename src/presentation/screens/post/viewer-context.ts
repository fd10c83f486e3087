import { createContext, useContext } from "react";
import type { FullscreenState } from "../../provider/booru/fullscreen-state";
import type { SearchSession } from "../../provider/booru/search-session";

/** What the pages of one open viewer share. */
export interface ViewerContextValue {
  readonly fullscreen: FullscreenState;
  readonly session: SearchSession;
  /** A video page's controls were shown or hidden: the app bar follows. */
  setAppBarShown(shown: boolean): void;
  /** A zoomed page keeps swipes for itself. */
  setPagingLocked(locked: boolean): void;
  turnPage(direction: "previous" | "next"): void;
}

export const ViewerContext = createContext<ViewerContextValue | null>(null);

export function useViewer(): ViewerContextValue {
  const value = useContext(ViewerContext);
  if (value === null) throw new Error("A post page must stand inside a post viewer");
  return value;
}
