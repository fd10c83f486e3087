// The newer release: its download (with progress and a way to stop it), its installation and
// its changes.
import { IonButton, IonIcon } from "@ionic/react";
import { closeOutline, cloudDownloadOutline } from "ionicons/icons";
import { useState } from "react";
import { ChangelogType } from "../../../data/repository/changelog/entity/changelog-data";
import { DownloadStatus } from "../../../data/repository/downloads/entity/download-status";
import type { AppVersion } from "../../../data/repository/version/entity/app-version";
import { useAppScope } from "../../app/scopes";
import { useT } from "../../i18n";
import { useAppNavigator } from "../../routes/navigator";
import { routes } from "../../routes/route-args";
import { checkNotificationPermission, SystemAppSettingsDialog } from "../downloads/permission-dialog";
import { useAppUpdater } from "./use-app-versions";

/**
 * Holds three stacked parts: the news line, the DownloadRow, whose content follows the download
 * status, and a changelog button. The button asks for ChangelogType.git with this version, whereas
 * the what's-new sheet reads ChangelogType.assets for the running one.
 */
export function UpdatePanel({ version }: { version: AppVersion }) {
  const t = useT();
  const navigator = useAppNavigator();
  return (
    <div className="update-panel">
      <p className="update-panel__news">{t.updater.onNewVersion}</p>
      <DownloadRow version={version} />
      <IonButton fill="clear" onClick={() => navigator.push(routes.changelog({ type: ChangelogType.git, version }))}>
        {t.changelog.view}
      </IonButton>
    </div>
  );
}

/**
 * Turns the updater's live status into one of four views: a download button, a progress bar, an
 * install button or nothing. It keeps no copy of the status; start, clear and install act on the
 * updater, and the row changes when the watched progress does.
 */
function DownloadRow({ version }: { version: AppVersion }) {
  const app = useAppScope();
  const t = useT();
  const { updater, progress } = useAppUpdater();
  // True while the dialog that leads to the system app settings is open. It is raised by the
  // callback given to the permission check and lowered by the dialog's onClose.
  const [refused, setRefused] = useState(false);

  // A switch compares with strict equality, so the status must be one of the shared DownloadStatus
  // members, not a look-alike object.
  switch (progress.status) {
    // A failed or cancelled download shows the same button as none at all, so trying again is
    // simply another start() with the same version.
    case DownloadStatus.empty:
    case DownloadStatus.failed:
    case DownloadStatus.canceled:
      return (
        <>
          <IonButton
            className="update-panel__download"
            onClick={async () => {
              // The check is awaited first, and start() runs only when it gives true. Without the
              // permission nothing is downloaded.
              if (await checkNotificationPermission(app.platform, () => setRefused(true))) await updater.start(version);
            }}
          >
            <IonIcon slot="start" icon={cloudDownloadOutline} />
            {t.updater.download(version.toString())}
          </IonButton>
          {refused && (
            <SystemAppSettingsDialog
              title={t.downloads.title}
              content={t.downloads.noPermission}
              onClose={() => setRefused(false)}
              openSettings={() => void app.platform.permissions.openAppSettings()}
            />
          )}
        </>
      );
    // The fill width is clamped to 0 to 100 so that it cannot leave its bar, while the text prints
    // the number as reported: 42 gives "42%" and a fill of 42%. The close button stops the
    // download through updater.clear().
    case DownloadStatus.downloading:
      return (
        <div className="update-progress">
          <span className="update-progress__percent">{`${progress.progress}%`}</span>
          <div
            className="update-progress__bar"
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={progress.progress}
          >
            <div className="update-progress__fill" style={{ width: `${Math.min(100, Math.max(0, progress.progress))}%` }} />
          </div>
          <button type="button" className="icon-button" aria-label={t.cancel} onClick={() => void updater.clear()}>
            <IonIcon icon={closeOutline} />
          </button>
        </div>
      );
    case DownloadStatus.downloaded:
      return <IonButton onClick={() => void updater.install()}>{t.updater.install}</IonButton>;
    // Only this row disappears; the news line and the changelog button belong to UpdatePanel and
    // stay.
    default:
      // Pending and paused: the service decides when it goes on.
      return null;
  }
}
