import { IonIcon } from "@ionic/react";
import { chevronDownOutline, imageOutline } from "ionicons/icons";
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from "react";
import { BooruRating } from "../../../data/repository/booru/entity/booru-rating";
import type { Post } from "../../../data/repository/booru/entity/post";
import { useAppScope } from "../../app/scopes";
import { useTranslations } from "../../i18n";
import { useLoadRetry } from "../load-retry";
import { useSnackBar } from "../snack-bar";
import { decodeThumbnail } from "./decode-thumbnail";
import { minDisplayAspect, thumbnailFileOf } from "./timeline-layout";

export interface ThumbnailCardProps {
  post: Post;
  index: number;
  aspect: number;
  decodeWidth: number;
  decodeHeight: number;
  blurExplicit: boolean;
  onOpen(index: number): void;
  /** Place in the grid, px (plain numbers, so an unchanged cell skips rendering). */
  top: number;
  left: number;
  width: number;
  height: number;
}

type LoadState = "loading" | "loaded" | "cached" | "failed";

export const ThumbnailCard = memo(function ThumbnailCard(props: ThumbnailCardProps) {
  const { post, index, aspect, decodeWidth, decodeHeight, blurExplicit, onOpen, top, left, width, height } = props;
  const style: CSSProperties = { position: "absolute", top, left, width, height };
  const scope = useAppScope();
  const t = useTranslations();
  const snackBar = useSnackBar();
  const file = thumbnailFileOf(post);
  const src = useMemo(() => {
    if (file === "") return "";
    try {
      return scope.platform.media.src({ url: file, headers: scope.postHeaders(post) });
    } catch {
      // An address the platform will not load (not http or https) shows as a broken image.
      return "";
    }
  }, [scope, post, file]);
  const cacheKey = `${decodeWidth}x${decodeHeight} ${src}`;
  const cache = scope.thumbnailCache;
  const [state, setState] = useState<LoadState>(() => (src === "" ? "failed" : cache.has(cacheKey) ? "cached" : "loading"));
  const canvas = useRef<HTMLCanvasElement>(null);
  // A failed thumbnail loads again by itself once, and on a tap on its broken-image icon.
  const retry = useLoadRetry();
  const attempt = retry.attempt;
  const failed = state === "failed" || retry.phase !== "loading";
  const blurred = blurExplicit && post.rating === BooruRating.explicit;

  // A thumbnail decoded before (a cell scrolled back into view) paints before the first frame.
  useLayoutEffect(() => {
    const bitmap = cache.get(cacheKey);
    if (bitmap === undefined || canvas.current === null) return;
    paint(canvas.current, bitmap);
    setState("cached");
  }, [cache, cacheKey]);

  useEffect(() => {
    if (src === "" || cache.has(cacheKey)) return;
    let live = true;
    setState("loading");
    decodeThumbnail(src, decodeWidth, aspect).then(
      ({ bitmap, naturalWidth, naturalHeight }) => {
        cache.set(cacheKey, bitmap);
        if (!live || canvas.current === null) return;
        canvas.current.dataset.natural = `${naturalWidth}x${naturalHeight}`;
        paint(canvas.current, bitmap);
        setState("loaded");
      },
      () => {
        if (live) retry.fail(attempt);
      },
    );
    return () => {
      live = false;
    };
  }, [cache, cacheKey, src, decodeWidth, aspect, retry, attempt]);

  const open = () => {
    snackBar.hide();
    onOpen(index);
  };

  return (
    <div
      className="thumbnail-card"
      style={style}
      role="button"
      tabIndex={0}
      aria-label={t.labels.post(post.id)}
      data-view-id={post.viewId}
      data-index={index}
      data-state={failed ? "failed" : state}
      onClick={open}
      onKeyDown={(event) => {
        if (event.key === "Enter" || event.key === " ") {
          event.preventDefault();
          open();
        }
      }}
    >
      {failed ? (
        <div className="thumbnail-card__broken">
          {src === "" ? (
            <IonIcon icon={imageOutline} role="img" aria-label={t.labels.brokenImage} />
          ) : (
            <button
              type="button"
              className="thumbnail-card__retry"
              aria-label={t.retry}
              onClick={(event) => {
                event.stopPropagation();
                retry.retry();
              }}
              // Enter here reloads the picture; it must not also open the post.
              onKeyDown={(event) => event.stopPropagation()}
            >
              <IonIcon icon={imageOutline} aria-hidden="true" />
            </button>
          )}
        </div>
      ) : (
        state === "loading" && <div className="thumbnail-card__shimmer" />
      )}
      {!failed && (
        <canvas
          ref={canvas}
          className={`thumbnail-card__image${state === "loaded" ? " thumbnail-card__image--fade" : ""}${blurred ? " thumbnail-card__image--blur" : ""}`}
          style={{ opacity: state === "loading" ? 0 : 1 }}
          data-src={src}
          aria-hidden="true"
        />
      )}
      {aspect < minDisplayAspect && (
        <div className="thumbnail-card__tall-marker" role="img" aria-label={t.labels.tallImage}>
          <IonIcon icon={chevronDownOutline} aria-hidden="true" />
        </div>
      )}
    </div>
  );
});

/** The canvas takes the bitmap's size; the pixels are copied, so the cache keeps its bitmap. */
function paint(canvas: HTMLCanvasElement, bitmap: ImageBitmap): void {
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.dataset.decoded = `${bitmap.width}x${bitmap.height}`;
  canvas.getContext("2d")?.drawImage(bitmap, 0, 0);
}
