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
import { useEffect, useMemo, useRef, useState } from "react";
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
  const t = useT();
  const args = useRouteArgs("FavoritesRoute");
  const [session] = useState(
    () => args?.session ?? new SearchSession({ query: "", serverId: app.serverSettingState.value.lastActiveId }),
  );
  const favorites = useValue(app.favoritePostState);
  const servers = useValue(app.serverState);
  const groups = useMemo(() => groupFavorites(favorites, servers), [favorites, servers]);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const selected = groups.find((group) => group.server.id === selectedId) ?? groups[0];
  // Each tab keeps its own scroll position; favourites have nothing more to load.
  const controllers = useRef(new Map<string, TimelineController>());
  const controllerOf = (serverId: string) => {
    let controller = controllers.current.get(serverId);
    if (!controller) controllers.current.set(serverId, (controller = new TimelineController()));
    return controller;
  };
  useEffect(() => {
    const all = controllers.current;
    return () => {
      for (const controller of all.values()) controller.dispose();
    };
  }, []);
  const [viewer, setViewer] = useState<{ serverId: string; index: number } | null>(null);
  const viewerPosts = groups.find((group) => group.server.id === viewer?.serverId)?.posts ?? [];
  useEffect(() => {
    // The last favourite of the tab was removed from inside the viewer.
    if (viewer !== null && viewerPosts.length === 0) setViewer(null);
  }, [viewer, viewerPosts.length]);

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
              onOpen={(index) => setViewer({ serverId: selected.server.id, index })}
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
      {viewer !== null && viewerPosts.length > 0 && (
        <PostViewerView
          posts={viewerPosts}
          session={session}
          initialIndex={viewer.index}
          onIndexChange={(index) => controllerOf(viewer.serverId).scrollTo(index)}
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
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);

  useEffect(() => {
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
