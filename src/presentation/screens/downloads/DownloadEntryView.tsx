/*
 * Draws one download as a row with thumbnail, title, status line and menu. The page passes in the
 * entry and its progress; the row adds one fact of its own, whether the finished file still
 * exists, and from status and file together derives whether a click opens it, which icon and text
 * appear and which menu actions are offered. Actions go to the app's downloader or the navigator,
 * except downloading again, which is handed back to the page. The progress ring is exported for
 * use elsewhere.
 */
import { IonIcon, IonSpinner } from "@ionic/react";
import { alertCircle, checkmarkCircle, closeCircle, documentOutline } from "ionicons/icons";
import { useEffect, useState } from "react";
import type { DownloadEntry } from "../../../data/repository/downloads/entity/download-entry";
import type { DownloadProgress } from "../../../data/repository/downloads/entity/download-progress";
import { DownloadStatus } from "../../../data/repository/downloads/entity/download-status";
import { useAppScope } from "../../app/scopes";
import { useT } from "../../i18n";
import type { SearchSession } from "../../provider/booru/search-session";
import { useAppNavigator } from "../../routes/navigator";
import { routes } from "../../routes/route-args";
import { entryActions, entryTitle, statusLabel, type EntryAction } from "./download-list";
import { PopupMenu } from "./PopupMenu";

/** Whether a finished download's file is still where it was saved; asked again when the window comes back. */
function useFileExists(dest: string, downloaded: boolean): boolean {
  const app = useAppScope();
  // Starts as true, so a finished row first appears as done and changes to "no file" only after a
  // check has said so. For a download that is not finished no check runs.
  const [exists, setExists] = useState(true);
  useEffect(() => {
    if (!downloaded) return;
    // A check may still be running when the row unmounts or gets another dest. The flag drops its
    // late answer, which would otherwise overwrite the state with the result for the old path.
    let alive = true;
    const check = () => void app.sharedStorageHandle.fileExists(dest).then((found) => alive && setExists(found));
    check();
    // The user can delete or move the file in another app meanwhile. Both events are listened to,
    // as regaining focus and becoming visible do not always come together.
    window.addEventListener("focus", check);
    document.addEventListener("visibilitychange", check);
    return () => {
      alive = false;
      window.removeEventListener("focus", check);
      document.removeEventListener("visibilitychange", check);
    };
  }, [app, dest, downloaded]);
  return exists;
}

export interface DownloadEntryViewProps {
  entry: DownloadEntry;
  progress: DownloadProgress;
  serverName: string;
  session: SearchSession;
  /**
   * Passed up instead of done here, because downloading again may need the quality sheet, which
   * the page owns.
   */
  onRedownload(entry: DownloadEntry): void;
}

