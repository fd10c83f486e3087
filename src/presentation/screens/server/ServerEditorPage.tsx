// Adds a server by its address (the scan fills in the rest) or edits one by hand.
import { IonCheckbox, IonContent, IonIcon, IonPage } from "@ionic/react";
import { eyeOffOutline, eyeOutline } from "ionicons/icons";
import { useState } from "react";
import { Server } from "../../../data/repository/server/entity/server";
import { useAppScope } from "../../app/scopes";
import { useValue } from "../../hooks/use-value";
import { useT } from "../../i18n";
import { useAppNavigator } from "../../routes/navigator";
import { useRouteArgs } from "../../routes/route-context";
import { BackHeader } from "../../widgets";
import { useScannerDialog } from "./ScannerDialog";
import { ServerDetails } from "./ServerDetails";
import { credentialFamilyOf, isValidAddress, withCredentialParameters } from "./server-rules";
import { TextField } from "./text-field";
import "./servers.css";

/**
 * Works in two stages. The form on top takes the address and credentials, and the details section
 * appears once working has an id, either from the edited server or from a scan. The form values
 * stay in this component and are laid over the server again on scan and on save.
 */
export function ServerEditorPage() {
  const app = useAppScope();
  const t = useT();
  const navigator = useAppNavigator();
  const args = useRouteArgs("ServerEditorRoute");
  // Held in state so that the server as it was opened stays fixed for the life of the page; save
  // needs it to tell edit which entry is being replaced.
  const [original] = useState(() => args?.server ?? Server.empty);
  // No server in the route arguments means Server.empty, and so a new server.
  const isEditing = !original.equals(Server.empty);
  const { imeIncognito } = useValue(app.uiSettingState);
  const incognito = imeIncognito && app.platform.system.supportsImeIncognito;

  // The server the details section starts from: the opened one until a scan succeeds, then the
  // scanned one. Typing in the form does not change it.
  const [working, setWorking] = useState(original);
  // Bumped whenever `working` is replaced, so the details section starts again from it.
  const [version, setVersion] = useState(0);
  const [homepage, setHomepage] = useState(isEditing ? original.homepage : "https://");
  // Kept apart from the text, so unticking the box hides the typed API address without losing it.
  // While it is unticked, scan and save pass "" as the address.
  const [useApiAddr, setUseApiAddr] = useState(original.apiAddr !== "");
  const [apiAddr, setApiAddr] = useState(original.apiAddr !== "" ? original.apiAddr : "https://");
  const [login, setLogin] = useState(original.login);
  const [apiKey, setApiKey] = useState(original.apiKey);
  const [keyShown, setKeyShown] = useState(false);
  const [addressChecked, setAddressChecked] = useState(false);
  const scanner = useScannerDialog();

  const homepageError = addressChecked && !isValidAddress(homepage) ? t.servers.addrError : null;
  const apiAddrError = addressChecked && useApiAddr && !isValidAddress(apiAddr) ? t.servers.addrError : null;

  const scan = async () => {
    setAddressChecked(true);
    // Repeats the checks instead of reading homepageError and apiAddrError, which still belong to
    // the render before setAddressChecked and would be null on the first press.
    if (!isValidAddress(homepage) || (useApiAddr && !isValidAddress(apiAddr))) return;
    // Takes the focus off the field, which puts away an on-screen keyboard before the dialog
    // opens.
    (document.activeElement as HTMLElement | null)?.blur();
    const scanned = await scanner.open(working.copyWith({ homepage, apiAddr: useApiAddr ? apiAddr : "", login, apiKey }));
    // Only a result with a search parser replaces working. Otherwise the version stays as it is,
    // and the details section keeps whatever the user has typed there.
    if (scanned.searchParserId !== "") {
      setWorking(scanned);
      setVersion((v) => v + 1);
    }
    // Independent of the parser check: an API address in the result is shown in the form, with its
    // box ticked, even if working was not replaced.
    if (scanned.apiAddr !== "") {
      setUseApiAddr(true);
      setApiAddr(scanned.apiAddr);
    }
  };

  const save = async (composed: Server) => {
    // The form values go on last, so an address or key changed after the scan wins over the
    // scanned one. The credentials must be in the copy before withCredentialParameters sees it,
    // because it returns a server with an empty login and key unchanged. With a key and
    // "Gelbooru.json", "index.php?tags={tags}" gains "&api_key={api-key}&user_id={user-id}".
    const server = withCredentialParameters(composed.copyWith({ homepage, apiAddr: useApiAddr ? apiAddr : "", login, apiKey }));
    if (isEditing) await app.serverState.edit(original, server);
    else await app.serverState.add(server);
    // Reached only after the store call has finished; if that call rejects, the page stays open
    // with the input intact.
    navigator.pop();
  };

  // Judged from working, so the hint changes after a scan and not when another parser is picked in
  // the details section. An empty parser id gives the "any" hint, and "none" shows no hint.
  const family = credentialFamilyOf(working);
  const hint = family === "none" ? null : t.servers.keyHint[family];
  return (
    <IonPage className="server-editor">
      <BackHeader title={isEditing ? t.servers.edit(original.name) : t.servers.add} />
      <IonContent>
        <div className="server-editor__form">
          <TextField label={t.servers.homepageHint} value={homepage} onChange={setHomepage} error={homepageError} type="url" testId="homepage" />
          <label className="server-editor__check">
            <IonCheckbox checked={useApiAddr} onIonChange={(event) => setUseApiAddr(event.detail.checked)} aria-label={t.servers.useCustomApi} />
            <span>
              <span className="server-editor__check-title">{t.servers.useCustomApi}</span>
              <span className="server-editor__check-desc">{t.servers.useCustomApiDesc}</span>
            </span>
          </label>
          {useApiAddr && (
            <TextField
              label={t.servers.apiAddrHint}
              value={apiAddr}
              onChange={setApiAddr}
              error={apiAddrError}
              incognito={incognito}
              type="url"
              testId="api-addr"
            />
          )}
          <h3 className="server-editor__section">{t.servers.credentials}</h3>
          <TextField label={t.servers.login} value={login} onChange={setLogin} incognito={incognito} testId="login" />
          <div className="server-editor__key">
            <TextField label={t.servers.apiKey} value={apiKey} onChange={setApiKey} incognito type={keyShown ? "text" : "password"} testId="api-key" />
            <button
              type="button"
              className="icon-button"
              aria-label={t.servers.showKey}
              aria-pressed={keyShown}
              onClick={() => setKeyShown((shown) => !shown)}
            >
              <IonIcon icon={keyShown ? eyeOffOutline : eyeOutline} aria-hidden="true" />
            </button>
          </div>
          {hint !== null && <p className="server-editor__hint">{hint}</p>}
          <div className="server-editor__actions">
            <button type="button" className="server-filled-button" onClick={() => void scan()}>
              {t.scan}
            </button>
          </div>
        </div>
        {working.id !== "" && (
          <ServerDetails key={version} server={working} isEditing={isEditing} incognito={incognito} onSave={(server) => void save(server)} />
        )}
      </IonContent>
      {scanner.element}
    </IonPage>
  );
}
