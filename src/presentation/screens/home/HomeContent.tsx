// The scroll view of the home screen: the timeline and its status, pull to refresh, the search
// bar and its panel on top, and the post viewer over it all.
import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from "@ionic/react";
import { lazy, Suspense, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { useAppScope, useHomeScope } from "../../app/scopes";
import { useValue } from "../../hooks/use-value";
import type { SearchSession } from "../../provider/booru/search-session";
import { animateScroll } from "../../widgets/timeline/animate-scroll";
import { HomeStatus } from "./HomeStatus";
import { useHomeControllers } from "./home-controllers";
import { HomeSearchBar } from "./search/HomeSearchBar";
import { SearchScreen } from "./search/SearchScreen";
import { nextCollapse, noCollapse, type CollapseState } from "./search/collapse";
import { remainingAfter, type ScrollMetrics } from "../../widgets/timeline/timeline-controller";
import { gridPadding } from "../../widgets/timeline/timeline-layout";
import { Timeline } from "../../widgets/timeline/Timeline";
import { blockedNamesFor, visiblePosts } from "../../widgets/timeline/visible-posts";

// The viewer and its pager are not needed for the first frame: fetched once the screen is up,
// they are there before a thumbnail can be tapped.
const loadPostViewer = () => import("../post/PostViewer");
const PostViewer = lazy(() => loadPostViewer().then((m) => ({ default: m.PostViewer })));

/** Under this distance to the end, a new error or empty status scrolls into view. */
const revealStatusDistance = 300;

function metricsOf(element: HTMLElement): ScrollMetrics {
  return { position: element.scrollTop, viewport: element.clientHeight, extent: element.scrollHeight };
}

export function HomeContent({ session, onViewerOpen }: { session: SearchSession; onViewerOpen(open: boolean): void }) {
  const scope = useAppScope();
  const homeScope = useHomeScope();
  const { timeline } = useHomeControllers();
  const { pageState } = homeScope;
  const result = useValue(pageState);
  const servers = useValue(scope.serverState);
  const blockedTags = useValue(scope.tagsBlockerState);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  // The collapse offset changes on every scroll; only whether it is collapsed reaches the bar.
  const collapse = useRef<CollapseState>(noCollapse);
  const [collapsed, setCollapsed] = useState(false);
  const [viewerIndex, setViewerIndex] = useState<number | null>(null);
  useEffect(() => onViewerOpen(viewerIndex !== null), [viewerIndex, onViewerOpen]);
  useEffect(() => void loadPostViewer(), []);

  const server = scope.serverById(session.serverId);
  const blocked = useMemo(() => blockedNamesFor(blockedTags, server.id), [blockedTags, server.id]);
  const posts = visiblePosts(result.data.posts, blocked);

  // The first page, as soon as there is a server to ask.
  const hasServers = servers.length > 0;
  useEffect(() => {
    if (!hasServers) return;
    const timer = setTimeout(() => {
      void pageState.update((option) => option.copyWith({ query: session.query, clear: true }));
    }, 0);
    return () => clearTimeout(timer);
  }, [hasServers, pageState, session.query]);

  const onlyStatus = result.kind !== "data" && result.data.option.clear;

  // The viewport and the content's height, kept from when their boxes last changed size: read
  // on each scroll, they would make the browser lay out the grid's new cells there and then.
  const timelineBox = useRef<HTMLDivElement>(null);
  const statusBox = useRef<HTMLDivElement>(null);
  const sizes = useRef({ viewport: 0, extent: 0 });
  useLayoutEffect(() => {
    if (scrollElement === null) return;
    const read = () => void (sizes.current = { viewport: scrollElement.clientHeight, extent: scrollElement.scrollHeight });
    read();
    const observer = new ResizeObserver(read);
    for (const box of [scrollElement, timelineBox.current, statusBox.current]) if (box !== null) observer.observe(box);
    return () => observer.disconnect();
  }, [scrollElement, onlyStatus]);

  const onScroll = useCallback(() => {
    if (scrollElement === null) return;
    const metrics = { position: scrollElement.scrollTop, ...sizes.current };
    timeline.onScroll(metrics);
    collapse.current = nextCollapse(collapse.current, metrics);
    setCollapsed(collapse.current.offset > 0);
  }, [scrollElement, timeline]);

  // A new error or end comes wholly into view (its card is taller than the strip it replaces, so
  // being near the end before is not enough); an idle status when the end is near.
  useLayoutEffect(() => {
    if (scrollElement === null || result.kind === "data" || result.kind === "loading") return;
    const frame = requestAnimationFrame(() => {
      if (result.kind === "error" || remainingAfter(metricsOf(scrollElement)) < revealStatusDistance) {
        animateScroll(scrollElement, scrollElement.scrollHeight - scrollElement.clientHeight, 250);
      }
    });
    return () => cancelAnimationFrame(frame);
  }, [scrollElement, result]);

  // A timeline back at its top (or rebuilt) brings the bar back.
  useEffect(() => {
    if (scrollElement === null) return;
    if (scrollElement.scrollTop === 0 && collapse.current !== noCollapse) {
      collapse.current = noCollapse;
      setCollapsed(false);
    }
  });
  const openViewer = useCallback((index: number) => setViewerIndex(index), []);

  return (
    <div className="home-content">
      <IonContent
        className="home-scroll"
        scrollEvents={false}
        ref={(content) => {
          if (content === null || scrollElement !== null) return;
          void content.getScrollElement().then(setScrollElement);
        }}
      >
        <IonRefresher
          slot="fixed"
          onIonRefresh={async (event: CustomEvent<RefresherEventDetail>) => {
            try {
              await pageState.update((option) => option.copyWith({ clear: true }));
            } finally {
              event.detail.complete();
            }
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <ScrollListener element={scrollElement} onScroll={onScroll} />
        {onlyStatus ? (
          <div className="home-status home-status--full" ref={statusBox}>
            <HomeStatus pageState={pageState} serverId={server.id} />
          </div>
        ) : (
          <>
            <div className="home-timeline" ref={timelineBox} style={{ paddingTop: `calc(${gridPadding}px + var(--ion-safe-area-top, 0px))` }}>
              <Timeline
                posts={posts}
                controller={timeline}
                scrollElement={scrollElement}
                offsetTop={gridPadding}
                onOpen={openViewer}
              />
            </div>
            <div className="home-status home-status--below" ref={statusBox}>
              <HomeStatus pageState={pageState} serverId={server.id} />
            </div>
          </>
        )}
      </IonContent>
      <div className="home-top-shadow" />
      <SearchScreen session={session} />
      <HomeSearchBar session={session} collapsed={collapsed} />
      {viewerIndex !== null && (
        <Suspense fallback={null}>
          <PostViewer
            homeScope={homeScope}
            initialIndex={viewerIndex}
            onIndexChange={(index) => timeline.scrollTo(index)}
            onClose={() => setViewerIndex(null)}
          />
        </Suspense>
      )}
    </div>
  );
}

function ScrollListener({ element, onScroll }: { element: HTMLElement | null; onScroll(): void }) {
  useEffect(() => {
    if (element === null) return;
    element.addEventListener("scroll", onScroll, { passive: true });
    return () => element.removeEventListener("scroll", onScroll);
  }, [element, onScroll]);
  return null;
}
