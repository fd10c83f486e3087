/*
 * Renders the about screen from two sources: the app scope, which supplies the source address and
 * the platform calls, and `useAppVersions`, which supplies the check's `result`, the `newer`
 * release and the `state` to refresh. The update area is a chain of cases tested in order, so
 * exactly one of them shows at a time. The links below either push a route through the navigator
 * or hand the source address to the platform's `openExternal`.
 */
import { IonButton, IonContent, IonHeader, IonButtons, IonBackButton, IonIcon, IonPage, IonSpinner, IonToolbar } from "@ionic/react";
import { bookmarkOutline, checkmarkDoneOutline, codeSlashOutline, listOutline, logoGithub, refreshOutline } from "ionicons/icons";
import type { ReactNode } from "react";
import { ChangelogType } from "../../../data/repository/changelog/entity/changelog-data";
import { kAppArch } from "../../../domain/release-feed";
import { useAppScope } from "../../app/scopes";
import { useT } from "../../i18n";
import { useAppNavigator } from "../../routes/navigator";
import { routes } from "../../routes/route-args";
import { UpdatePanel } from "./UpdatePanel";
import { useAppVersions } from "./use-app-versions";
import "./about.css";

const logo = "assets/icons/exported/logo.png";

/** The app's identity and version, the update check, and the ways to the changelog, source and licences. */
export function AboutPage() {
  const app = useAppScope();
  const t = useT();
  const navigator = useAppNavigator();
  // `newer` is looked at only after the error and not-yet-data cases, so `UpdatePanel` appears
  // just for a finished check; a null `newer` then reads as being on the latest version. The
  // version line also needs non-null data: a current version of 1.4.0 and an architecture of arm64
  // give the text "1.4.0 - arm64".
  const { state, result, newer } = useAppVersions();
  // Used twice below: as the address to open, and to pick the icon of its row.
  const source = app.releaseFeed;

  return (
    <IonPage className="about-page">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="about-page__identity">
          <div className="about-page__logo">
            <img src={logo} alt="" height={48} />
          </div>
          <h1 className="about-page__name">Tagloom</h1>
          {result.kind === "data" && result.data !== null && (
            <p className="about-page__version">{t.version(`${result.data.current} - ${kAppArch}`)}</p>
          )}
          <div className="about-page__update">
            {result.kind === "error" ? (
              <IonButton fill="outline" onClick={() => void state.refresh()}>
                <IonIcon slot="start" icon={refreshOutline} />
                {t.updater.check}
              </IonButton>
            ) : result.kind !== "data" ? (
              <IonButton fill="outline" disabled>
                <IonSpinner slot="start" name="crescent" className="about-page__spinner" />
                {t.updater.checking}
              </IonButton>
            ) : newer !== null ? (
              <UpdatePanel version={newer} />
            ) : (
              <IonButton fill="outline" onClick={() => void state.refresh()}>
                <IonIcon slot="start" icon={checkmarkDoneOutline} />
                {t.updater.onLatest}
              </IonButton>
            )}
          </div>
        </div>
        <hr className="about-page__divider" />
        <nav className="about-page__links">
          <LinkRow icon={listOutline} label={t.changelog.title} onClick={() => navigator.push(routes.changelog({ type: ChangelogType.assets }))} />
          <LinkRow
            icon={isGithub(source) ? logoGithub : codeSlashOutline}
            label={t.codeHost}
            onClick={() => void app.platform.system.openExternal(source)}
          />
          <LinkRow icon={bookmarkOutline} label={t.ossLicense} onClick={() => navigator.push(routes.licenses())} />
        </nav>
      </IonContent>
    </IonPage>
  );
}

/**
 * Compares the parsed host exactly, so an address that merely mentions the name in its path or
 * query does not match, and neither does a subdomain.
 */
function isGithub(address: string): boolean {
  try {
    return new URL(address).hostname === "github.com";
  } catch {
    // `new URL` throws on an empty or relative address; the row then takes the generic code icon.
    return false;
  }
}

/**
 * A native button, so keyboard focus and activation come without extra handlers.
 */
function LinkRow({ icon, label, onClick }: { icon: string; label: ReactNode; onClick(): void }) {
  return (
    <button type="button" className="about-link" onClick={onClick}>
      <IonIcon icon={icon} className="about-link__icon" />
      <span>{label}</span>
    </button>
  );
}
