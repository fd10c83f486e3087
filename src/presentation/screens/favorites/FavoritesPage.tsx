/*
 * Shows the saved posts grouped by server, with a segment bar to switch groups and a post viewer
 * on top. The groups are derived from the live favourites and servers, while the chosen tab is
 * kept only as an id and looked up again on each render. Opening a post hands the viewer a fixed
 * list of posts, and the index it reports back is translated to the current grid so the page
 * underneath scrolls along.
 */
import {
  IonContent,
  IonFooter,
  IonIcon,
  IonLabel,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonToolbar,
} from "@ionic/react";
import { heart } from "ionicons/icons";
import { use, useEffect, useMemo, useRef, useState } from "react";
import type { Post } from "../../../data/repository/booru/entity/post";
import { useAppScope } from "../../app/scopes";
import { useValue } from "../../hooks/use-value";
import { useT } from "../../i18n";
import { SearchSession } from "../../provider/booru/search-session";
import { useRouteArgs } from "../../routes/route-context";
import { BackHeader, Favicon, NoticeCard } from "../../widgets";
import { Timeline } from "../../widgets/timeline/Timeline";
import { TimelineController } from "../../widgets/timeline/timeline-controller";
import { PostViewerView } from "../post/PostViewer";
import { groupFavorites, tabLabelOf } from "./favorite-groups";
import "./favorites.css";

/** The saved posts, one tab per server. */
export function FavoritesPage() {
  const app = useAppScope();
  // use suspends the render until the promise settles. Unlike other hooks it may be called
  // conditionally, so a page whose favourites are already read renders at once.
  if (!app.favoritesAreRead) use(app.favoritesReady);
  const t = useT();
  const args = useRouteArgs("FavoritesRoute");
  // The initialiser runs once, so the session stays the same for the life of the page even if the
  // last active server changes meanwhile.
  const [session] = useState(
    () => args?.session ?? new SearchSession({ query: "", serverId: app.serverSettingState.value.lastActiveId }),
  );
  const favorites = useValue(app.favoritePostState);
  const servers = useValue(app.serverState);
  const groups = useMemo(() => groupFavorites(favorites, servers), [favorites, servers]);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  // Before a tab is chosen, or once the chosen group has vanished, the first group is used. With
  // favourites whose servers are all gone there are no groups, and this is undefined.
  const selected = groups.find((group) => group.server.id === selectedId) ?? groups[0];
  // Each tab keeps its own scroll position; favourites have nothing more to load.
  const controllers = useRef(new Map<string, TimelineController>());
  // Creates a controller when a server is first shown and returns that same one afterwards; a new
  // one per render would lose the tab's scroll position.
  const controllerOf = (serverId: string) => {
    let controller = controllers.current.get(serverId);
    if (!controller) controllers.current.set(serverId, (controller = new TimelineController()));
    return controller;
  };
  useEffect(() => {
    // The map object is never replaced, so the cleanup also reaches controllers added after this
    // effect ran.
    const all = controllers.current;
    return () => {
      for (const controller of all.values()) controller.dispose();
    };
  }, []);
  // The viewer keeps the posts of the tab as they were when it opened: a favourite removed from
  // inside it stays on its page, to be saved again, and the next one does not slide under the finger.
  const [viewer, setViewer] = useState<{ serverId: string; index: number; posts: readonly Post[] } | null>(null);
  // The viewer's index counts in its own snapshot, so the post is found in the grid by viewId. If
  // the viewer opened on A, B, C and B was since removed, index 2 means C, which the grid now has
  // at 1. A post no longer in the grid gives -1 and leaves the scroll position alone.
  const followInGrid = (index: number) => {
    if (viewer === null) return;
    const viewId = viewer.posts[index]?.viewId;
    const inGrid = groups.find((group) => group.server.id === viewer.serverId)?.posts.findIndex((p) => p.viewId === viewId) ?? -1;
    if (inGrid >= 0) controllerOf(viewer.serverId).scrollTo(inGrid);
  };

  return (
    <IonPage className="favorites-page">
      <BackHeader title={t.favorites.title} />
      {favorites.length === 0 ? (
        <IonContent>
          <NoticeCard icon={<IonIcon icon={heart} />} margin="64px 16px 16px">
            <p className="favorites-page__empty">{t.favorites.placeholder}</p>
          </NoticeCard>
        </IonContent>
      ) : (
        <>
          {selected ? (
            <FavoriteTab
              key={selected.server.id}
              posts={selected.posts}
              controller={controllerOf(selected.server.id)}
              onOpen={(index) => setViewer({ serverId: selected.server.id, index, posts: selected.posts })}
            />
          ) : (
            <IonContent />
          )}
          {groups.length > 0 && (
            <IonFooter>
              <IonToolbar>
                <IonSegment
                  scrollable
                  value={selected?.server.id}
                  onIonChange={(event) => setSelectedId(String(event.detail.value))}
                >
                  {groups.map((group) => (
                    <IonSegmentButton key={group.server.id} value={group.server.id} layout="icon-start">
                      <Favicon homepage={group.server.homepage} size={16} iconSize={16} />
                      <IonLabel>{tabLabelOf(group.server)}</IonLabel>
                    </IonSegmentButton>
                  ))}
                </IonSegment>
              </IonToolbar>
            </IonFooter>
          )}
        </>
      )}
      {viewer !== null && (
        <PostViewerView
          posts={viewer.posts}
          session={session}
          initialIndex={viewer.index}
          onIndexChange={followInGrid}
          onClose={() => setViewer(null)}
        />
      )}
    </IonPage>
  );
}

/** One server's favourites in the home grid. */
function FavoriteTab({
  posts,
  controller,
  onOpen,
}: {
  posts: readonly Post[];
  controller: TimelineController;
  onOpen(index: number): void;
}) {
  const content = useRef<HTMLIonContentElement>(null);
  // Null until the content element has delivered its scroll element; the timeline is rendered only
  // after that.
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);

  useEffect(() => {
    // The tab is keyed by server id, so switching tabs unmounts it. The flag drops a scroll
    // element that arrives after that.
    let live = true;
    void content.current?.getScrollElement().then((element) => {
      if (live) setScrollElement(element);
    });
    return () => {
      live = false;
    };
  }, []);

  return (
    <IonContent ref={content}>
      <div className="favorites-page__grid">
        {scrollElement && (
          <Timeline posts={posts} controller={controller} scrollElement={scrollElement} offsetTop={10} onOpen={onOpen} />
        )}
      </div>
    </IonContent>
  );
}
