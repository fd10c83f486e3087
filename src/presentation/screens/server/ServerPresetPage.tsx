// Picks the templates of a known server: the presets shipped with the app and the user's own.
import { IonContent, IonPage } from "@ionic/react";
import { useAppScope } from "../../app/scopes";
import { useValue } from "../../hooks/use-value";
import { useT } from "../../i18n";
import { useAppNavigator } from "../../routes/navigator";
import { useRouteArgs } from "../../routes/route-context";
import { BackHeader, Favicon } from "../../widgets";
import { presetChoices } from "./server-rules";
import "./servers.css";

/**
 * Hands the picked server back through the onReturned callback in the route arguments, not through
 * shared state. The details section passes its fromPreset there, so a pick fills in that section's
 * fields and saves nothing.
 */
export function ServerPresetPage() {
  const app = useAppScope();
  const t = useT();
  const navigator = useAppNavigator();
  const args = useRouteArgs("ServerPresetRoute");
  const servers = useValue(app.serverState);
  // A user's server is left out only if it equals a preset completely. One that was changed may
  // still share the preset's key, which is why the list items are keyed by key and homepage
  // together.
  const choices = presetChoices(app.defaultServers, servers);
  return (
    <IonPage className="server-preset-page">
      <BackHeader title={t.servers.select} />
      <IonContent>
        <ul className="server-list" aria-label={t.servers.select}>
          {choices.map((server) => (
            <li key={`${server.key}:${server.homepage}`}>
              <button
                type="button"
                className="server-row"
                onClick={() => {
                  // The callback runs before the pop, so the fields are already being updated when
                  // the page below shows again. Without a callback a tap only closes the page.
                  args?.onReturned?.(server);
                  navigator.pop();
                }}
              >
                <Favicon homepage={server.homepage} size={32} iconSize={21} shape="circle" />
                <span className="server-row__text">
                  <span className="server-row__title">{server.name}</span>
                  <span className="server-row__subtitle">{server.homepage}</span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      </IonContent>
    </IonPage>
  );
}