/** One row of the downloads page. */
export function DownloadEntryView({ entry, progress, serverName, session, onRedownload }: DownloadEntryViewProps) {
  const app = useAppScope();
  const t = useT();
  const navigator = useAppNavigator();
  const { status } = progress;
  const downloaded = status === DownloadStatus.downloaded;
  const fileExists = useFileExists(entry.dest, downloaded);
  // A finished download is either openable or moved; in any other status both are false. Only an
  // openable row gets the button role, the tab stop and the click action.
  const openable = downloaded && fileExists;
  const moved = downloaded && !fileExists;

  // Both this table and the labels are Records over EntryAction, so a new action does not compile
  // until it has a handler and a label.
  const actions: Record<EntryAction, () => void> = {
    redownload: () => onRedownload(entry),
    retry: () => void app.downloader().retry(entry.id),
    cancel: () => void app.downloader().cancel(entry.id),
    detail: () => navigator.push(routes.postDetails({ post: entry.post, session })),
    clear: () => void app.downloader().clear(entry.id),
  };
  const labels: Record<EntryAction, string> = {
    redownload: t.downloads.redownload,
    retry: t.retry,
    cancel: t.cancel,
    detail: t.downloads.detail,
    clear: t.clear,
  };
  // entryActions alone decides which actions appear and in what order. It also gets fileExists, so
  // the menu can change when a check finds the file gone, with the status unchanged.
  const items = entryActions(status, fileExists).map((action) => ({ label: labels[action], onSelect: actions[action] }));
  const title = entryTitle(entry);

  return (
    <div
      className={`download-entry${openable ? " download-entry--openable" : ""}`}
      data-status={status.name}
      role={openable ? "button" : undefined}
      tabIndex={openable ? 0 : undefined}
      aria-label={openable ? `${t.downloadActions.open} ${title}` : undefined}
      onClick={() => openable && void app.downloader().openFile(entry.id)}
      onKeyDown={(event) => {
        if (openable && (event.key === "Enter" || event.key === " ")) {
          event.preventDefault();
          void app.downloader().openFile(entry.id);
        }
      }}
    >
      {entry.post.previewFile !== "" ? (
        <img
          className="download-entry__thumb"
          src={app.platform.media.src({ url: entry.post.previewFile, headers: app.postHeaders(entry.post) })}
          alt=""
          loading="lazy"
        />
      ) : (
        <span className="download-entry__thumb" />
      )}
      <div className="download-entry__body">
        <div className="download-entry__title">{title}</div>
        <div className="download-entry__subtitle">
          {status === DownloadStatus.pending || status === DownloadStatus.downloading ? (
            <>
              <ProgressRing value={status === DownloadStatus.pending ? null : progress.progress / 100} />
              <span>{`${progress.progress}%`}</span>
            </>
          ) : (
            <>
              <StatusIcon status={status} moved={moved} />
              <span>{moved ? t.downloads.noFile : statusLabel(t, status)}</span>
            </>
          )}
          <span aria-hidden="true">•</span>
          <span>{serverName}</span>
        </div>
      </div>
      <PopupMenu label={t.downloadActions.menu} items={items} />
    </div>
  );
}

/**
 * The row calls this only when the status is neither pending nor downloading, since those show the
 * ring. moved matters for a finished download alone, where it swaps the check mark for an alert.
 */
function StatusIcon({ status, moved }: { status: DownloadStatus; moved: boolean }) {
  if (status === DownloadStatus.downloaded) {
    return moved ? (
      <IonIcon icon={alertCircle} className="download-entry__icon download-entry__icon--moved" aria-hidden="true" />
    ) : (
      <IonIcon icon={checkmarkCircle} className="download-entry__icon download-entry__icon--done" aria-hidden="true" />
    );
  }
  if (status === DownloadStatus.failed || status === DownloadStatus.canceled) {
    return <IonIcon icon={closeCircle} className="download-entry__icon download-entry__icon--failed" aria-hidden="true" />;
  }
  // Fallback for the statuses not named above.
  return <IonIcon icon={documentOutline} className="download-entry__icon" aria-hidden="true" />;
}

/** A small circular indicator: spinning without a value, else filled to the value. */
export function ProgressRing({ value, size = 14 }: { value: number | null; size?: number }) {
  // Null means that no amount is known yet; the row passes it while the download is pending.
  if (value === null) return <IonSpinner name="circular" className="download-entry__spinner" style={{ width: size, height: size }} />;
  // In viewBox units: radius 42 plus half of the stroke width of 12 reaches 48, just inside the
  // half-width of 50.
  const r = 42;
  // The arc is a single dash on the circumference of about 263.9. A value of 0.25 draws a dash of
  // about 66, and the gap, as long as the whole circle, keeps a second dash from showing. The
  // value is clamped to 0 to 1 for the dash, and the rotation by -90 degrees starts it at the top.
  const length = 2 * Math.PI * r;
  return (
    <svg width={size} height={size} viewBox="0 0 100 100" role="progressbar" aria-valuenow={Math.round(value * 100)} aria-valuemin={0} aria-valuemax={100}>
      <circle cx="50" cy="50" r={r} fill="none" stroke="currentColor" strokeOpacity="0.25" strokeWidth="12" />
      <circle
        cx="50"
        cy="50"
        r={r}
        fill="none"
        stroke="var(--tl-primary)"
        strokeWidth="12"
        strokeDasharray={`${length * Math.max(0, Math.min(1, value))} ${length}`}
        transform="rotate(-90 50 50)"
      />
    </svg>
  );
}
