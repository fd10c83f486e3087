/*
 * Shows the download list live from the app's shared states and owns what the rows cannot hold
 * themselves: the filter, the open dialog and the quality sheet for downloading again. Entries and
 * progress are separate states joined by entry id, so progress can move on without the entries
 * changing. The filter lives only in this page's state, whereas grouping is a stored setting
 * changed through the download settings. Clearing everything goes to the entry state and needs a
 * confirmation first.
 */
import { IonButtons, IonContent, IonHeader, IonIcon, IonBackButton, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import { cloudDownloadOutline, downloadOutline, trashOutline } from "ionicons/icons";
import { useMemo, useState } from "react";
import type { DownloadEntry } from "../../../data/repository/downloads/entity/download-entry";
import { progressById, whereNotReserved } from "../../../data/repository/downloads/entity/look-ups";
import { getById } from "../../../data/repository/server/get-by-id";
import { useBackKey } from "../../app/back-key";
import { useAppScope } from "../../app/scopes";
import { useValue } from "../../hooks/use-value";
import { useT } from "../../i18n";
import { SearchSession } from "../../provider/booru/search-session";
import { useRouteArgs } from "../../routes/route-context";
import { ExpandableGroupListView, NoticeCard } from "../../widgets";
import { DownloadEntryView } from "./DownloadEntryView";
import { useDownloaderDialog } from "./DownloaderDialog";
import { DownloadFilter, listedEntries } from "./download-list";
import { PopupMenu } from "./PopupMenu";
import "./downloads.css";

/** What the user downloaded, live, with filter, grouping by server and the actions of each row. */
export function DownloadsPage() {
  const app = useAppScope();
  const t = useT();
  const args = useRouteArgs("DownloadsRoute");
  // Made once, by the initialiser, and kept for the life of the page, so all rows open post
  // details with the same session. Without route arguments it is an empty query on the server that
  // was last active at that moment.
  const [session] = useState(
    () => args?.session ?? new SearchSession({ query: "", serverId: app.serverSettingState.value.lastActiveId }),
  );
  const entries = useValue(app.downloadEntryState);
  const progresses = useValue(app.downloadProgressState);
  const servers = useValue(app.serverState);
  const { groupByServer } = useValue(app.downloadSettingState);
  const [filter, setFilter] = useState(DownloadFilter.none);
  // One value for both dialogs, so they can never be open together.
  const [dialog, setDialog] = useState<"filter" | "clear" | null>(null);
  const downloaderDialog = useDownloaderDialog();

  // Used only to decide whether the toolbar menu is shown. If that went by the filtered list, a
  // filter matching nothing would hide the very menu needed to change it.
  const unfiltered = useMemo(() => whereNotReserved(entries), [entries]);
  // Gets the raw entries, not the unfiltered list above. An empty result shows the placeholder,
  // both when nothing was downloaded and when the filter matches nothing.
  const shown = useMemo(() => listedEntries(entries, progresses, filter), [entries, progresses, filter]);
  // Looked up from the watched servers on each render, so a renamed server shows its new name in
  // both the group titles and the rows.
  const serverName = (serverId: string) => getById(servers, serverId).name;

  // When the sheet is used, the old entry is cleared once a quality is picked and the permission
  // granted, just before the new download starts. Dismissing the sheet leaves the old entry in
  // place.
  const redownload = (entry: DownloadEntry) =>
    void downloaderDialog.show(entry.post, { onItemClick: () => void app.downloader().clear(entry.id) });

  const menu = [
    { label: t.downloads.filterByStatus, onSelect: () => setDialog("filter") },
    {
      label: groupByServer ? t.downloads.ungroup : t.downloads.groupByServer,
      // Writes the opposite of the value this render shows. The label above is chosen from the
      // same value, so text and effect agree.
      onSelect: () => void app.downloadSettingState.setGroupByServer(!groupByServer),
    },
    { label: t.downloads.clearAll, onSelect: () => setDialog("clear") },
  ];

  return (
    <IonPage className="downloads-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>{t.downloads.title}</IonTitle>
          {unfiltered.length > 0 && (
            <IonButtons slot="end">
              <PopupMenu label={t.downloadActions.menu} items={menu} />
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {shown.length === 0 ? (
          <NoticeCard icon={<IonIcon icon={cloudDownloadOutline} />} margin="64px 16px 16px">
            <p className="downloads-page__empty">{t.downloads.placeholder}</p>
          </NoticeCard>
        ) : (
          <ExpandableGroupListView
            items={shown}
            ungrouped={!groupByServer}
            groupBy={(entry) => entry.post.serverId}
            groupTitle={(serverId) => serverName(serverId)}
            itemKey={(entry) => entry.id}
            itemBuilder={(entry) => (
              <DownloadEntryView
                entry={entry}
                progress={progressById(progresses, entry.id)}
                serverName={serverName(entry.post.serverId)}
                session={session}
                onRedownload={redownload}
              />
            )}
          />
        )}
      </IonContent>
      {dialog === "filter" && (
        <FilterDialog
          current={filter}
          onClose={() => setDialog(null)}
          onChoose={(chosen) => {
            // A choice applies at once and closes the dialog; there is no confirm button.
            setDialog(null);
            setFilter(chosen);
          }}
        />
      )}
      {dialog === "clear" && (
        <ClearAllDialog
          onClose={() => setDialog(null)}
          onClear={() => {
            setDialog(null);
            // Takes no list, so the filter plays no part: with only failed downloads on screen,
            // the clearing is still asked of the whole entry state.
            void app.downloadEntryState.clear();
          }}
        />
      )}
      {downloaderDialog.element}
    </IonPage>
  );
}

/**
 * The radio inputs are controlled by current. A radio reports a change only when it was not
 * checked, so clicking the current filter does nothing, and the dialog is left by the barrier or
 * the back key.
 */
function FilterDialog({ current, onClose, onChoose }: { current: DownloadFilter; onClose(): void; onChoose(filter: DownloadFilter): void }) {
  const t = useT();
  useBackKey(() => onClose(), true, 100);
  return (
    <div className="dialog-barrier" onClick={onClose}>
      <div className="dialog" role="dialog" aria-label={t.downloads.filterByStatus} onClick={(event) => event.stopPropagation()}>
        <IonIcon icon={downloadOutline} className="dialog__icon" />
        <h2 className="dialog__title">{t.downloads.filterByStatus}</h2>
        <div role="radiogroup">
          {DownloadFilter.values.map((filter) => (
            <label key={filter.name} className="radio-row">
              <input type="radio" name="download-filter" checked={filter === current} onChange={() => onChoose(filter)} />
              <span>{filter.label(t)}</span>
            </label>
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * Only the clear button calls onClear. The barrier, the back key and the cancel button all end in
 * onClose and change nothing.
 */
function ClearAllDialog({ onClose, onClear }: { onClose(): void; onClear(): void }) {
  const t = useT();
  useBackKey(() => onClose(), true, 100);
  return (
    <div className="dialog-barrier" onClick={onClose}>
      <div className="dialog" role="dialog" aria-label={t.downloads.clearAll} onClick={(event) => event.stopPropagation()}>
        <IonIcon icon={trashOutline} className="dialog__icon" />
        <h2 className="dialog__title">{t.downloads.clearAll}</h2>
        <p className="dialog__text">{t.downloads.clearAllWarning}</p>
        <div className="dialog__actions">
          <button type="button" className="text-button" onClick={onClose}>
            {t.cancel}
          </button>
          <button type="button" className="text-button" onClick={onClear}>
            {t.clear}
          </button>
        </div>
      </div>
    </div>
  );
}
