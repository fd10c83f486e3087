/*
 * Renders what the sliding drawer holds: a theme button, a row for each server and a footer of
 * links to other screens. Servers and theme mode come from the app scope, while the session passed
 * in decides which server is highlighted and which query is carried along. Rows that start another
 * search wait for the drawer to close before they act. The footer's rows for downloads, favorites,
 * servers, tag blocker and settings navigate at once and leave the drawer as it is.
 */
import { IonIcon } from "@ionic/react";
import {
  banOutline,
  cloudDownloadOutline,
  contrastOutline,
  globeOutline,
  heartOutline,
  homeOutline,
  moonOutline,
  settingsOutline,
  sunnyOutline,
} from "ionicons/icons";
import type { ReactNode } from "react";
import { getById } from "../../../../data/repository/server/get-by-id";
import { useAppScope, useHomeScope } from "../../../app/scopes";
import { useValue } from "../../../hooks/use-value";
import { useTranslations } from "../../../i18n";
import { SearchSession } from "../../../provider/booru/search-session";
import { useAppNavigator } from "../../../routes/navigator";
import { routes } from "../../../routes/route-args";
import { Favicon } from "../../../widgets/Favicon";
import { useHomeControllers } from "../home-controllers";
import { AppVersionTile } from "../../about/AppVersionTile";
import "./drawer.css";

/**
 * The icon is hidden from assistive technology, so the label alone names the button. Leaving out
 * `selected` counts as false.
 */
function DrawerRow({ icon, label, onClick, selected }: { icon: ReactNode; label: string; onClick(): void; selected?: boolean }) {
  return (
    <button type="button" className={`drawer-row${selected ? " drawer-row--selected" : ""}`} onClick={onClick}>
      <span className="drawer-row__icon" aria-hidden="true">
        {icon}
      </span>
      <span className="drawer-row__label">{label}</span>
    </button>
  );
}

export function HomeDrawer({ session }: { session: SearchSession }) {
  const scope = useAppScope();
  const homeScope = useHomeScope();
  const { drawer } = useHomeControllers();
  const navigator = useAppNavigator();
  const t = useTranslations();
  const servers = useValue(scope.serverState);
  const { themeMode } = useValue(scope.uiSettingState);
  const current = getById(servers, session.serverId);
  // Any mode other than light or dark falls through to the contrast icon. The name below branches
  // on the same cases, and the two must stay in step so that the icon and the spoken label agree.
  const themeIcon = themeMode.name === "light" ? sunnyOutline : themeMode.name === "dark" ? moonOutline : contrastOutline;
  const themeName = themeMode.name === "light" ? t.labels.themeLight : themeMode.name === "dark" ? t.labels.themeDark : t.auto;

  return (
    <div className="home-drawer">
      <div className="home-drawer__header">
        <span className="home-drawer__title">Tagloom!</span>
        <button
          type="button"
          className="icon-button"
          aria-label={t.labels.theme(themeName)}
          data-theme-mode={themeMode.name}
          onClick={() => void scope.uiSettingState.cycleThemeMode()}
        >
          <IonIcon icon={themeIcon} aria-hidden="true" />
        </button>
      </div>
      <nav className="home-drawer__servers" aria-label={t.labels.serverList}>
        {servers.map((server) => (
          <DrawerRow
            key={server.id}
            icon={<Favicon homepage={server.homepage} size={21} shape="circle" />}
            label={server.name}
            selected={server.id === current.id}
            onClick={async () => {
              // Resolves when the slide ends, or at once if the drawer is already closed. A drag
              // or another animation started meanwhile also resolves it, so what follows still
              // runs.
              await drawer.close();
              if (server.id === current.id) {
                // Tapping the server already in use opens no new screen; it only updates this home
                // screen's page state with `clear` set.
                void homeScope.pageState.update((option) => option.copyWith({ clear: true }));
              } else {
                // The query moves along to the other server: with "cat" searched here, the new
                // session asks the tapped server for "cat" too.
                navigator.push(routes.home({ session: new SearchSession({ query: session.query, serverId: server.id }) }));
              }
            }}
          />
        ))}
      </nav>
      <div className="home-drawer__footer">
        {session.query !== "" && (
          <DrawerRow
            icon={<IonIcon icon={homeOutline} />}
            label={t.home}
            onClick={async () => {
              await drawer.close();
              // The opposite of a server tap: the server stays and the query is dropped. The row
              // is rendered only while there is a query to drop.
              navigator.pushAndClear(routes.home({ session: new SearchSession({ query: "", serverId: session.serverId }) }));
            }}
          />
        )}
        <DrawerRow
          icon={<IonIcon icon={cloudDownloadOutline} />}
          label={t.downloads.title}
          onClick={() => navigator.push(routes.downloads({ session }))}
        />
        <DrawerRow
          icon={<IonIcon icon={heartOutline} />}
          label={t.favorites.title}
          onClick={() => navigator.push(routes.favorites({ session }))}
        />
        <DrawerRow icon={<IonIcon icon={globeOutline} />} label={t.servers.title} onClick={() => navigator.push(routes.server({ session }))} />
        <DrawerRow icon={<IonIcon icon={banOutline} />} label={t.tagsBlocker.title} onClick={() => navigator.push(routes.tagsBlocker())} />
        <DrawerRow icon={<IonIcon icon={settingsOutline} />} label={t.settings.title} onClick={() => navigator.push(routes.settings())} />
        <AppVersionTile />
      </div>
    </div>
  );
}
