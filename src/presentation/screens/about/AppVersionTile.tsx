// The drawer's version row: the running version, or the newer release and its download.
import { IonIcon, IonSpinner } from "@ionic/react";
import { informationCircle, informationCircleOutline } from "ionicons/icons";
import { DownloadStatus } from "../../../data/repository/downloads/entity/download-status";
import { useValue } from "../../hooks/use-value";
import { useT } from "../../i18n";
import { useAppNavigator } from "../../routes/navigator";
import { routes } from "../../routes/route-args";
import { useHomeControllers } from "../home/home-controllers";
import { useAppUpdater, useAppVersions } from "./use-app-versions";
import "./about.css";

/** Checks for a newer release only while the drawer shows it. */
export function AppVersionTile() {
  const { drawer } = useHomeControllers();
  const { position } = useValue(drawer);
  // At position 0 the plain tile shows, with no click action. Any position above 0 mounts
  // `WatchingTile`, whose hooks watch the versions; hooks cannot be called conditionally, so the
  // split into two components is what limits the check.
  return position > 0 ? <WatchingTile /> : <Tile icon={<IonIcon icon={informationCircleOutline} />} title="Tagloom" />;
}

function WatchingTile() {
  const t = useT();
  const navigator = useAppNavigator();
  const { result, newer } = useAppVersions();
  const { progress } = useAppUpdater();
  // Every state of the row shares this action, so even the one that offers to install only leads
  // to the about screen.
  const open = () => navigator.push(routes.about());

  // Covers loading, a failed check and being up to date alike; the version joins the title only
  // once there is data.
  if (newer === null) {
    const title = result.kind === "data" && result.data !== null ? `Tagloom ${result.data.current}` : "Tagloom";
    return <Tile icon={<IonIcon icon={informationCircleOutline} />} title={title} onClick={open} />;
  }
  // Only a running download shows the spinner and the progress.
  if (progress.status === DownloadStatus.downloading) {
    return (
      <Tile
        icon={<IonSpinner name="crescent" className="version-tile__spinner" />}
        title={t.updater.available(newer.toString())}
        subtitle={t.updater.progress(progress.progress)}
        onClick={open}
      />
    );
  }
  // Left are a finished download, which offers the install, and every other status, which offers
  // the changelog.
  return (
    <Tile
      icon={<IonIcon icon={informationCircle} className="version-tile__news" />}
      title={t.updater.available(newer.toString())}
      subtitle={progress.status === DownloadStatus.downloaded ? t.updater.install : t.changelog.view}
      onClick={open}
    />
  );
}

/**
 * Without `subtitle` the second line is left out entirely; without `onClick` the button is still
 * drawn but does nothing.
 */
function Tile({ icon, title, subtitle, onClick }: { icon: React.ReactNode; title: string; subtitle?: string; onClick?(): void }) {
  return (
    <button type="button" className="drawer-row version-tile" onClick={onClick} data-testid="app-version-tile">
      <span className="drawer-row__icon">{icon}</span>
      <span className="version-tile__text">
        <span className="drawer-row__label">{title}</span>
        {subtitle !== undefined && <span className="version-tile__subtitle">{subtitle}</span>}
      </span>
    </button>
  );
}
