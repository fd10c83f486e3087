/*
 * Lists the facts of one post and lets the user pick its tags to copy, block or search. The page
 * takes the post and its session from the route arguments and hands them to an inner view, which
 * holds the selected tags and builds the rows. While at least one tag is selected, a floating
 * button offers the actions on that selection. Searches open a new home screen on the session's
 * server, leaving the current session as it is.
 */
import {
  IonChip,
  IonContent,
  IonIcon,
  IonLabel,
  IonPage,
} from "@ionic/react";
import { ban, copyOutline, pricetag, search } from "ionicons/icons";
import { useEffect, useState, type ReactNode } from "react";
import { PostType } from "../../../data/repository/booru/entity/content";
import { PixelSize } from "../../../data/repository/booru/entity/pixel-size";
import type { Post } from "../../../data/repository/booru/entity/post";
import { fileExtension } from "../../../utils/file-name";
import { useAppScope } from "../../app/scopes";
import { useT } from "../../i18n";
import { SearchSession } from "../../provider/booru/search-session";
import { useAppNavigator } from "../../routes/navigator";
import { routes } from "../../routes/route-args";
import { useRouteArgs } from "../../routes/route-context";
import { appendedTags, hasLocation, searchQueryOf, tagGroupsOf, toggleTag } from "./details-rules";
import { BackHeader, ErrorInfo } from "../../widgets";
import { useSnackBar } from "../../widgets/snack-bar";
import "./post-details.css";

/** What is known about one post, with its tags to copy, block or search. */
export function PostDetailsPage() {
  // Both hooks run before the early return, since React needs the same hooks in the same order on
  // every render.
  const args = useRouteArgs("PostDetailsRoute");
  const t = useT();
  if (!args) {
    // Reached without its post (after a reload): there is nothing to describe.
    return (
      <IonPage className="post-details">
        <BackHeader title={t.details} />
        <IonContent>
          <ErrorInfo padding="32px 16px" />
        </IonContent>
      </IonPage>
    );
  }
  return <PostDetailsView post={args.post} session={args.session} />;
}

/**
 * Separate from the page so that its hooks can rely on a post being present; the page renders it
 * only once the arguments exist.
 */
function PostDetailsView({ post, session }: { post: Post; session: SearchSession }) {
  const app = useAppScope();
  const t = useT();
  const navigator = useAppNavigator();
  const snackBar = useSnackBar();
  // Tag names, shared by all groups: a tag that appeared in two groups would show as selected in
  // both.
  const [selected, setSelected] = useState<string[]>([]);
  // Changes after the first render if the sample has to be measured, which updates the sample row.
  const sampleSize = useSampleSize(post);

  const snack = (message: string) => snackBar.show(message, 1000);
  const clip = async (text: string) => {
    // The message waits for the copy to finish, so a copy that fails shows no success.
    await app.platform.system.copyText(text);
    snack(t.copySuccess);
  };
  // A link that cannot be opened is ignored, and the page stays as it was.
  const open = (url: string) => void app.platform.system.openExternal(url).catch(() => undefined);
  const updateSearch = (tags: readonly string[]) => {
    const query = searchQueryOf(tags);
    // Tags that yield no query push no screen.
    if (query === "") return;
    navigator.push(routes.home({ session: new SearchSession({ query, serverId: session.serverId }) }));
  };

  // The cast only satisfies the type checker. A rating name without a translation gives an empty
  // text at run time, and the rating row is then left out.
  const ratingText = t.rating[post.rating.name as "safe" | "questionable" | "sensitive" | "explicit"] ?? "";

  return (
    <IonPage className="post-details">
      <BackHeader title={t.details} />
      <IonContent>
        <div className="post-details__rows">
          {ratingText !== "" && <Row title={t.rating.title}>{ratingText}</Row>}
          <Row title={t.score}>{String(post.score)}</Row>
          {hasLocation(post) && (
            <Row title={t.location} onCopy={() => void clip(post.postUrl)}>
              <LinkSubtitle url={post.postUrl} onOpen={open} />
            </Row>
          )}
          {post.source !== "" && (
            <Row title={t.source} onCopy={() => void clip(post.source)}>
              <LinkSubtitle url={post.source} onOpen={open} />
            </Row>
          )}
          {post.sampleFile !== "" && (
            <Row title={t.fileSample} onCopy={() => void clip(post.sampleFile)}>
              <LinkSubtitle
                info={`${sampleSize}, ${fileExtension(post.sampleFile)}`}
                url={post.sampleFile}
                onOpen={open}
              />
            </Row>
          )}
          <Row title={t.fileOg} onCopy={() => void clip(post.originalFile)}>
            <LinkSubtitle
              info={`${post.originalSize}, ${fileExtension(post.originalFile)}`}
              url={post.originalFile}
              onOpen={open}
            />
          </Row>
          <Row title={t.tags}>
            <div className="post-details__groups">
              {tagGroupsOf(post).map((group) => (
                <section key={group.name ?? "tags"} className="post-details__group">
                  {group.name !== null && <h4 className="post-details__group-title">{t[group.name]}</h4>}
                  <div className="post-details__chips">
                    {group.tags.map((tag) => (
                      <IonChip
                        key={tag}
                        className={`post-details__chip${selected.includes(tag) ? " is-selected" : ""}`}
                        outline={!selected.includes(tag)}
                        aria-pressed={selected.includes(tag)}
                        role="button"
                        onClick={() => setSelected((current) => toggleTag(current, tag))}
                      >
                        <IonLabel>{tag}</IonLabel>
                      </IonChip>
                    ))}
                  </div>
                </section>
              ))}
            </div>
          </Row>
        </div>
      </IonContent>
      {selected.length > 0 && (
        <TagActions
          actions={[
            {
              label: t.actionTag.copy,
              icon: copyOutline,
              run: () => {
                // Joined with blanks: "cat" and "hat" are copied as "cat hat".
                const text = selected.join(" ");
                if (text !== "") void clip(text);
              },
            },
            {
              label: t.actionTag.block,
              icon: ban,
              run: async () => {
                // The confirmation appears only after the blocker has taken the whole selection.
                // The tags stay selected afterwards, so another action can follow.
                await app.tagsBlockerState.pushAll(selected);
                snack(t.actionTag.blocked);
              },
            },
            {
              label: t.actionTag.append,
              icon: search,
              // Combines the session's query with the selection, where the plain search action
              // below uses the selection alone.
              run: () => updateSearch(appendedTags(session.query, selected)),
            },
            { label: t.actionTag.search, icon: search, run: () => updateSearch(selected) },
          ]}
        />
      )}
    </IonPage>
  );
}

