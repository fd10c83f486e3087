/*
 * Hands the home screen's search bar, drawer and timeline controllers to the components below it
 * through a React context.
 */
import { createContext, useContext } from "react";
import type { HomeDrawerController } from "./drawer/home-drawer-controller";
import type { SearchBarController } from "./search/search-bar-controller";
import type { TimelineController } from "../../widgets/timeline/timeline-controller";

/** The home screen's own controllers, beside the home scope's state objects. */
export interface HomeControllers {
  readonly searchBar: SearchBarController;
  readonly drawer: HomeDrawerController;
  readonly timeline: TimelineController;
}

/**
 * The null default lets the hook tell a missing provider from a real one and throw there, rather
 * than fail later on a property read.
 */
export const HomeControllersContext = createContext<HomeControllers | null>(null);

export function useHomeControllers(): HomeControllers {
  const controllers = useContext(HomeControllersContext);
  if (controllers === null) throw new Error("useHomeControllers outside a home screen");
  return controllers;
}
