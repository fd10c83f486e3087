import type { CSSProperties } from "react";
import type { Post } from "../../../data/repository/booru/entity/post";
import { useAppScope } from "../../app/scopes";

/** The thumbnail standing in while the real file loads (and for media the viewer cannot show). */
export function PostPlaceholderImage({
  post,
  blurred,
  style,
  className = "",
  hero = false,
}: {
  post: Post;
  blurred: boolean;
  style?: CSSProperties;
  className?: string;
  /** Whether this image is the one that flies from and back to the thumbnail. */
  hero?: boolean;
}) {
  const app = useAppScope();
  if (post.previewFile === "") return null;
  const src = app.platform.media.src({ url: post.previewFile, headers: app.postHeaders(post) });
  return (
    <img
      className={`post-placeholder ${className}${blurred ? " post-blurred" : ""}`}
      src={src}
      alt=""
      draggable={false}
      style={style}
      data-hero={hero ? post.viewId : undefined}
    />
  );
}
