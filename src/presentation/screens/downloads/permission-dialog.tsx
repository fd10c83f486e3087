/*
 * Asks for leave to show notifications and provides the dialog for a refusal. The two halves meet
 * only in the caller: the check reports a refusal through its callback, and the dialog gets its
 * texts and both handlers as props.
 */
import { IonIcon } from "@ionic/react";
import { shieldCheckmarkOutline } from "ionicons/icons";
import type { Platform } from "../../../platform/platform";
import { useBackKey } from "../../app/back-key";
import { useT } from "../../i18n";

/**
 * Whether downloads may notify: true when granted; otherwise asks, and calls `onRefused` (the
 * settings dialog) when the answer is not "granted".
 */
export async function checkNotificationPermission(platform: Pick<Platform, "permissions">, onRefused: () => void): Promise<boolean> {
  // A check that fails counts as not granted, so the request below still goes out.
  if (await platform.permissions.notificationGranted().catch(() => false)) return true;
  // A failing request is treated as a refusal: onRefused runs and the result is false instead of a
  // rejection.
  const answer = await platform.permissions.requestNotification().catch(() => "denied" as const);
  if (answer !== "granted") onRefused();
  return answer === "granted";
}

/** Explains a refused permission and offers the app's page of the system settings. */
export function SystemAppSettingsDialog({
  title,
  content,
  onClose,
  openSettings,
}: {
  title: string;
  content: string;
  onClose(): void;
  openSettings(): void;
}) {
  const t = useT();
  useBackKey(() => onClose(), true, 100);
  return (
    <div className="dialog-barrier" onClick={onClose}>
      <div className="dialog" role="dialog" aria-label={title} onClick={(event) => event.stopPropagation()}>
        <IonIcon icon={shieldCheckmarkOutline} className="dialog__icon" />
        <h2 className="dialog__title">{title}</h2>
        <p className="dialog__text">{content}</p>
        <div className="dialog__actions">
          <button type="button" className="text-button" onClick={onClose}>
            {t.cancel}
          </button>
          <button
            type="button"
            className="text-button"
            onClick={() => {
              // The owner is told to close the dialog before the settings are opened.
              onClose();
              openSettings();
            }}
          >
            {t.openSettings}
          </button>
        </div>
      </div>
    </div>
  );
}