/**
 * One titled line of the list. The copy button exists only when `onCopy` is given, so rating,
 * score and tags have none; its label includes the title to tell the buttons apart for screen
 * readers.
 */
function Row({ title, children, onCopy }: { title: string; children: ReactNode; onCopy?: () => void }) {
  const t = useT();
  return (
    <div className="post-details__row">
      <div className="post-details__row-text">
        <div className="post-details__row-title">{title}</div>
        <div className="post-details__row-content">{children}</div>
      </div>
      {onCopy && (
        <button type="button" className="post-details__copy" aria-label={t.labels.copyValue(title)} onClick={onCopy}>
          <IonIcon icon={copyOutline} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

/**
 * A link that passes its URL to `onOpen` instead of navigating. `info` is an optional line above
 * the URL, used here for the size and extension of a file.
 */
function LinkSubtitle({ info, url, onOpen }: { info?: string; url: string; onOpen(url: string): void }) {
  return (
    <div
      className="post-details__link"
      role="link"
      tabIndex={0}
      onClick={() => onOpen(url)}
      onKeyDown={(event) => {
        // A div with the link role gets no keyboard activation from the browser, so Enter is
        // handled here.
        if (event.key === "Enter") onOpen(url);
      }}
    >
      {info !== undefined && <div className="post-details__info">{info}</div>}
      <div className="post-details__url">{url}</div>
    </div>
  );
}

/**
 * One entry of the unfolding menu. The label also serves as the React key, so labels must differ
 * within a list.
 */
interface TagAction {
  label: string;
  icon: string;
  /**
   * May return a promise, as blocking does; the menu does not wait for it.
   */
  run(): void | Promise<void>;
}

/** The tag button that unfolds upward into the four tag actions. */
function TagActions({ actions }: { actions: TagAction[] }) {
  const t = useT();
  // Starts folded, and does so again after the selection has been emptied, because the page
  // unmounts this component when no tag is selected.
  const [open, setOpen] = useState(false);
  return (
    <div className={`post-details__fab${open ? " is-open" : ""}`}>
      {/* Dims the page behind the unfolded actions; a tap on it folds them again. */}
      <div className="post-details__scrim" aria-hidden="true" onClick={() => setOpen(false)} />
      <div className="post-details__fab-list" aria-hidden={!open}>
        {actions.map((action) => (
          <button
            key={action.label}
            type="button"
            className="post-details__fab-action"
            tabIndex={open ? 0 : -1}
            onClick={() => {
              // Folds the menu before the action starts, so a slow action does not leave it open.
              setOpen(false);
              void action.run();
            }}
          >
            <span>{action.label}</span>
            <IonIcon icon={action.icon} aria-hidden="true" />
          </button>
        ))}
      </div>
      <button
        type="button"
        className="post-details__fab-button"
        aria-label={t.labels.tagActions}
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        <IonIcon icon={pricetag} aria-hidden="true" />
      </button>
    </div>
  );
}

/** The stored sample size, or the decoded size of the sample picture when the server gave none. */
function useSampleSize(post: Post): PixelSize {
  const app = useAppScope();
  // Null until a measurement succeeds; the stored size is shown in the meantime.
  const [measured, setMeasured] = useState<PixelSize | null>(null);
  // Three conditions keep the download rare: there is a sample file, the post is a photo, and the
  // server gave no usable sample size.
  const needsMeasure = post.sampleFile !== "" && post.content.kind === PostType.photo && !post.sampleSize.isKnown;
  useEffect(() => {
    if (!needsMeasure) return;
    let live = true;
    // This image is never put in the page; it is loaded only for its natural dimensions.
    const img = new Image();
    img.onload = () => {
      // A width of 0 is not accepted as a measurement, and the flag ignores a load that ends after
      // the cleanup.
      if (live && img.naturalWidth > 0) setMeasured(new PixelSize(img.naturalWidth, img.naturalHeight));
    };
    // A sample that cannot be loaded keeps the stored size.
    img.src = app.platform.media.src({ url: post.sampleFile, headers: app.postHeaders(post) });
    // Runs on unmount and before the effect repeats for another post, so a late load cannot report
    // the size of the earlier picture.
    return () => {
      live = false;
      img.onload = null;
    };
  }, [app, post, needsMeasure]);
  // A measured size wins over the stored one; without a measurement the stored value is returned,
  // even if unknown.
  return measured ?? post.sampleSize;
}
