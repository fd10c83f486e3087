/*
 * Shows the app's preferences as one list and writes each change straight to the state object that
 * owns it. Interface, content, server and download settings are read from four separate states,
 * and the tiles display those stored values. Media hiding is the exception: it is asked of the
 * shared storage asynchronously, so the page keeps its own copy and reads it again after a change.
 * Language and backup open their own pages, while the download quality is picked in a dialog here.
 */
import { IonContent, IonIcon, IonList, IonPage } from "@ionic/react";
import { downloadOutline } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { DownloadQuality } from "../../../data/repository/setting/entity/download-quality";
import { useBackKey } from "../../app/back-key";
import { useAppScope } from "../../app/scopes";
import { useValue } from "../../hooks/use-value";
import { translationsOf, useT, type Translations } from "../../i18n";
import { clearCache } from "../../provider/memory-image-cache";
import { routes } from "../../routes/route-args";
import { useAppNavigator } from "../../routes/navigator";
import { BackHeader, useSnackBar } from "../../widgets";
import { postLimitChoices, requestRateChoices } from "./post-limit";
import { NumberChoiceTile, SectionHeader, SettingsTile, SwitchTile } from "./settings-tiles";
import "./settings.css";

/**
 * Used for both the settings tile and the dialog rows, so the two agree. A quality that is neither
 * original nor sample reads as "always ask".
 */
export function qualityText(quality: DownloadQuality, t: Translations): string {
  if (quality === DownloadQuality.original) return t.fileOg;
  if (quality === DownloadQuality.sample) return t.fileSample;
  return t.alwaysAsk;
}

