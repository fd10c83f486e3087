// The dialogs of the backup screen: what to back up, the warning before a restore, and the
// progress of either job.
import { IonIcon, IonSpinner } from "@ionic/react";
import { refreshOutline } from "ionicons/icons";
import { useState } from "react";
import { useBackKey } from "../../app/back-key";
import { useT } from "../../i18n";
import { allBackupOptions, selectsAnything, type BackupOption } from "../../provider/data_backup/backup-result";

/**
 * The fields that get a plain checkbox. The API key flag is left out because its box depends on
 * the server box and is drawn separately below the list.
 */
type StoreField = Exclude<keyof BackupOption, "includeApiKeys">;

/**
 * Reports through onClose exactly what was decided: the options from the backup button, or null
 * from cancel, the barrier and the back key. Clicks inside the dialog stop propagating, as they
 * would otherwise bubble to the barrier and close it. The backup button stays disabled while
 * selectsAnything finds nothing to back up.
 */
export function BackupSelectionDialog({ onClose }: { onClose(option: BackupOption | null): void }) {
  const t = useT();
  const [option, setOption] = useState<BackupOption>(allBackupOptions);
  useBackKey(() => onClose(null), true, 100);
  // Built on each render so the labels follow the current texts. The array order is the order on
  // screen, and the field doubles as the React key, so a field may appear only once.
  const boxes: Array<[StoreField, string]> = [
    ["server", t.servers.title],
    ["searchHistory", t.searchHistory],
    ["blockedTags", t.tagsBlocker.title],
    ["favoritePost", t.favorites.title],
    ["setting", t.settings.title],
  ];
  // Makes a new object from the latest state, since React skips a render when it is given the same
  // reference. Unticking server leaves includeApiKeys as it was and only shows its box empty and
  // disabled, so ticking server again brings back the earlier choice.
  const toggle = (field: keyof BackupOption) => setOption((now) => ({ ...now, [field]: !now[field] }));
  return (
    <div className="dialog-barrier" onClick={() => onClose(null)}>
      <div className="dialog" role="dialog" aria-label={t.dataBackup.backup.title} onClick={(event) => event.stopPropagation()}>
        <IonIcon icon={refreshOutline} className="dialog__icon" />
        <h2 className="dialog__title">{t.dataBackup.backup.title}</h2>
        <div className="backup-dialog__boxes">
          {boxes.map(([field, label]) => (
            <label key={field} className="radio-row">
              <input type="checkbox" checked={option[field]} onChange={() => toggle(field)} />
              <span>{label}</span>
            </label>
          ))}
          <label className="radio-row backup-dialog__keys">
            <input
              type="checkbox"
              checked={option.includeApiKeys && option.server}
              disabled={!option.server}
              onChange={() => toggle("includeApiKeys")}
            />
            <span>{t.dataBackup.backup.includeApiKeys}</span>
          </label>
        </div>
        <div className="dialog__actions">
          <button type="button" className="text-button" onClick={() => onClose(null)}>
            {t.cancel}
          </button>
          <button type="button" className="text-button" disabled={!selectsAnything(option)} onClick={() => onClose(option)}>
            {t.backup}
          </button>
        </div>
      </div>
    </div>
  );
}

/** Answers true for "Restore"; anything else is no. */
export function RestoreWarningDialog({ onClose }: { onClose(answer: boolean | undefined): void }) {
  const t = useT();
  // The back key and the barrier answer undefined while the cancel button answers false, so a
  // caller can tell a dismissal from a refusal.
  useBackKey(() => onClose(undefined), true, 100);
  return (
    <div className="dialog-barrier" onClick={() => onClose(undefined)}>
      <div className="dialog" role="dialog" aria-label={t.dataBackup.restore.title} onClick={(event) => event.stopPropagation()}>
        <IonIcon icon={refreshOutline} className="dialog__icon" />
        <h2 className="dialog__title">{t.dataBackup.restore.title}</h2>
        <p className="dialog__text">{t.dataBackup.restore.warning}</p>
        <div className="dialog__actions">
          <button type="button" className="text-button" onClick={() => onClose(false)}>
            {t.cancel}
          </button>
          <button type="button" className="text-button" onClick={() => onClose(true)}>
            {t.restore}
          </button>
        </div>
      </div>
    </div>
  );
}

/** Stays until the job ends; the back key does not close it. */
export function BackupProgressDialog({ text }: { text: string }) {
  // The handler is empty on purpose. With no button and no click handler on the barrier either,
  // the dialog goes away only when its parent stops rendering it.
  useBackKey(() => {}, true, 100);
  return (
    <div className="dialog-barrier">
      <div className="dialog backup-dialog__progress" role="dialog" aria-label={text} aria-busy="true">
        <IonSpinner name="circular" />
        <p>{text}</p>
      </div>
    </div>
  );
}
