// The viewer's download button: the ring shows the open dialog and the running download.
import { IonIcon } from "@ionic/react";
import { checkmarkDoneOutline, download } from "ionicons/icons";
import { useState } from "react";
import type { Post } from "../../../data/repository/booru/entity/post";
import { entryByPost, progressById } from "../../../data/repository/downloads/entity/look-ups";
import { useAppScope } from "../../app/scopes";
import { useValue } from "../../hooks/use-value";
import { useT } from "../../i18n";
import { downloadButtonState } from "./download-button-state";
import { useDownloaderDialog } from "./DownloaderDialog";
import "./downloads.css";

/**
 * Combines three sources into one look: the post's entry, that entry's progress and whether a
 * request from this button is still under way. downloadButtonState turns them into the ring, the
 * done mark and the disabled flag.
 */
export function PostDownloadRingButton({ post, className = "post-tool" }: { post: Post; className?: string }) {
  const app = useAppScope();
  const t = useT();
  const entries = useValue(app.downloadEntryState);
  const progresses = useValue(app.downloadProgressState);
  const dialog = useDownloaderDialog();
  // True from the click until show() settles. With a preset quality no sheet appears, yet it still
  // covers the permission check and the download() call.
  const [dialogOpen, setDialogOpen] = useState(false);
  // The id is read without a null check, so the look-up must return an entry even for a post that
  // was never downloaded, and progressById a progress for it.
  const entry = entryByPost(entries, post);
  const progress = progressById(progresses, entry.id);
  const state = downloadButtonState(progress.status, progress.progress, dialogOpen);
  const label = state.done ? t.downloadActions.downloadDone : t.downloadActions.download;
  return (
    <>
      <button
        type="button"
        className={`${className} download-button`}
        aria-label={label}
        title={label}
        disabled={state.disabled}
        data-ring={state.ring === null ? "none" : state.ring === "indeterminate" ? "indeterminate" : String(Math.round(state.ring * 100))}
        onClick={(event) => {
          // Keeps the click from the elements around the button; the two pointer handlers below do
          // the same for presses, so that a tap here is not also taken by a surrounding handler.
          event.stopPropagation();
          setDialogOpen(true);
          // finally also runs when show() rejects, so the button does not stay in its open-dialog
          // state after an error.
          void dialog.show(post).finally(() => setDialogOpen(false));
        }}
        onPointerDown={(event) => event.stopPropagation()}
        onPointerUp={(event) => event.stopPropagation()}
      >
        <IonIcon icon={state.done ? checkmarkDoneOutline : download} aria-hidden="true" />
        {state.ring !== null && <Ring value={state.ring} />}
      </button>
      {dialog.element}
    </>
  );
}

/**
 * Decorative and hidden from screen readers, as the button carries the label.
 */
function Ring({ value }: { value: "indeterminate" | number }) {
  const r = 46;
  const length = 2 * Math.PI * r;
  // With radius 46 the circumference is about 289. A value of 0.5 draws about 144.5 of it, and the
  // indeterminate ring a fixed quarter, about 72.3, with a class of its own for the spin. The
  // number is used as it comes, so it has to be a fraction from 0 to 1 and not a percentage.
  const filled = value === "indeterminate" ? length * 0.25 : length * value;
  return (
    <svg className={`download-button__ring${value === "indeterminate" ? " download-button__ring--spin" : ""}`} viewBox="0 0 100 100" aria-hidden="true">
      <circle cx="50" cy="50" r={r} fill="none" stroke="currentColor" strokeWidth="5" strokeDasharray={`${filled} ${length}`} transform="rotate(-90 50 50)" />
    </svg>
  );
}
