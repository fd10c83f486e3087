/*
 * Shows the thumbnail of a post that has no viewer of its own, with a bar naming the file's
 * extension and a button that opens the original outside the app.
 */
import type { Post } from "../../../data/repository/booru/entity/post";
import { fileExtension } from "../../../utils/file-name";
import { useAppScope } from "../../app/scopes";
import { useValue } from "../../hooks/use-value";
import { useT } from "../../i18n";
import { PostPlaceholderImage } from "./PostPlaceholderImage";
import { QuickBar } from "./QuickBar";
import { blurredInViewer } from "./viewer-rules";

/** A post whose file the viewer cannot show: its thumbnail and an offer to open it elsewhere. */
export function PostUnknown({ post }: { post: Post }) {
  const app = useAppScope();
  const t = useT();
  const content = useValue(app.contentSettingState);
  // Worked out on each render, so a changed content setting blurs or unblurs this page at once;
  // the picture and video pages fix their choice when they mount.
  const blurred = blurredInViewer(content, post);
  return (
    <div className="post-page post-unknown" data-kind="unsupported">
      <PostPlaceholderImage post={post} blurred={blurred} hero className="post-placeholder--contain" />
      <QuickBar
        bottom="calc(env(keyboard-inset-height, 0px) + 88px)"
        title={t.unsupportedMedia(fileExtension(post.content.url))}
        action={{
          label: t.openExternally,
          onPress: () => void app.platform.system.openExternal(post.originalFile).catch(() => undefined),
        }}
      />
    </div>
  );
}