/** Every preference, acting at once; there is nothing to save. */
export function SettingsPage() {
  const app = useAppScope();
  const t = useT();
  const navigator = useAppNavigator();
  const ui = useValue(app.uiSettingState);
  const content = useValue(app.contentSettingState);
  const server = useValue(app.serverSettingState);
  const download = useValue(app.downloadSettingState);
  const snackBar = useSnackBar();
  // Null until the storage has answered. Meanwhile the switch is drawn off and disabled, so the
  // user cannot toggle a value that is not yet known.
  const [hidden, setHidden] = useState<boolean | null>(null);
  const [qualityDialog, setQualityDialog] = useState(false);
  // Whether the page is still mounted, for the asynchronous work below. A ref serves here because
  // the callbacks need the value at the time they finish, not the one from the render that started
  // them.
  const shown = useRef(true);

  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run leaves it false; without this a
    // repeated effect would discard its answer and the switch would stay disabled.
    shown.current = true;
    void app.sharedStorageHandle.isHidden().then((value) => shown.current && setHidden(value));
    return () => {
      shown.current = false;
    };
  }, [app]);

  // Moves the switch at once, then asks the storage what really holds. If hide(true) had no
  // effect, isHidden answers false and the switch goes back to off.
  const changeHidden = async (value: boolean) => {
    setHidden(value);
    await app.sharedStorageHandle.hide(value);
    const now = await app.sharedStorageHandle.isHidden();
    if (shown.current) setHidden(now);
  };

  // Clearing goes on if the user leaves the page, but the closing message is shown only while the
  // page is still there. The first message is up before the work starts, since the wait has no
  // other sign.
  const clear = async () => {
    snackBar.show(t.clearing, 500);
    await clearCache(app.platform.media, app.imageMemoryCache);
    if (shown.current) snackBar.show(t.settings.clearCache.done, 500);
  };

  // The timeline-only switch depends on the blur switch above it: with blurring off it is disabled
  // but still shows its stored value. The number tiles build their choices from the current value,
  // so a change of the setting also renews the choices. A null locale is described as automatic.
  return (
    <IonPage className="settings-page">
      <BackHeader title={t.settings.title} />
      <IonContent>
        <IonList className="settings__list">
          <SectionHeader title={t.downloads.title} />
          <SwitchTile
            title={t.settings.hideMedia.title}
            description={t.settings.hideMedia.desc}
            checked={hidden ?? false}
            disabled={hidden === null}
            onChange={(value) => void changeHidden(value)}
          />
          <SettingsTile
            title={t.downloads.quality}
            description={qualityText(download.quality, t)}
            onClick={() => setQualityDialog(true)}
          />

          <SectionHeader title={t.settings.interface} />
          <SettingsTile
            title={t.settings.lang.title}
            description={ui.locale === null ? t.auto : translationsOf(ui.locale).languageName}
            onClick={() => navigator.push(routes.languageSettings())}
          />
          <SwitchTile
            title={t.settings.midnightTheme.title}
            description={t.settings.midnightTheme.desc}
            checked={ui.midnightMode}
            onChange={(value) => void app.uiSettingState.setMidnightMode(value)}
          />
          <SwitchTile
            title={t.settings.uiBlur.title}
            description={t.settings.uiBlur.desc}
            checked={ui.blur}
            onChange={(value) => void app.uiSettingState.showBlur(value)}
          />

          <SectionHeader title={t.settings.safeMode} />
          <SwitchTile
            title={t.settings.blurContent.title}
            description={t.settings.blurContent.desc}
            checked={content.blurExplicit}
            onChange={(value) => void app.contentSettingState.setBlurExplicitPost(value)}
          />
          <SwitchTile
            title={t.settings.blurTimelineOnly.title}
            description={t.settings.blurTimelineOnly.desc}
            checked={content.blurTimelineOnly}
            disabled={!content.blurExplicit}
            onChange={(value) => void app.contentSettingState.setBlurTimelineOnly(value)}
          />
          <SwitchTile
            title={t.settings.imeIncognito.title}
            description={t.settings.imeIncognito.desc}
            checked={ui.imeIncognito}
            onChange={(value) => void app.uiSettingState.setImeIncognito(value)}
          />

          <SectionHeader title={t.servers.title} />
          <SwitchTile
            title={t.settings.loadOg.title}
            description={t.settings.loadOg.desc}
            checked={content.loadOriginal}
            onChange={(value) => void app.contentSettingState.setLoadOriginalPost(value)}
          />
          <NumberChoiceTile
            title={t.settings.postLimit.title}
            description={t.settings.postLimit.desc}
            value={server.postLimit}
            choices={postLimitChoices(server.postLimit)}
            onChange={(limit) => void app.serverSettingState.setPostLimit(limit)}
          />
          <NumberChoiceTile
            title={t.settings.requestRate.title}
            description={t.settings.requestRate.desc}
            value={server.requestsPerSecond}
            choices={requestRateChoices(server.requestsPerSecond)}
            onChange={(rate) => void app.serverSettingState.setRequestsPerSecond(rate)}
          />

          <SectionHeader title={t.settings.misc} />
          <SettingsTile title={t.dataBackup.title} description={t.dataBackup.desc} onClick={() => navigator.push(routes.dataBackup())} />
          <SettingsTile title={t.settings.clearCache.title} description={t.settings.clearCache.desc} onClick={() => void clear()} />
        </IonList>
      </IonContent>
      {qualityDialog && (
        <QualityDialog
          current={download.quality}
          onClose={() => setQualityDialog(false)}
          onChoose={(quality) => {
            // The dialog closes without waiting for the setting to be stored; the tile shows the
            // new quality once the download settings change.
            setQualityDialog(false);
            void app.downloadSettingState.setQuality(quality);
          }}
        />
      )}
    </IonPage>
  );
}

/**
 * Offers the download qualities as radio buttons, with no confirm button: a tap both chooses and
 * closes. It stores nothing itself; current only marks the row, and the page does the writing in
 * onChoose.
 */
function QualityDialog({
  current,
  onClose,
  onChoose,
}: {
  current: DownloadQuality;
  onClose(): void;
  onChoose(quality: DownloadQuality): void;
}) {
  const t = useT();
  // The back key closes the dialog and leaves the quality as it was, as does a tap on the barrier.
  useBackKey(() => onClose(), true, 100);
  // The choice hangs on onClick because a radio that is already checked fires no change event;
  // this way tapping the current quality closes the dialog too. The empty onChange is there
  // because React warns about a checked input without a handler. Clicks inside the box are kept
  // from the barrier, which would otherwise call onClose.
  return (
    <div className="dialog-barrier" onClick={onClose}>
      <div className="dialog" role="dialog" aria-label={t.downloads.quality} onClick={(event) => event.stopPropagation()}>
        <IonIcon icon={downloadOutline} className="dialog__icon" />
        <h2 className="dialog__title">{t.downloads.quality}</h2>
        <div role="radiogroup">
          {DownloadQuality.values.map((quality) => (
            <label key={quality.name} className="radio-row">
              <input type="radio" name="download-quality" checked={quality === current} onChange={() => {}} onClick={() => onChoose(quality)} />
              <span>{qualityText(quality, t)}</span>
            </label>
          ))}
        </div>
      </div>
    </div>
  );
}
