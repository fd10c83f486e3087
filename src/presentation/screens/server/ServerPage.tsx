// The user's servers: edit, remove, add, or go back to the servers shipped with the app.
import { IonButtons, IonContent, IonHeader, IonBackButton, IonIcon, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import { addOutline, refreshOutline } from "ionicons/icons";
import { useState } from "react";
import type { Server } from "../../../data/repository/server/entity/server";
import { useBackKey } from "../../app/back-key";
import { useAppScope } from "../../app/scopes";
import { useValue } from "../../hooks/use-value";
import { useT } from "../../i18n";
import { routes } from "../../routes/route-args";
import { useAppNavigator } from "../../routes/navigator";
import { Favicon, useSnackBar } from "../../widgets";
import { PopupMenu } from "../downloads/PopupMenu";
import "../downloads/downloads.css";
import "./servers.css";

/**
 * Shows the list held by app.serverState and sends removal and reset straight back to it; the page
 * keeps no copy of its own. Adding and editing happen on the editor page.
 */
export function ServerPage() {
  const app = useAppScope();
  const t = useT();
  const navigator = useAppNavigator();
  const servers = useValue(app.serverState);
  const snackBar = useSnackBar();
  // True while the reset dialog is mounted. The menu item only opens the dialog; the reset itself
  // waits for the dialog's own button.
  const [confirmReset, setConfirmReset] = useState(false);

  // Keeps the list from becoming empty through this page. With one server left it shows a message
  // for 1000 ms and returns; with two, the removal goes ahead and the next attempt is refused.
  const remove = (server: Server) => {
    if (servers.length === 1) {
      snackBar.show(t.servers.removeLastError, 1000);
      return;
    }
    void app.serverState.remove(server);
  };

  // Edit and add push the same route, and the arguments decide the mode: with a server the editor
  // opens it for editing, and with an empty object it starts from Server.empty. The add button is
  // the last item of the same list, so it follows the servers as the list grows.
  return (
    <IonPage className="server-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>{t.servers.title}</IonTitle>
          <IonButtons slot="end">
            <PopupMenu label={t.resetToDefault} items={[{ label: t.resetToDefault, onSelect: () => setConfirmReset(true) }]} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <ul className="server-list" aria-label={t.servers.title}>
          {servers.map((server) => (
            <li key={server.key} className="server-row">
              <Favicon homepage={server.homepage} size={32} iconSize={21} shape="circle" />
              <div className="server-row__text">
                <div className="server-row__title">{server.name}</div>
                <div className="server-row__subtitle">{server.homepage}</div>
              </div>
              <PopupMenu
                label={server.name}
                items={[
                  { label: t.edit, onSelect: () => navigator.push(routes.serverEditor({ server })) },
                  { label: t.remove, onSelect: () => remove(server) },
                ]}
              />
            </li>
          ))}
          <li>
            <button type="button" className="server-row server-row--add" onClick={() => navigator.push(routes.serverEditor({}))}>
              <span className="server-row__icon">
                <IonIcon icon={addOutline} aria-hidden="true" />
              </span>
              <span className="server-row__title">{t.add}</span>
            </button>
          </li>
        </ul>
      </IonContent>
      {confirmReset && (
        <ResetDialog
          onClose={() => setConfirmReset(false)}
          onReset={() => {
            // The dialog closes at once and does not wait for the reset, which runs on in the
            // background.
            setConfirmReset(false);
            void app.serverState.reset();
          }}
        />
      )}
    </IonPage>
  );
}

/**
 * Asks before the user's list is replaced. It holds no state: the page mounts it while
 * confirmReset is true, and both outcomes are callbacks to the page.
 */
function ResetDialog({ onClose, onReset }: { onClose(): void; onReset(): void }) {
  const t = useT();
  // The back key does the same as Cancel and closes without resetting.
  useBackKey(() => onClose(), true, 100);
  // A tap on the barrier closes the dialog. Clicks inside the box are stopped from bubbling, or a
  // tap on the warning text would reach the barrier and close it as well.
  return (
    <div className="dialog-barrier" onClick={onClose}>
      <div className="dialog" role="dialog" aria-label={t.resetToDefault} onClick={(event) => event.stopPropagation()}>
        <IonIcon icon={refreshOutline} className="dialog__icon" aria-hidden="true" />
        <h2 className="dialog__title">{t.resetToDefault}</h2>
        <p className="dialog__text">{t.servers.resetWarning}</p>
        <div className="dialog__actions">
          <button type="button" className="text-button" onClick={onClose}>
            {t.cancel}
          </button>
          <button type="button" className="text-button" onClick={onReset}>
            {t.reset}
          </button>
        </div>
      </div>
    </div>
  );
}
