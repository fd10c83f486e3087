/*
 * Plays a video post in a loop under controls that hide themselves. Being current, visible and
 * unblurred makes the page active; that lets the media hook work, and its loaded file becomes
 * `src`, which mounts the video element. Loaded data then marks the player initialised and starts
 * playback, after which time updates feed the position bar and seeking writes back to the element.
 * `playing` records what the user wants rather than what the element is doing, so it outlasts
 * pauses caused by a hidden app. The controls and the viewer's app bar are shown and hidden
 * together.
 */
import { IonIcon } from "@ionic/react";
import { contract, expand, pause, play, volumeHigh, volumeMute } from "ionicons/icons";
import { useCallback, useEffect, useRef, useState } from "react";
import type { Post } from "../../../data/repository/booru/entity/post";
import { useAppScope } from "../../app/scopes";
import { useValue } from "../../hooks/use-value";
import { useT } from "../../i18n";
import { PostPlaceholderImage } from "./PostPlaceholderImage";
import { PostDetailsButton, PostDownloadButton, PostFavoriteButton, PostToolbox, ToolButton } from "./PostToolbox";
import { QuickBar, quickBarBottom } from "./QuickBar";
import { useMediaFile } from "./use-media-file";
import { useVisible } from "./use-visible";
import { useViewer } from "./viewer-context";
import { blurredInViewer } from "./viewer-rules";

/** Controls hide after this long without a touch. */
const controlsHideMs = 2000;

