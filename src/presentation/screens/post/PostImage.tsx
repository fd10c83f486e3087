/*
 * Shows a picture post that can be zoomed, with the thumbnail in its place until the file is
 * ready. The retry state hands an attempt number to the media hook, and the hook's result comes
 * back as `fetched`; both are folded into one `file` state, which picks thumbnail or picture,
 * switches zoom on and feeds the status bar. The same attempt number tags decode failures and keys
 * the img element, so an old failure cannot count against a new try. Zoom state also flows up to
 * the viewer, which locks paging by it.
 */
import { useEffect, useRef, useState } from "react";
import { useLoadRetry } from "../../widgets/load-retry";
import type { Post } from "../../../data/repository/booru/entity/post";
import { useValue } from "../../hooks/use-value";
import { useT } from "../../i18n";
import { useAppScope } from "../../app/scopes";
import { PostPlaceholderImage } from "./PostPlaceholderImage";
import { QuickBar, quickBarBottom } from "./QuickBar";
import { useElementSize } from "./use-element-size";
import { useMediaFile, type MediaFileState } from "./use-media-file";
import { useViewer } from "./viewer-context";
import { blurredInViewer, displayedFile, fitScale, progressRatio, progressTitle } from "./viewer-rules";
import { useZoom, zoomAnimationMs } from "./use-zoom";
import { fittedSize } from "./zoom-model";

/** A zoomable picture page. */
export function PostImage({ post, isCurrent }: { post: Post; isCurrent: boolean }) {
  const app = useAppScope();
  const t = useT();
  const viewer = useViewer();
  const content = useValue(app.contentSettingState);
  // Decided once: changing the setting later does not blur or unblur an open page.
  const [blurred, setBlurred] = useState(() => blurredInViewer(content, post));
  const [naturalAspect, setNaturalAspect] = useState<number | null>(null);

  // Unlike the blur, this follows the setting live, so switching `loadOriginal` can change the
  // file an open page asks for.
  const url = displayedFile(content.loadOriginal, post);
  const headers = app.postHeaders(post);
  // A failed load tries once more by itself before it says so; Retry asks again.
  const retry = useLoadRetry();
  const attempt = retry.attempt;
  const fetched = useMediaFile(app.platform.media, { url, headers }, { attempt });
  // A cached file the browser cannot decode counts as a failed load.
  const [broken, setBroken] = useState<{ src: string; attempt: number } | null>(null);
  // Both cases compare attempt numbers because results lag behind a retry. If attempt 1 has begun
  // while `fetched` still holds the failure of attempt 0, this is false and the new try is not
  // reported as failed.
  const failedNow =
    (fetched.kind === "failed" && fetched.attempt === attempt) ||
    (fetched.kind === "loaded" && broken?.src === fetched.src && broken.attempt === attempt);
  useEffect(() => {
    if (failedNow) retry.fail(attempt);
  }, [failedNow, retry, attempt]);
  // Order matters here: a final failure wins over whatever was fetched, and a file that arrived
  // but could not be decoded is shown as loading through `failedNow`, which takes the broken img
  // off the page while the next try is pending.
  const file: MediaFileState =
    retry.phase === "failed"
      ? { kind: "failed", error: null, attempt }
      : retry.phase === "waiting" || failedNow || fetched.kind === "failed"
        ? // The failure of an earlier try shows until the new one has started.
          { kind: "loading", progress: null }
        : fetched;

  const container = useRef<HTMLDivElement>(null);
  const viewport = useElementSize(container);
  const aspect = naturalAspect ?? post.aspectRatio;
  const image = fittedSize(viewport, aspect);
  // Before the container is measured its height is 0 and the ratio would not be a usable number,
  // so the fit stays at 1 until then.
  const fit = viewport.height > 0 ? fitScale(viewport.width / viewport.height, aspect) : 1;

  const zoom = useZoom(container, {
    enabled: !blurred && file.kind === "loaded",
    fit,
    viewport,
    image,
    onTap: () => void viewer.fullscreen.toggle(),
    onEdgeTurn: (direction) => viewer.turnPage(direction),
  });

  const { scale, x, y } = zoom.transform;
  // The current page owns the swipes while it is zoomed.
  const zoomed = scale !== 1;
  // Neighbouring pages share one pager, so a page that is not current must not touch the lock. On
  // a page turn the new current page runs this with its own zoom and replaces the value left by
  // the previous one.
  useEffect(() => {
    if (isCurrent) viewer.setPagingLocked(zoomed);
  }, [viewer, isCurrent, zoomed]);
  // CSS applies the transform list from right to left: scaling comes first, so x and y stay in
  // screen pixels. With scale 2 and x 30 the picture moves 30px, not 60px.
  const placed = {
    width: image.width,
    height: image.height,
    transform: `translate(-50%, -50%) translate(${x}px, ${y}px) scale(${scale})`,
    transition: zoom.animating ? `transform ${zoomAnimationMs}ms ease-out` : "none",
  };

  return (
    <div
      ref={container}
      className="post-page post-image"
      data-zoom={scale.toFixed(3)}
      data-zoom-animating={zoom.animating ? "true" : undefined}
      data-kind="photo"
      {...zoom.handlers}
    >
      {file.kind !== "loaded" && (
        <PostPlaceholderImage post={post} blurred={blurred} hero style={{ ...placed, transition: "none" }} />
      )}
      {file.kind === "loaded" && (
        <img
          className={`post-image__file${blurred ? " post-blurred" : ""}`}
          key={attempt}
          src={file.src}
          alt=""
          draggable={false}
          data-hero={post.viewId}
          style={placed}
          onLoad={(event) => {
            const img = event.currentTarget;
            // The real proportions replace the post's stated ones, so a 1200 by 800 file gives
            // 1.5. A picture reporting a zero side is skipped, as it would give a zero or
            // non-finite aspect.
            if (img.naturalWidth > 0 && img.naturalHeight > 0) setNaturalAspect(img.naturalWidth / img.naturalHeight);
          }}
          onError={() => setBroken({ src: file.src, attempt })}
        />
      )}
      {blurred ? (
        <QuickBar
          bottom={quickBarBottom}
          title={t.unsafeContent}
          action={{ label: t.unblur, onPress: () => setBlurred(false) }}
        />
      ) : (
        <ImageStatus
          state={file}
          failedTitle={t.loadImageFailed}
          retryLabel={t.retry}
          onRetry={() => retry.retry()}
        />
      )}
    </div>
  );
}

function ImageStatus({
  state,
  failedTitle,
  retryLabel,
  onRetry,
}: {
  state: MediaFileState;
  failedTitle: string;
  retryLabel: string;
  onRetry(): void;
}) {
  if (state.kind === "failed") {
    return <QuickBar bottom={quickBarBottom} title={failedTitle} action={{ label: retryLabel, onPress: onRetry }} />;
  }
  if (state.kind === "loaded") return <QuickBar bottom={quickBarBottom} progress={1} hidden />;
  // Without progress yet, received counts as 0 and the total stays null, meaning unknown, which is
  // kept distinct from a total of zero.
  const received = state.progress?.received ?? 0;
  const total = state.progress?.total ?? null;
  return (
    <QuickBar bottom={quickBarBottom} title={progressTitle(received, total)} progress={progressRatio(received, total)} />
  );
}
