/*
 * Renders the state of the page request: nothing when idle, a button for more when data is there,
 * a spinner while loading and a card with ways out after an error. The page state drives it all;
 * the buttons call back into it, and the new result it publishes selects the next view. The
 * loading and error views also follow the server list, since their texts name the server.
 */
import { IonButton, IonIcon, IonSpinner } from "@ionic/react";
import { searchOutline } from "ionicons/icons";
import { BooruRating } from "../../../data/repository/booru/entity/booru-rating";
import { useAppScope } from "../../app/scopes";
import { useValue } from "../../hooks/use-value";
import { useTranslations } from "../../i18n";
import type { FetchResult } from "../../provider/booru/fetch-result";
import type { PageData, PageState } from "../../provider/booru/page-state";
import { ErrorInfo } from "../../widgets/ErrorInfo";
import { NoticeCard } from "../../widgets/NoticeCard";
import { pageErrorBrowserAddress, pageErrorMessage } from "./status-message";

export function HomeStatus({ pageState, serverId }: { pageState: PageState; serverId: string }) {
  const result = useValue(pageState);
  const t = useTranslations();
  switch (result.kind) {
    case "idle":
      return null;
    case "data":
      return (
        <div className="home-status__strip">
          <IonButton fill="clear" onClick={() => void pageState.loadMore()}>
            {t.loadMore}
          </IonButton>
        </div>
      );
    case "loading":
      return <LoadingStatus pageState={pageState} serverId={serverId} />;
    case "error":
      return <ErrorStatus result={result} pageState={pageState} serverId={serverId} />;
  }
}

/** The spinner; while the request waits for a retry, also that the server is being retried. */
function LoadingStatus({ pageState, serverId }: { pageState: PageState; serverId: string }) {
  const scope = useAppScope();
  const t = useTranslations();
  // Null while no retry is pending. Otherwise the text depends on who set the wait: a delay the
  // server asked for is shown in whole seconds, rounded up, so 1500 ms reads as 2; other retries
  // show their count.
  const retry = useValue(pageState.retry);
  // The value is not used, but the subscription is needed: serverById reads the name without
  // subscribing this component, so a renamed server would otherwise keep its old name here.
  useValue(scope.serverState);
  return (
    <div className={`home-status__strip${retry !== null ? " home-status__strip--retrying" : ""}`}>
      <IonSpinner name="circular" aria-label={t.labels.loading} />
      {retry !== null && (
        <div className="home-status__retrying" role="status">
          {retry.serverAsked
            ? t.answerTrouble.serverAskedToWait(scope.serverById(serverId).name, Math.ceil(retry.delayMs / 1000))
            : t.answerTrouble.retrying(scope.serverById(serverId).name, retry.retry, retry.retries)}
        </div>
      )}
    </div>
  );
}

function ErrorStatus({
  result,
  pageState,
  serverId,
}: {
  /**
   * Narrows the union to its error member, which makes the error and its stack trace available
   * without another check on kind.
   */
  result: Extract<FetchResult<PageData>, { kind: "error" }>;
  pageState: PageState;
  serverId: string;
}) {
  const scope = useAppScope();
  const t = useTranslations();
  useValue(scope.serverState);
  const server = scope.serverById(serverId);
  // An error result still carries the page data, so the message can take into account the query
  // and how many posts are already loaded.
  const { option, posts } = result.data;
  const message = pageErrorMessage(t, result.error, option.query, posts.length, server.name);
  // Taken from the option of the failed search, so lifting the rating is offered only where that
  // search was limited to safe posts.
  const ratedSafe = option.searchRating === BooruRating.safe;
  // Null when the error has no address to offer, which hides the browser button.
  const browserAddress = pageErrorBrowserAddress(result.error);
  return (
    <NoticeCard icon={<IonIcon icon={searchOutline} />} margin={16}>
      <ErrorInfo
        error={result.error}
        stackTrace={result.stackTrace}
        message={message ?? undefined}
        textAlign="center"
        padding="16px 0"
      />
      <div className="home-status__buttons">
        {ratedSafe && (
          <IonButton
            fill="outline"
            size="small"
            onClick={async () => {
              // Awaited so that the reload starts only after the setting call has finished;
              // started earlier, it could still run with the old rating. If the call rejects, no
              // reload follows.
              await scope.serverSettingState.setRating(BooruRating.all);
              void pageState.load();
            }}
          >
            {t.rating.disableRatingSafe}
          </IonButton>
        )}
        {browserAddress !== null && (
          <IonButton fill="outline" size="small" onClick={() => void scope.platform.system.openExternal(browserAddress)}>
            {t.answerTrouble.openInBrowser}
          </IonButton>
        )}
        <IonButton fill="solid" size="small" onClick={() => void pageState.load()}>
          {t.retry}
        </IonButton>
      </div>
    </NoticeCard>
  );
}
