import { IonIcon } from "@ionic/react";
import { arrowBack, chevronBack, chevronForward } from "ionicons/icons";
import { useEffect, useMemo, useRef, useState } from "react";
import { Keyboard, Virtual } from "swiper/modules";
import { Swiper, SwiperSlide } from "swiper/react";
import type { Swiper as SwiperClass } from "swiper";
import "swiper/css";
import "swiper/css/virtual";
import { PostType } from "../../../data/repository/booru/entity/content";
import type { Post } from "../../../data/repository/booru/entity/post";
import { useAppScope } from "../../app/scopes";
import { useValue } from "../../hooks/use-value";
import { useT } from "../../i18n";
import type { HomeScope } from "../../provider/home-scope";
import { FullscreenState } from "../../provider/booru/fullscreen-state";
import type { SearchSession } from "../../provider/booru/search-session";
import { flyBack, useFlightIn } from "./hero-flight";
import { PostImage } from "./PostImage";
import { PostToolbox } from "./PostToolbox";
import { PostUnknown } from "./PostUnknown";
import { PostVideo } from "./PostVideo";
import { keepScreenOn } from "./keep-screen-on";
import { usePrecachePosts } from "./use-precache-posts";
import { useViewerExit } from "./use-viewer-exit";
import { ViewerContext, type ViewerContextValue } from "./viewer-context";
import { shouldLoadMore, viewerTitle } from "./viewer-rules";
import { useSnackBar } from "../../widgets/snack-bar";
import { useSystemBarStyle } from "../../widgets/StyledOverlayRegion";
import { blockedNamesFor, visiblePosts } from "../../widgets/timeline/visible-posts";
import "./post-viewer.css";

export interface PostViewerProps {
  homeScope: HomeScope;
  initialIndex: number;
  onIndexChange(index: number): void;
  onClose(): void;
}

/** The full-screen pager over the posts a home screen shows, mounted above its timeline. */
export function PostViewer({ homeScope, initialIndex, onIndexChange, onClose }: PostViewerProps) {
  const app = useAppScope();
  const page = useValue(homeScope.pageState);
  const blocked = useValue(app.tagsBlockerState);
  const serverId = homeScope.session.serverId;
  // Exactly the grid's posts, so the viewer's indexes are the timeline's.
  const posts = useMemo(
    () => visiblePosts(page.data.posts, blockedNamesFor(blocked, serverId)),
    [page.data.posts, blocked, serverId],
  );
  return (
    <PostViewerView
      posts={posts}
      session={homeScope.session}
      initialIndex={initialIndex}
      onIndexChange={onIndexChange}
      onClose={onClose}
      loadMore={async () => {
        await homeScope.pageState.loadMore();
        // The grid may have started the same load first; the mark stays until it is answered.
        await untilSettled(homeScope.pageState);
      }}
    />
  );
}

function untilSettled(state: HomeScope["pageState"]): Promise<void> {
  if (state.value.kind !== "loading") return Promise.resolve();
  return new Promise((resolve) => {
    const stop = state.subscribe((value) => {
      if (value.kind === "loading") return;
      stop();
      resolve();
    });
  });
}

export interface PostViewerViewProps {
  /** The live list: posts that arrive while the viewer is open add pages. */
  posts: readonly Post[];
  session: SearchSession;
  initialIndex: number;
  /** Absent where the opener has nothing more to load (the favourites). */
  loadMore?: () => Promise<void>;
  onIndexChange(index: number): void;
  onClose(): void;
}

/** How long the "(loading...)" mark outlives the answer. */
const loadingMarkMs = 200;

