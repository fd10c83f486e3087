import { IonIcon } from "@ionic/react";
import { chevronDownOutline, imageOutline } from "ionicons/icons";
import { memo, useEffect, useMemo, useRef, useState, type CSSProperties } from "react";
import { BooruRating } from "../../../data/repository/booru/entity/booru-rating";
import { useAppScope } from "../../app/scopes";
import { useTranslations } from "../../i18n";
import { useLoadRetry } from "../load-retry";
import { useSnackBar } from "../snack-bar";
import type { BoxThumbnail } from "../../provider/memory-image-cache";
import { boxThumbnail } from "./decode-thumbnail";
import { sameCardProps, type ThumbnailCardProps } from "./card-props";
import { minDisplayAspect, thumbnailFileOf } from "./timeline-layout";

type LoadState = "loading" | "loaded" | "cached" | "failed";

/** How long a cell made out of view waits for its file before it shimmers all the same. */
const lateShimmerMs = 120;

// One reason for every cell that goes: cells go by the dozen while the grid scrolls, and an abort
// without a reason makes an exception (with its stack) each time.
const cellGone = new DOMException("The cell is gone", "AbortError");

export const ThumbnailCard = memo(function ThumbnailCard(props: ThumbnailCardProps) {
  const { post, index, aspect, decodeWidth, decodeHeight, blurExplicit, onOpen, isShown, top, left, width, height } = props;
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
  // The box-sized file once made (at once for a cell scrolled back into view), null while it is
  // made, "file" where the browser cannot make it and the file is shown as it is. One state, so
  // that a thumbnail arriving costs one render.
  const [view, setView] = useState<{ thumbnail: BoxThumbnail | "file" | null; state: LoadState; fade?: boolean }>(() => {
    const cached = cache.get(cacheKey);
    return { thumbnail: cached ?? null, state: src === "" ? "failed" : cached !== undefined ? "cached" : "loading" };
  });
  const { thumbnail, state, fade } = view;
  // A file that arrives while its cell is out of view shows at once: a fade nobody sees would
  // still cost the browser a layer of its own for the cell.
  const place = useRef({ top, height });
  place.current = { top, height };
  const fadesNow = () => isShown(place.current.top, place.current.height);
  // Likewise the shimmer: a cell made below the viewport, ahead of the scroll, usually has its
  // file before it comes into view; it shimmers only if the file is late.
  const [shimmers, setShimmers] = useState(() => isShown(top, height));
  useEffect(() => {
    if (shimmers || state !== "loading") return;
    const timer = setTimeout(() => setShimmers(true), lateShimmerMs);
    return () => clearTimeout(timer);
  }, [shimmers, state]);
  // A failed thumbnail loads again by itself once, and on a tap on its broken-image icon.
  const retry = useLoadRetry();
  const attempt = retry.attempt;
  const failed = state === "failed" || retry.phase !== "loading";
  const blurred = blurExplicit && post.rating === BooruRating.explicit;

  useEffect(() => {
    if (src === "") return;
    const cached = cache.get(cacheKey);
    if (cached !== undefined) {
      setView((now) => (now.thumbnail === cached ? now : { thumbnail: cached, state: "cached" }));
      return;
    }
    const abort = new AbortController();
    setView((now) => (now.thumbnail === null && now.state === "loading" ? now : { thumbnail: null, state: "loading" }));
    boxThumbnail(src, decodeWidth, aspect, abort.signal).then(
      (made) => {
        if (made !== null) cache.set(cacheKey, made);
        if (abort.signal.aborted) return;
        // A made file is small and decodes at once: it fades in as it is shown. The file as it
        // is waits for its load.
        setView(made === null ? { thumbnail: "file", state: "loading" } : { thumbnail: made, state: "loaded", fade: fadesNow() });
      },
      () => {
        if (!abort.signal.aborted) retry.fail(attempt);
      },
    );
    return () => abort.abort(cellGone);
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
        state === "loading" && shimmers && <div className="thumbnail-card__shimmer" />
      )}
      {!failed && thumbnail !== null && (
        <img
          className={`thumbnail-card__image${state === "loaded" && fade ? " thumbnail-card__image--fade" : ""}${blurred ? " thumbnail-card__image--blur" : ""}`}
          style={{ opacity: state === "loading" ? 0 : 1 }}
          src={thumbnail === "file" ? src : thumbnail.url}
          data-src={src}
          data-natural={thumbnail === "file" ? undefined : `${thumbnail.naturalWidth}x${thumbnail.naturalHeight}`}
          decoding="async"
          alt=""
          aria-hidden="true"
          draggable={false}
          onLoad={(event) => {
            const image = event.currentTarget;
            // What the element really holds decoded, for the benchmark and the tests.
            image.dataset.decoded = `${image.naturalWidth}x${image.naturalHeight}`;
            if (state === "loading") setView({ thumbnail, state: "loaded", fade: fadesNow() });
          }}
          onError={() => retry.fail(attempt)}
        />
      )}
      {aspect < minDisplayAspect && (
        <div className="thumbnail-card__tall-marker" role="img" aria-label={t.labels.tallImage}>
          <IonIcon icon={chevronDownOutline} aria-hidden="true" />
        </div>
      )}
    </div>
  );
}, sameCardProps);
