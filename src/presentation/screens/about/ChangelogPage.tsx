/*
 * Turns the route's arguments into a watched changelog state and draws whatever that state
 * currently holds. The arguments pick the type and, optionally, one version; `useWatched` yields
 * the state for them and `useValue` its current result. The page itself only derives the title and
 * passes the result on to `ChangelogBody`, which needs nothing from the route.
 */
import { IonContent, IonIcon, IonPage, IonSpinner } from "@ionic/react";
import { closeCircleOutline } from "ionicons/icons";
import { ChangelogType } from "../../../data/repository/changelog/entity/changelog-data";
import { useAppScope } from "../../app/scopes";
import { useValue } from "../../hooks/use-value";
import { useWatched } from "../../hooks/use-watched";
import { useT } from "../../i18n";
import { changelogKey, type ChangelogArgs, type ChangelogState } from "../../provider/app_versions/changelog-state";
import { useRouteArgs } from "../../routes/route-context";
import { BackHeader, NoticeCard } from "../../widgets";
import { ChangelogDataView } from "./ChangelogDataView";
import "./about.css";

/** The sections of a changelog; one release's changes alone when a version is asked for. */
export function ChangelogPage() {
  const app = useAppScope();
  const t = useT();
  const routeArgs = useRouteArgs("ChangelogRoute");
  // Without arguments (after a reload) the shipped changelog is shown whole.
  const args: ChangelogArgs = {
    type: routeArgs?.type.name === "git" ? ChangelogType.git : ChangelogType.assets,
    version: routeArgs?.version,
  };
  // `args` is a new object on each render, so a key derived from its contents goes along with it.
  const state = useWatched(app.changelogState, args, changelogKey(args));
  const result = useValue(state);
  // While loading or after a failure the general title stands, even if a version was asked for.
  const title = args.version !== undefined && result.kind === "data" ? t.version(args.version.toString()) : t.changelog.title;

  return (
    <IonPage className="changelog-page">
      <BackHeader title={title} />
      <IonContent>
        <ChangelogBody result={result} />
      </IonContent>
    </IonPage>
  );
}

/** Loading, the notice of a failure, or the sections (one without its heading). */
export function ChangelogBody({ result }: { result: ChangelogState["value"] }) {
  const t = useT();
  if (result.kind === "error") {
    return (
      <NoticeCard icon={<IonIcon icon={closeCircleOutline} />} margin="24px 16px">
        <p>{t.changelog.none}</p>
      </NoticeCard>
    );
  }
  // Anything that is neither an error nor data counts as loading; past this point `result.data`
  // holds the sections.
  if (result.kind !== "data") {
    return (
      <div className="changelog-body__loading" role="progressbar">
        <IonSpinner name="circular" />
      </div>
    );
  }
  // The count decides, not the request: a whole changelog with a single release also loses its
  // heading, and an empty one renders an empty body.
  return (
    <div className="changelog-body">
      {result.data.length === 1 ? (
        <ChangelogDataView data={result.data[0]} showVersion={false} />
      ) : (
        result.data.map((section, i) => <ChangelogDataView key={i} data={section} showVersion />)
      )}
    </div>
  );
}
