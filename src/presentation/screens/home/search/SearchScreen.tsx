// The panel under the open search bar: matching history and the server's tag suggestions.
import { IonIcon, IonSpinner } from "@ionic/react";
import { addOutline, pricetagOutline, searchOutline, timeOutline } from "ionicons/icons";
import { useMemo } from "react";
import { useAppScope, useHomeScope } from "../../../app/scopes";
import { useValue } from "../../../hooks/use-value";
import { useTranslations } from "../../../i18n";
import { filterHistory } from "../../../provider/booru/search-history-state";
import type { SearchSession } from "../../../provider/booru/search-session";
import { BlurBackdrop } from "../../../widgets/BlurBackdrop";
import { ErrorInfo } from "../../../widgets/ErrorInfo";
import { useHomeControllers } from "../home-controllers";
import { suggestionErrorMessage } from "../status-message";
import { SwipeToRemove } from "./SwipeToRemove";
import "./search.css";

/** Blank at the end of the list so the last row clears the bar. */
const bottomSpacer = 94;

function EntryTile({ text, server, isHistory, onTap, onAdd }: { text: string; server: string; isHistory: boolean; onTap(): void; onAdd(): void }) {
  const t = useTranslations();
  return (
    <div className="suggestion-tile" role="button" tabIndex={0} onClick={onTap} data-history={isHistory ? "true" : "false"}>
      <IonIcon icon={isHistory ? timeOutline : pricetagOutline} className="suggestion-tile__icon" />
      <div className="suggestion-tile__text">
        <div className="suggestion-tile__title">{text}</div>
        {server !== "" && <div className="suggestion-tile__subtitle">{t.suggestion.desc(server)}</div>}
      </div>
      <button
        type="button"
        className="icon-button suggestion-tile__add"
        aria-label={`add ${text}`}
        onClick={(event) => {
          event.stopPropagation();
          onAdd();
        }}
      >
        <IonIcon icon={addOutline} />
      </button>
    </div>
  );
}

export function SearchScreen({ session }: { session: SearchSession }) {
  const scope = useAppScope();
  const { suggestionState } = useHomeScope();
  const { searchBar } = useHomeControllers();
  const t = useTranslations();
  const bar = useValue(searchBar);
  const ui = useValue(scope.uiSettingState);
  const history = useValue(scope.searchHistoryState);
  const suggestions = useValue(suggestionState);
  useValue(scope.serverState);
  const server = scope.serverById(session.serverId);
  const matching = useMemo(() => [...filterHistory(history, bar.text)].reverse(), [history, bar.text]);

  return (
    <div className={`search-screen${bar.isOpen ? " search-screen--open" : ""}`} aria-hidden={!bar.isOpen}>
      <BlurBackdrop sigma={12} blur={ui.blur} className={`search-screen__panel${ui.blur ? " search-screen__panel--blur" : ""}`}>
        <div className="search-screen__list">
          {matching.length > 0 && (
            <div className="search-screen__header">
              <span>{`${t.recently}: ${bar.text}`}</span>
              <button type="button" className="text-button" onClick={() => void scope.searchHistoryState.clear()}>
                {t.clear}
              </button>
            </div>
          )}
          {matching.map(([key, entry]) => (
            <SwipeToRemove key={key} label={t.remove} onRemove={() => void scope.searchHistoryState.delete(key)}>
              <EntryTile
                text={entry.query}
                server={entry.server}
                isHistory
                onTap={() => searchBar.submit(entry.query)}
                onAdd={() => searchBar.appendTyped(entry.query)}
              />
            </SwipeToRemove>
          ))}
          {server.canSuggestTags ? (
            <div className="search-screen__header">
              <span>{t.suggestion.suggested(server.name)}</span>
            </div>
          ) : (
            <div className="search-screen__header search-screen__header--unsupported">
              <span className="crossed" aria-hidden="true">
                <IonIcon icon={searchOutline} />
              </span>
              <span>{t.suggestion.notSupported(server.name)}</span>
            </div>
          )}
          {server.canSuggestTags && suggestions.kind === "loading" && (
            <div className="search-screen__loading">
              <IonSpinner name="circular" aria-label="loading suggestions" />
            </div>
          )}
          {server.canSuggestTags &&
            suggestions.kind === "data" &&
            suggestions.data.map((tag) => (
              <EntryTile
                key={tag}
                text={tag}
                server=""
                isHistory={false}
                onTap={() => searchBar.submit(tag)}
                onAdd={() => searchBar.appendTyped(tag)}
              />
            ))}
          {server.canSuggestTags && suggestions.kind === "error" && (
            <div className="search-screen__error">
              <ErrorInfo
                error={suggestions.error}
                stackTrace={suggestions.stackTrace}
                message={suggestionErrorMessage(t, suggestions.error, bar.text, server.name) ?? undefined}
                padding="16px 0"
              />
            </div>
          )}
          <div style={{ height: bottomSpacer }} />
        </div>
      </BlurBackdrop>
    </div>
  );
}
