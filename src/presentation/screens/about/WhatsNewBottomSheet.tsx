// What changed in the running release, once after an update, over the home screen.
import { IonButton, IonIcon } from "@ionic/react";
import { checkmarkDoneOutline } from "ionicons/icons";
import { useEffect } from "react";
import { createPortal } from "react-dom";
import { ChangelogType } from "../../../data/repository/changelog/entity/changelog-data";
import type { AppVersion } from "../../../data/repository/version/entity/app-version";
import { useAppScope } from "../../app/scopes";
import { useBackKey } from "../../app/back-key";
import { useValue } from "../../hooks/use-value";
import { useWatched } from "../../hooks/use-watched";
import { useT } from "../../i18n";
import { changelogKey } from "../../provider/app_versions/changelog-state";
import { useBrowserBackGuards } from "../../routes/page-transition";
import { ChangelogBody } from "./ChangelogPage";
import "./about.css";

/**
 * Closing has four ways in, all ending in onClose: a click on the barrier, the continue button,
 * the back key and the browser's back. onShown is separate from them and reports that the sheet
 * has come up, however it is closed later.
 */
export function WhatsNewBottomSheet({ version, onShown, onClose }: { version: AppVersion; onShown(): void; onClose(): void }) {
  const app = useAppScope();
  const t = useT();
  // This object is new on every render, so useWatched also gets a key computed from its content.
  const args = { type: ChangelogType.assets, version };
  const changelog = useValue(useWatched(app.changelogState, args, changelogKey(args)));
  const backGuards = useBrowserBackGuards();
  useBackKey(() => onClose(), true, 100);
  // The function returned by add() becomes the effect's cleanup, so the guard goes when the sheet
  // unmounts. A parent that passes a new onClose on each render makes the effect swap the guard,
  // which keeps it calling the current one.
  useEffect(
    () =>
      backGuards.add(() => {
        onClose();
        return true;
      }),
    [onClose, backGuards],
  );
  useEffect(() => {
    // Recorded once the user has it in front of them, so a start that ends before never loses it.
    const frame = requestAnimationFrame(() => onShown());
    // A sheet unmounted before the frame never calls onShown, so the version stays unrecorded and
    // the sheet can come up at a later start.
    return () => cancelAnimationFrame(frame);
    // Once per sheet.
  }, []);

  // Rendered into the body, outside the home screen's own boxes. The inner click handler stops
  // propagation, since a click inside the sheet would otherwise reach the barrier and close it.
  return createPortal(
    <div className="sheet-barrier whats-new-barrier" onClick={onClose}>
      <div className="whats-new" role="dialog" aria-label={t.changelog.whatsNew(version.toString())} onClick={(e) => e.stopPropagation()}>
        <h2 className="whats-new__title">{t.changelog.whatsNew(version.toString())}</h2>
        <div className="whats-new__body">
          <ChangelogBody result={changelog} />
        </div>
        <IonButton expand="block" className="whats-new__continue" onClick={onClose}>
          <IonIcon slot="start" icon={checkmarkDoneOutline} />
          {t.actionContinue}
        </IonButton>
      </div>
    </div>,
    document.body,
  );
}