export function PostViewerView({ posts, session, initialIndex, loadMore, onIndexChange, onClose }: PostViewerViewProps) {
  const app = useAppScope();
  const content = useValue(app.contentSettingState);
  const [fullscreen] = useState(() => new FullscreenState(app.platform.system));
  const isFullscreen = useValue(fullscreen);
  const snackBar = useSnackBar();
  const [current, setCurrent] = useState(() => Math.max(0, Math.min(initialIndex, posts.length - 1)));
  const [appBarShown, setAppBarShown] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  const [bottomPadding, setBottomPadding] = useState(0);
  const swiper = useRef<SwiperClass | null>(null);
  const root = useRef<HTMLDivElement>(null);
  const shown = useRef(true);
  const latest = useRef({ posts, current, onIndexChange, loadMore });
  latest.current = { posts, current, onIndexChange, loadMore };

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Discarded with the viewer: the system bars and the orientation go back to normal.
  useEffect(() => () => fullscreen.dispose(), [fullscreen]);
  useEffect(() => fullscreen.followHost(), [fullscreen]);

  useEffect(() => {
    setAppBarShown(!isFullscreen);
  }, [isFullscreen]);

  // Light system-bar icons over the black page; the theme's style comes back when the viewer goes.
  useSystemBarStyle(true);

  // The screen stays on while the viewer is open.
  useEffect(() => keepScreenOn(app.platform.system), [app]);

  // The grid below catches up with the tapped post once it has laid out.
  useEffect(() => {
    const timer = setTimeout(() => latest.current.onIndexChange(latest.current.current), 0);
    return () => clearTimeout(timer);
  }, []);

  // The largest bottom inset seen, so the toolbox does not jump when the bars hide.
  useEffect(() => {
    const probe = document.createElement("div");
    probe.style.cssText = "position:fixed;bottom:0;height:env(safe-area-inset-bottom,0px);visibility:hidden";
    document.body.append(probe);
    const read = () => setBottomPadding((seen) => Math.max(seen, probe.offsetHeight));
    read();
    window.addEventListener("resize", read);
    return () => {
      window.removeEventListener("resize", read);
      probe.remove();
    };
  }, []);

  const revealed = useFlightIn(root, posts[current]);

  // The keyboard moves into the viewer once it shows, and back to where it was when it goes.
  useEffect(() => {
    if (!revealed) return;
    const before = document.activeElement;
    root.current?.focus({ preventScroll: true });
    return () => {
      if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
    };
  }, [revealed]);

  // Wheeling over the viewer must not scroll the grid behind it.
  useEffect(() => {
    const el = root.current;
    if (!el) return;
    const onWheel = (event: WheelEvent) => event.preventDefault();
    el.addEventListener("wheel", onWheel, { passive: false });
    return () => el.removeEventListener("wheel", onWheel);
  }, []);

  const close = useViewerExit(root, () => {
    void fullscreen.reset();
    snackBar.hide();
    flyBack(root.current, latest.current.posts[latest.current.current], onClose);
  });

  usePrecachePosts(app.platform.media, posts, current, content.loadOriginal, (post) => app.postHeaders(post));

  const onPageChange = (index: number) => {
    const { onIndexChange: follow, loadMore: more, posts: list } = latest.current;
    follow(index);
    snackBar.hide();
    if (more && shouldLoadMore(index, list.length)) {
      setLoadingMore(true);
      more()
        .catch(() => undefined)
        .finally(() => {
          setTimeout(() => {
            if (shown.current) setLoadingMore(false);
          }, loadingMarkMs);
        });
    }
    requestAnimationFrame(() => {
      if (shown.current) setCurrent(index);
    });
  };

  const context = useMemo<ViewerContextValue>(
    () => ({
      fullscreen,
      session,
      setAppBarShown,
      setPagingLocked: (locked) => {
        if (swiper.current) swiper.current.allowTouchMove = !locked;
      },
      turnPage: (direction) => {
        if (direction === "next") swiper.current?.slideNext();
        else swiper.current?.slidePrev();
      },
    }),
    [fullscreen, session],
  );

  // Favourites removed from inside the viewer shorten the list under it.
  const shownIndex = Math.min(current, posts.length - 1);
  const post = posts[shownIndex] as Post | undefined;
  const isVideo = post?.content.kind === PostType.video;
  const t = useT();

  return (
    <ViewerContext.Provider value={context}>
      <div
        ref={root}
        className="post-viewer"
        role="dialog"
        aria-label={t.labels.postViewer}
        style={revealed ? undefined : { visibility: "hidden" }}
        // The screen below has gestures of its own (the drawer's drag): none of ours reach it.
        onPointerDown={stopPropagation}
        onPointerMove={stopPropagation}
        onPointerUp={stopPropagation}
        onPointerCancel={stopPropagation}
        // Keyboard users stay inside the dialog: Tab goes round its own buttons.
        tabIndex={-1}
        onKeyDown={(event) => {
          if (event.key === "Tab" && root.current) keepFocusInside(root.current, event);
        }}
      >
        <Swiper
          className="post-viewer__pager"
          modules={[Virtual, Keyboard]}
          virtual={{ addSlidesBefore: 1, addSlidesAfter: 1 }}
          keyboard={{ enabled: true }}
          // Listens on the document in the capture phase, so stopping our events from reaching
          // the screen below does not stop the pager.
          nested
          initialSlide={current}
          onSwiper={(instance) => {
            swiper.current = instance;
          }}
          onSlideChange={(instance) => onPageChange(instance.activeIndex)}
        >
          {posts.map((p, index) => (
            <SwiperSlide key={p.viewId} virtualIndex={index}>
              {({ isActive }) => (
                // The pages beside the current one are off screen: Tab must not land there.
                <div className="post-viewer__slide" inert={!isActive}>
                  <PostPage post={p} isCurrent={isActive} />
                </div>
              )}
            </SwiperSlide>
          ))}
        </Swiper>

        <header className={`post-app-bar${appBarShown ? "" : " is-hidden"}`} inert={!appBarShown}>
          <button type="button" className="post-tool post-app-bar__back" aria-label={t.back} onClick={close}>
            <IonIcon icon={arrowBack} aria-hidden="true" />
          </button>
          <div className="post-app-bar__text">
            <div className="post-app-bar__title">{viewerTitle(shownIndex, posts.length, loadingMore)}</div>
            {post && <div className="post-app-bar__tags">{post.describeTags}</div>}
          </div>
          {/* For a mouse and a keyboard: the pager's swipes are a touch gesture. */}
          <div className="post-app-bar__turns">
            <button
              type="button"
              className="post-tool"
              aria-label={t.labels.previousPost}
              title={t.labels.previousPost}
              disabled={shownIndex <= 0}
              onClick={() => swiper.current?.slidePrev()}
            >
              <IonIcon icon={chevronBack} aria-hidden="true" />
            </button>
            <button
              type="button"
              className="post-tool"
              aria-label={t.labels.nextPost}
              title={t.labels.nextPost}
              disabled={shownIndex >= posts.length - 1}
              onClick={() => swiper.current?.slideNext()}
            >
              <IonIcon icon={chevronForward} aria-hidden="true" />
            </button>
          </div>
        </header>

        {post && !isVideo && (
          <div
            inert={isFullscreen}
            className={`post-toolbox-frame${isFullscreen ? " is-hidden" : ""}`}
            style={{ paddingBottom: 8 + bottomPadding, height: 86 + bottomPadding }}
          >
            <PostToolbox post={post} session={session} />
          </div>
        )}
      </div>
    </ViewerContext.Provider>
  );
}

function PostPage({ post, isCurrent }: { post: Post; isCurrent: boolean }) {
  switch (post.content.kind) {
    case PostType.video:
      return <PostVideo post={post} isCurrent={isCurrent} />;
    case PostType.photo:
      return <PostImage post={post} isCurrent={isCurrent} />;
    default:
      return <PostUnknown post={post} />;
  }
}

/** Wraps Tab from the last focusable control to the first and Shift+Tab the other way. */
function keepFocusInside(dialog: HTMLElement, event: { shiftKey: boolean; preventDefault(): void }): void {
  const controls = [...dialog.querySelectorAll<HTMLElement>("button, [href], input, [tabindex]:not([tabindex='-1'])")].filter(
    (el) => !el.matches(":disabled") && el.closest("[inert]") === null && el.getClientRects().length > 0,
  );
  if (controls.length === 0) return;
  const first = controls[0];
  const last = controls[controls.length - 1];
  const at = document.activeElement;
  const inside = at instanceof HTMLElement && controls.includes(at);
  if (event.shiftKey && (!inside || at === first)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!inside || at === last)) {
    event.preventDefault();
    first.focus();
  }
}

function stopPropagation(event: { stopPropagation(): void }): void {
  event.stopPropagation();
}
