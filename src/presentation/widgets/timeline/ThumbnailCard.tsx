import { IonIcon } from "@ionic/react";
import { chevronDownOutline, imageOutline } from "ionicons/icons";
import { memo, useMemo, useState, type CSSProperties } from "react";
import { BooruRating } from "../../../data/repository/booru/entity/booru-rating";
import type { Post } from "../../../data/repository/booru/entity/post";
import { useAppScope } from "../../app/scopes";
import { useSnackBar } from "../snack-bar";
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
  const [state, setState] = useState<LoadState>(src === "" ? "failed" : "loading");
  const blurred = blurExplicit && post.rating === BooruRating.explicit;

  return (
    <div
      className="thumbnail-card"
      style={style}
      data-view-id={post.viewId}
      data-index={index}
      onClick={() => {
        snackBar.hide();
        onOpen(index);
      }}
    >
      {(state === "loading" || state === "failed") && (
        <div className={state === "loading" ? "thumbnail-card__shimmer" : "thumbnail-card__broken"}>
          {state === "failed" && <IonIcon icon={imageOutline} aria-label="broken image" />}
        </div>
      )}
      {src !== "" && state !== "failed" && (
        <img
          className={`thumbnail-card__image${state === "loaded" ? " thumbnail-card__image--fade" : ""}${blurred ? " thumbnail-card__image--blur" : ""}`}
          src={src}
          alt=""
          width={decodeWidth}
          height={decodeHeight}
          decoding="async"
          draggable={false}
          style={{ opacity: state === "loading" ? 0 : 1 }}
          ref={(img) => {
            // An image the browser already holds shows at once, without the fade.
            if (img?.complete && img.naturalWidth > 0 && state === "loading") setState("cached");
          }}
          onLoad={() => setState((current) => (current === "loading" ? "loaded" : current))}
          onError={() => setState("failed")}
        />
      )}
      {aspect < minDisplayAspect && (
        <div className="thumbnail-card__tall-marker" aria-label="tall image">
          <IonIcon icon={chevronDownOutline} />
        </div>
      )}
    </div>
  );
});
