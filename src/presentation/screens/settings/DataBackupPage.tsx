/*
 * Starts backup and restore jobs on a state object made for this page and shows their course from
 * the result that object publishes. A loading result puts up the progress dialog, and a finished
 * or failed one becomes a snack bar message through a subscription. A backup first asks what to
 * include; a restore calls back into the page for a confirmation, which is bridged to a dialog by
 * a promise.
 */
import { IonContent, IonList, IonPage } from "@ionic/react";
import { use, useEffect, useRef, useState } from "react";
import { useAppScope } from "../../app/scopes";
import { useOwned } from "../../hooks/use-owned";
import { useValue } from "../../hooks/use-value";
import { useT, type Translations } from "../../i18n";
import type { BackupOption, BackupResult } from "../../provider/data_backup/backup-result";
import { BackHeader, useSnackBar, type SnackBarState } from "../../widgets";
import { BackupProgressDialog, BackupSelectionDialog, RestoreWarningDialog } from "./backup-dialogs";
import { SettingsTile } from "./settings-tiles";
import "./settings.css";

/**
 * Results of other kinds, such as loading, show no message.
 */
function announce(snackBar: SnackBarState, t: Translations, result: BackupResult): void {
  if (result.kind === "exported") snackBar.show(t.dataBackup.backup.success(result.path), 2000);
  else if (result.kind === "imported") snackBar.show(t.dataBackup.restore.success, 1000);
  else if (result.kind === "error") {
    snackBar.show(result.type === "restore" ? t.dataBackup.restore.invalid : t.dataBackup.backup.failed, 1000);
  }
}

/** Backs the app's data up into an archive and restores it from one. */
export function DataBackupPage() {
  const app = useAppScope();
  // A backup and a restore take in the favourites, which are read behind the first screen.
  if (!app.favoritesAreRead) use(app.favoritesReady);
  // Nothing from here on runs until the favourites are read: use suspends the component, and
  // unlike other hooks it may be called inside a condition.
  const t = useT();
  const state = useOwned(() => app.createDataBackupState());
  const result = useValue(state);
  const snackBar = useSnackBar();
  const [selecting, setSelecting] = useState(false);
  // The resolver of the promise that confirm returned. While it is set, the warning dialog is open
  // and the restore is waiting for its answer.
  const [warning, setWarning] = useState<((answer: boolean | undefined) => void) | null>(null);

  // The texts of the language in force when the job ends.
  const texts = useRef(t);
  // Refreshed on each render, so the subscription below need not be renewed when the language
  // changes.
  texts.current = t;
  useEffect(() => state.subscribe((value) => announce(snackBar, texts.current, value)), [state, snackBar]);

  // The resolver is wrapped in a function because React calls a function passed to a setter as an
  // updater. Passed bare, resolve would be called with the previous state and settle the promise
  // before the user had answered.
  const confirm = () => new Promise<boolean | undefined>((resolve) => setWarning(() => resolve));

  return (
    <IonPage className="settings-page">
      <BackHeader title={t.dataBackup.title} />
      <IonContent>
        <IonList className="settings__list">
          <SettingsTile title={t.dataBackup.backup.title} description={t.dataBackup.backup.desc} onClick={() => setSelecting(true)} />
          <SettingsTile
            title={t.dataBackup.restore.title}
            description={t.dataBackup.restore.desc}
            onClick={() => void state.restore(confirm)}
          />
        </IonList>
      </IonContent>
      {selecting && (
        <BackupSelectionDialog
          onClose={(option: BackupOption | null) => {
            setSelecting(false);
            if (option !== null) void state.backup(option);
          }}
        />
      )}
      {warning !== null && (
        <RestoreWarningDialog
          onClose={(answer) => {
            // Closes the dialog first, then settles the promise with the answer so that the
            // restore can go on.
            setWarning(null);
            warning(answer);
          }}
        />
      )}
      {result.kind === "loading" && (
        <BackupProgressDialog text={result.type === "backup" ? t.dataBackup.backup.loading : t.dataBackup.restore.loading} />
      )}
    </IonPage>
  );
}