/** A looping video page; it holds a player only while it is the visible current page. */
export function PostVideo({ post, isCurrent }: { post: Post; isCurrent: boolean }) {
  const app = useAppScope();
  const t = useT();
  const viewer = useViewer();
  const content = useValue(app.contentSettingState);
  const fullscreen = useValue(viewer.fullscreen);
  const [blurred, setBlurred] = useState(() => blurredInViewer(content, post));
  const page = useRef<HTMLDivElement>(null);
  const visible = useVisible(page);
  // Gates both the fetch and the player. Swiping away, scrolling out of view or a blur still in
  // place turns it false, which clears `src` and unmounts the video element.
  const active = isCurrent && visible && !blurred;

  const file = useMediaFile(app.platform.media, { url: post.content.url, headers: app.postHeaders(post) }, { active });

  const [controlsShown, setControlsShown] = useState(true);
  const [playing, setPlaying] = useState(true);
  const [initialised, setInitialised] = useState(false);
  const [position, setPosition] = useState({ current: 0, duration: 0, buffered: 0 });
  const video = useRef<HTMLVideoElement>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Lets event handlers read the latest wish to play without listing `playing` as a dependency,
  // which would resubscribe the visibility listener on each press.
  const playingRef = useRef(playing);
  playingRef.current = playing;

  // Clearing first keeps at most one timer pending, so each call grants a full 2000 ms again.
  // Without it an earlier timer could hide the controls in the middle of a later touch.
  const restartHideTimer = useCallback(() => {
    clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => {
      setControlsShown(false);
      viewer.setAppBarShown(false);
    }, controlsHideMs);
  }, [viewer]);
  useEffect(() => () => clearTimeout(hideTimer.current), []);

  // The player lives exactly as long as the cached file is shown on an active page.
  const src = active && file.kind === "loaded" ? file.src : null;
  // The cleanup uses the element captured here because React has already emptied the ref by the
  // time an unmounted player is cleaned up.
  useEffect(() => {
    const el = video.current;
    if (src === null || !el) {
      // With no player the progress area returns to its loading bar until the next element reports
      // its data.
      setInitialised(false);
      return;
    }
    return () => {
      el.pause();
      // Pausing alone keeps the media resource attached. Dropping the attribute and then calling
      // `load()` makes the element let go of it, and the order matters, since `load()` would
      // otherwise start fetching the same source again.
      el.removeAttribute("src");
      el.load();
    };
  }, [src]);

  useEffect(() => {
    if (video.current) video.current.muted = content.videoMuted;
  }, [content.videoMuted, src]);

  // No playing in the background: a hidden app pauses, and picks up again when shown.
  useEffect(() => {
    if (src === null) return;
    const onVisibility = () => {
      const el = video.current;
      if (!el) return;
      // Pausing the element directly leaves `playing` untouched. That is how the return to view
      // tells a video that was running, which resumes, from one the user had paused, which stays
      // paused.
      if (document.visibilityState === "hidden") el.pause();
      else if (playingRef.current) el.play().catch(() => setPlaying(false));
    };
    document.addEventListener("visibilitychange", onVisibility);
    return () => document.removeEventListener("visibilitychange", onVisibility);
  }, [src]);

  // The first point at which there is a frame to show. The mute setting is read from the state
  // itself, not from the rendered `content`, so the value is the current one.
  const onLoadedData = () => {
    const el = video.current;
    if (!el) return;
    setInitialised(true);
    el.muted = app.contentSettingState.value.videoMuted;
    el.volume = el.muted ? 0 : 1;
    if (playingRef.current) {
      // Browsers may refuse to start playback, for example with sound before any user gesture. The
      // rejection turns the button back to Play so that it matches the stopped video.
      el.play().catch(() => setPlaying(false));
      restartHideTimer();
    }
  };

  // Before the player is ready a press only records the wish; `onLoadedData` reads it through
  // `playingRef` and starts the video or leaves it still.
  const togglePlay = () => {
    const next = !playing;
    setPlaying(next);
    const el = video.current;
    if (el && initialised) {
      if (next) el.play().catch(() => setPlaying(false));
      else el.pause();
    }
    restartHideTimer();
  };

  const toggleMute = async () => {
    const muted = await app.contentSettingState.toggleVideoPlayerMute();
    // The ref is read after the wait because the player may have been unmounted while the setting
    // was being changed.
    if (video.current) {
      video.current.muted = muted;
      video.current.volume = muted ? 0 : 1;
    }
  };

  // Also serves the progress event, so the buffered part grows while the video is paused. The end
  // of the last range is used: ranges 0 to 10 and 40 to 55 give 55. A duration that is NaN or
  // infinite becomes 0, which the position bar treats as unknown.
  const onTimeUpdate = () => {
    const el = video.current;
    if (!el) return;
    const buffered = el.buffered.length > 0 ? el.buffered.end(el.buffered.length - 1) : 0;
    setPosition({ current: el.currentTime, duration: Number.isFinite(el.duration) ? el.duration : 0, buffered });
  };

  // Hiding leaves a running timer alone, as it would only hide what is hidden already; showing
  // replaces it, so the controls get their full time.
  const flipControls = () => {
    const next = !controlsShown;
    setControlsShown(next);
    viewer.setAppBarShown(next);
    if (next) restartHideTimer();
  };

  const aspect = post.aspectRatio > 0 && Number.isFinite(post.aspectRatio) ? post.aspectRatio : 16 / 9;
  // Capping the width also caps the height. On a screen 800px high, an aspect of 0.5 allows at
  // most 400px of width, which makes the frame exactly 800px tall.
  const frame = { aspectRatio: String(aspect), width: `min(100%, calc(100dvh * ${aspect}))` };

  // One page element either way: the visibility watch stays on it when the blur is lifted.
  if (blurred) {
    return (
      <div ref={page} className="post-page post-video" data-kind="video" key="page">
        <div className="post-video__frame" style={frame}>
          <PostPlaceholderImage post={post} blurred hero className="post-placeholder--fill" />
        </div>
        <QuickBar
          bottom={`calc(${quickBarBottom} + 24px)`}
          title={t.unsafeContent}
          action={{ label: t.unblur, onPress: () => setBlurred(false) }}
        />
        {/* No player yet, so no controls: the post's buttons stand where a picture's would. */}
        <div className={`post-page-toolbox${fullscreen ? " is-hidden" : ""}`} inert={fullscreen}>
          <PostToolbox post={post} session={viewer.session} />
        </div>
      </div>
    );
  }

  const received = file.kind === "loading" ? (file.progress?.received ?? 0) : 0;
  const total = file.kind === "loading" ? (file.progress?.total ?? 1) : 1;
  // Stays between 0 and 1, and the inner maximum avoids dividing by zero. With 300 of 1200 bytes
  // received it is 0.25, drawn as a width of 25%.
  const fetchRatio = Math.min(1, received / Math.max(1, total));

  return (
    <div ref={page} className="post-page post-video" data-kind="video" key="page" onClick={flipControls}>
      <div className="post-video__frame" style={frame} data-hero={post.viewId}>
        <PostPlaceholderImage post={post} blurred={false} className="post-placeholder--fill" />
        {src !== null && (
          <video
            ref={video}
            className="post-video__player"
            src={src}
            loop
            playsInline
            muted={content.videoMuted}
            preload="auto"
            data-playing={playing && initialised ? "true" : "false"}
            onLoadedData={onLoadedData}
            onTimeUpdate={onTimeUpdate}
            onProgress={onTimeUpdate}
          />
        )}
      </div>
      <div className={`post-video__controls${controlsShown ? "" : " is-hidden"}`}>
        <button
          type="button"
          className="post-video__play"
          aria-label={playing ? "Pause" : "Play"}
          onClick={(event) => {
            // Otherwise the click would reach the page and `flipControls` would hide the controls
            // just used.
            event.stopPropagation();
            togglePlay();
          }}
        >
          <IonIcon icon={playing ? pause : play} aria-hidden="true" />
        </button>
        <div className="post-video__bottom" onClick={(event) => event.stopPropagation()}>
          <div className="post-video__row">
            <PostFavoriteButton post={post} />
            <PostDownloadButton post={post} />
            <ToolButton
              label={content.videoMuted ? t.labels.unmute : t.labels.mute}
              icon={content.videoMuted ? volumeMute : volumeHigh}
              onPress={() => void toggleMute()}
            />
            <PostDetailsButton post={post} session={viewer.session} />
            <ToolButton
              label={fullscreen ? "Exit full screen" : "Full screen"}
              icon={fullscreen ? contract : expand}
              onPress={() => {
                // Landscape is asked for only when the video is wider than tall; a square one does
                // not count.
                void viewer.fullscreen.toggle({ shouldLandscape: post.width > post.height });
                restartHideTimer();
              }}
            />
          </div>
          <div className="post-video__progress">
            {initialised ? (
              <PositionBar
                {...position}
                onSeek={(time) => {
                  // The slider's value comes from `position`, so it settles on the new time when
                  // the element next reports one. Restarting the timer keeps the controls up
                  // during a long drag.
                  if (video.current) video.current.currentTime = time;
                  restartHideTimer();
                }}
              />
            ) : (
              <div className="post-video__loading" role="progressbar" aria-label={t.labels.loadingVideo}>
                <div className="post-video__fetched" style={{ width: `${fetchRatio * 100}%` }} />
                <div className="post-video__indeterminate" />
              </div>
            )}
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * Draws played, buffered and remaining stretches as hard colour stops on the slider's own
 * background. At 30 of 120 seconds with 60 buffered, the stops lie at 25% and 50%. An unknown
 * duration of 0 puts both at 0 and leaves the slider no range to move in.
 */
function PositionBar({
  current,
  duration,
  buffered,
  onSeek,
}: {
  current: number;
  duration: number;
  buffered: number;
  onSeek(time: number): void;
}) {
  const t = useT();
  const played = duration > 0 ? (current / duration) * 100 : 0;
  const loaded = duration > 0 ? (buffered / duration) * 100 : 0;
  return (
    <input
      type="range"
      className="post-video__position"
      aria-label={t.labels.videoPosition}
      min={0}
      max={duration || 0}
      step="any"
      value={current}
      style={{
        background: `linear-gradient(to right, #e53935 ${played}%, rgba(100,160,255,0.35) ${played}%, rgba(100,160,255,0.35) ${loaded}%, rgba(255,255,255,0.2) ${loaded}%)`,
      }}
      onChange={(event) => onSeek(Number(event.currentTarget.value))}
      onPointerDown={(event) => event.stopPropagation()}
    />
  );
}
