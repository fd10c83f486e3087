/*
 * Builds the action buttons that the viewer's pages share: favourite, download, open the original
 * and details. All but the download button are thin wrappers around `ToolButton`, which keeps
 * presses from leaking into the page beneath. State comes from the app scope and is not held here,
 * so the same post shows the same heart wherever its button is placed. `PostToolbox` lines the
 * four up in a row, while the video page arranges some of them itself.
 */
import { IonIcon } from "@ionic/react";
import { use } from "react";
import { heart, heartOutline, informationCircleOutline, link } from "ionicons/icons";
import type { Post } from "../../../data/repository/booru/entity/post";
import { useAppScope } from "../../app/scopes";
import { useValue } from "../../hooks/use-value";
import { useT } from "../../i18n";
import { useAppNavigator } from "../../routes/navigator";
import { routes } from "../../routes/route-args";
import type { SearchSession } from "../../provider/booru/search-session";
import { PostDownloadRingButton } from "../downloads/PostDownloadRingButton";

function ToolButton({
  label,
  icon,
  onPress,
  disabled = false,
  className = "",
}: {
  label: string;
  icon: string;
  onPress(): void;
  disabled?: boolean;
  className?: string;
}) {
  return (
    <button
      type="button"
      className={`post-tool ${className}`}
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={(event) => {
        // A click that bubbled up would also trigger the page under the button, such as the video
        // page, which flips its controls on click. Pointer events are separate from the click and
        // travel before it, so they are stopped on their own below.
        event.stopPropagation();
        onPress();
      }}
      onPointerDown={(event) => event.stopPropagation()}
      onPointerUp={(event) => event.stopPropagation()}
    >
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

export function PostFavoriteButton({ post }: { post: Post }) {
  const app = useAppScope();
  // The favourites are read behind the first screen; until then the heart cannot tell.
  if (!app.favoritesAreRead) use(app.favoritesReady);
  // Reached only once the favourites are read: `use` suspends this component while the promise is
  // pending, so a Suspense boundary above decides what shows meanwhile. Being allowed inside a
  // condition is particular to `use`; the hook below must stay unconditional.
  const state = app.favoritePostState;
  const favorites = useValue(state);
  // Compared with `equals` because the stored favourite may be a different object from the post on
  // screen.
  const isFavorite = favorites.some((favorite) => favorite.equals(post));
  return (
    <ToolButton
      label={isFavorite ? "Remove from favorites" : "Add to favorites"}
      icon={isFavorite ? heart : heartOutline}
      className={`post-tool--favorite${isFavorite ? " is-favorite" : ""}`}
      onPress={() => void (isFavorite ? state.remove(post) : state.save(post))}
    />
  );
}

export function PostDownloadButton({ post }: { post: Post }) {
  return <PostDownloadRingButton post={post} />;
}

/**
 * A failure to open the link is swallowed, so the press then has no visible effect and leaves no
 * unhandled rejection.
 */
export function PostOpenLinkButton({ post }: { post: Post }) {
  const app = useAppScope();
  const t = useT();
  return (
    <ToolButton
      label={t.labels.openOriginal}
      icon={link}
      onPress={() => void app.platform.system.openExternal(post.originalFile).catch(() => undefined)}
    />
  );
}

export function PostDetailsButton({ post, session }: { post: Post; session: SearchSession }) {
  const navigator = useAppNavigator();
  const t = useT();
  return (
    <ToolButton
      label={t.details}
      icon={informationCircleOutline}
      onPress={() => navigator.push(routes.postDetails({ post, session }))}
    />
  );
}

/** The buttons under a picture or an unsupported post. */
export function PostToolbox({ post, session }: { post: Post; session: SearchSession }) {
  return (
    <div className="post-toolbox">
      <div className="post-toolbox__row">
        <PostFavoriteButton post={post} />
        <PostDownloadButton post={post} />
        <PostOpenLinkButton post={post} />
        <PostDetailsButton post={post} session={session} />
      </div>
    </div>
  );
}

export { ToolButton };
