// One search of one server: the drawer container around the timeline, the status and the search bar.
import { IonPage, useIonViewDidEnter, useIonViewDidLeave } from "@ionic/react";
import { useEffect, useRef, useState } from "react";
import { useAppScope, HomeScopeProvider } from "../../app/scopes";
import { useBackKey } from "../../app/back-key";
import { useOwned } from "../../hooks/use-owned";
import { useT } from "../../i18n";
import { SearchSession } from "../../provider/booru/search-session";
import { useBrowserBackGuards } from "../../routes/page-transition";
import { useAppNavigator } from "../../routes/navigator";
import { routes } from "../../routes/route-args";
import { useRouteArgs } from "../../routes/route-context";
import { slideCloseClass } from "../../routes/slide-page-animation";
import { useSnackBar } from "../../widgets/snack-bar";
import { StyledOverlayRegion } from "../../widgets/StyledOverlayRegion";
import { HomeDrawerController } from "./drawer/home-drawer-controller";
import { HomeDrawer } from "./drawer/HomeDrawer";
import { SlidableContainer } from "./drawer/SlidableContainer";
import { HomeContent } from "./HomeContent";
import { HomeControllersContext, type HomeControllers } from "./home-controllers";
import { SearchBarController } from "./search/search-bar-controller";
import { searchBarHeight } from "./search/collapse";
import { TimelineController } from "../../widgets/timeline/timeline-controller";
import { LeaveWindow } from "./leave-window";
import { useWhatsNew } from "../about/use-whats-new";
import "./home.css";

/** The window for the second back press that leaves the app. */
export const leaveWindowMs = 1000;

export function HomePage() {
  const scope = useAppScope();
  const navigator = useAppNavigator();
  const snackBar = useSnackBar();
  const t = useT();
  const args = useRouteArgs("HomeRoute");
  const [session] = useState(
    () => args?.session ?? new SearchSession({ query: "", serverId: scope.serverSettingState.value.lastActiveId }),
  );
  // The screen's objects die with it: its requests, retries and timers stop when it is popped.
  const { homeScope, controllers } = useOwned(() => {
    const homeScope = scope.createHomeScope(session);
    const controllers: HomeControllers = {
      drawer: new HomeDrawerController(),
      searchBar: new SearchBarController(session, {
        suggestionState: homeScope.suggestionState,
        pushHome: (next) => navigator.push(routes.home({ session: next })),
      }),
      timeline: new TimelineController(() => homeScope.pageState.loadMore(), searchBarHeight),
    };
    return {
      homeScope,
      controllers,
      dispose() {
        controllers.searchBar.dispose();
        controllers.drawer.dispose();
        controllers.timeline.dispose();
        homeScope.dispose();
      },
    };
  });

  const [active, setActive] = useState(true);
  const [viewerOpen, setViewerOpen] = useState(false);
  useIonViewDidEnter(() => setActive(true));
  useIonViewDidLeave(() => setActive(false));
  const whatsNew = useWhatsNew(active);

  const leaveWindow = useOwned(() => new LeaveWindow(leaveWindowMs));
  const disarm = () => leaveWindow.close();

  // This screen's page element, to tell whether another page lies over it: until a covering
  // page's transition has ended this screen still counts as active.
  const marker = useRef<HTMLSpanElement>(null);
  const isCovered = (): boolean => {
    const page = marker.current?.closest(".ion-page");
    return page != null && page.parentElement?.lastElementChild !== page;
  };

  /** Closes the open drawer or search bar; false when neither is open or a page covers them. */
  const closeOpenPanel = (): boolean => {
    const { drawer, searchBar } = controllers;
    if ((!drawer.isOpen && !searchBar.isOpen) || isCovered()) return false;
    disarm();
    snackBar.hide();
    if (drawer.isOpen) void drawer.close();
    else searchBar.close();
    return true;
  };
  // The browser's back button closes them first too, as the back key does.
  const closeLatest = useRef(closeOpenPanel);
  closeLatest.current = closeOpenPanel;
  const backGuards = useBrowserBackGuards();
  useEffect(
    () => (active && !viewerOpen ? backGuards.add(() => closeLatest.current()) : undefined),
    [active, viewerOpen, backGuards],
  );

  useBackKey((next) => {
    // A press during a page transition would pop the page that is leaving: it waits for the end
    // and then goes through the back chain again, on the screen shown by then.
    if (navigator.isNavigating()) {
      navigator.afterNavigation(() => document.dispatchEvent(new Event("backbutton")));
      return;
    }
    // A covered screen hears the key until its leave has come through; the screen on top decides.
    if (isCovered()) {
      next();
      return;
    }
    if (closeOpenPanel()) return;
    if (navigator.canPop()) {
      // The press goes on first: a covered screen further down the chain must not see this pop
      // as a running transition and hold the press back for it.
      next();
      navigator.markNavigating();
      return;
    }
    // Where the app cannot end itself (a browser tab), the last screen promises nothing.
    if (!scope.platform.system.canExit) return;
    if (!leaveWindow.press()) {
      snackBar.show(t.retryPopBack, leaveWindowMs);
      return;
    }
    snackBar.hide();
    void scope.platform.system.exit();
  }, active && !viewerOpen);

  return (
    <IonPage className={`home-page ${slideCloseClass}`}>
      <span ref={marker} hidden />
      <HomeScopeProvider scope={homeScope}>
        <HomeControllersContext.Provider value={controllers}>
          <StyledOverlayRegion>
            <SlidableContainer
              drawer={<HomeDrawer session={session} />}
              onDrawerMoved={() => {
                disarm();
                snackBar.hide();
              }}
            >
              <HomeContent session={session} onViewerOpen={setViewerOpen} />
            </SlidableContainer>
          </StyledOverlayRegion>
        </HomeControllersContext.Provider>
      </HomeScopeProvider>
      {whatsNew}
    </IonPage>
  );
}
