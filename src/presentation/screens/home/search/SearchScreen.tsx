// The panel under the open search bar: matching history and the server's tag suggestions.
import { IonIcon, IonSpinner } from "@ionic/react";
import { useVirtualizer } from "@tanstack/react-virtual";
import { addOutline, pricetagOutline, searchOutline, timeOutline } from "ionicons/icons";
import { memo, useCallback, useEffect, useMemo, useState, type ReactNode } from "react";
import type { SearchHistory } from "../../../../data/repository/search_history/entity/search-history";
import { useAppScope, useHomeScope } from "../../../app/scopes";
import { useValue } from "../../../hooks/use-value";
import { useTranslations } from "../../../i18n";
import { HistoryFilter } from "../../../provider/booru/search-history-state";
import type { SearchSession } from "../../../provider/booru/search-session";
import { BlurBackdrop } from "../../../widgets/BlurBackdrop";
import { ErrorInfo } from "../../../widgets/ErrorInfo";
import { useHomeControllers } from "../home-controllers";
import { suggestionErrorMessage } from "../status-message";
import { keepFieldFocus } from "./field-focus";
import { panelRowsOf, type PanelRow } from "./panel-rows";
import { SwipeToRemove } from "./SwipeToRemove";
import "./search.css";

/** Blank at the end of the list so the last row clears the bar. */
const bottomSpacer = 94;

/**
 * Shared by history and suggestion rows. Tapping the tile submits its text, while the plus button
 * only adds it to the field. The tile is a div with a button role because HTML does not allow one
 * button inside another. An empty `server` leaves out the subtitle.
 */
function EntryTile({ text, server, isHistory, onTap, onAdd }: { text: string; server: string; isHistory: boolean; onTap(): void; onAdd(): void }) {
  const t = useTranslations();
  return (
    <div
      className="suggestion-tile"
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(event) => {
        // Enter pressed on the plus button bubbles up to here. Without the target check it would
        // submit the entry instead of just adding it.
        if (event.key === "Enter" && event.target === event.currentTarget) {
          event.preventDefault();
          onTap();
        }
      }}
      data-history={isHistory ? "true" : "false"}
    >
      <IonIcon icon={isHistory ? timeOutline : pricetagOutline} className="suggestion-tile__icon" aria-hidden="true" />
      <div className="suggestion-tile__text">
        <div className="suggestion-tile__title">{text}</div>
        {server !== "" && <div className="suggestion-tile__subtitle">{t.suggestion.desc(server)}</div>}
      </div>
      <button
        type="button"
        className="icon-button suggestion-tile__add"
        aria-label={t.labels.addToSearch(text)}
        onMouseDown={keepFieldFocus}
        onClick={(event) => {
          // Without this the click would bubble to the tile and submit the text as well.
          event.stopPropagation();
          onAdd();
        }}
      >
        <IonIcon icon={addOutline} aria-hidden="true" />
      </button>
    </div>
  );
}

/** What a row does when tapped, added or swiped away; one object for the panel's life. */
interface RowActions {
  submit(text: string): void;
  append(text: string): void;
  /**
   * Takes the entry's key, not its position in the list, because positions shift as the text
   * narrows the matches.
   */
  remove(historyKey: number): void;
}

// Rows are kept as they are while the text changes under them: a keystroke renders the header
// and the rows that came or went, not every row in view.
const HistoryRow = memo(function HistoryRow({ historyKey, entry, actions }: { historyKey: number; entry: SearchHistory; actions: RowActions }) {
  const t = useTranslations();
  return (
    <SwipeToRemove label={t.remove} onRemove={() => actions.remove(historyKey)}>
      <EntryTile
        text={entry.query}
        server={entry.server}
        isHistory
        onTap={() => actions.submit(entry.query)}
        onAdd={() => actions.append(entry.query)}
      />
    </SwipeToRemove>
  );
});

/**
 * `memo` compares the tag and the shared `actions` object, both unchanged by a keystroke. The
 * callbacks are made inside the row, since new functions passed as props would defeat the
 * comparison.
 */
const SuggestionRow = memo(function SuggestionRow({ tag, actions }: { tag: string; actions: RowActions }) {
  return <EntryTile text={tag} server="" isHistory={false} onTap={() => actions.submit(tag)} onAdd={() => actions.append(tag)} />;
});

/**
 * Runs from closed to open to closing and back to closed. Opening the bar again during the
 * slide-out returns straight from closing to open.
 */
type Phase = "closed" | "open" | "closing";

/**
 * The panel exists only while the bar is open (and while it slides away): every search pushes a
 * home screen, and a closed panel on each of them must cost nothing.
 */
export function SearchScreen({ session }: { session: SearchSession }) {
  const { searchBar } = useHomeControllers();
  const { isOpen } = useValue(searchBar);
  // Starts from the bar's current state, so a screen mounted with the bar already open shows the
  // panel in its first render.
  const [phase, setPhase] = useState<Phase>(isOpen ? "open" : "closed");
  useEffect(() => {
    // This also runs on mount. A panel that is closed stays closed, or each new screen with a
    // closed bar would play a slide-out of something never shown.
    setPhase((current) => (isOpen ? "open" : current === "closed" ? "closed" : "closing"));
  }, [isOpen]);
  // Should the slide-out never report its end (a hidden tab), the panel still goes.
  useEffect(() => {
    if (phase !== "closing") return;
    const timer = setTimeout(() => setPhase("closed"), 1000);
    // Reopening within the second changes the phase, and this cleanup then stops the timer before
    // it can remove the reopened panel.
    return () => clearTimeout(timer);
  }, [phase]);

  if (phase === "closed") return null;
  return (
    <div
      className={`search-screen search-screen--${phase}`}
      onAnimationEnd={(event) => {
        // Animation events bubble, so one ending inside the panel must not count as the slide-out.
        // The phase check ignores the end of the slide-in.
        if (event.target === event.currentTarget && phase === "closing") setPhase("closed");
      }}
    >
      <SearchPanel session={session} />
    </div>
  );
}

/**
 * Mounted only while the panel is shown, so its subscriptions, filter and measured rows go when it
 * closes. It joins the matching history and the server's suggestions into one flat list of rows,
 * of which only those near the view are rendered.
 */
function SearchPanel({ session }: { session: SearchSession }) {
  const scope = useAppScope();
  const { suggestionState } = useHomeScope();
  const { searchBar } = useHomeControllers();
  const t = useTranslations();
  const bar = useValue(searchBar);
  const ui = useValue(scope.uiSettingState);
  const history = useValue(scope.searchHistoryState);
  const suggestions = useValue(suggestionState);
  // Called for its subscription alone, so that a changed server entry is read again on the next
  // line.
  useValue(scope.serverState);
  const server = scope.serverById(session.serverId);
  // The initializer form creates one filter for the panel's life and hands the same instance to
  // each render.
  const [historyFilter] = useState(() => new HistoryFilter());
  const matching = useMemo(() => historyFilter.filter(history, bar.text), [historyFilter, history, bar.text]);
  const rows = useMemo(
    () => panelRowsOf(matching, server.canSuggestTags, suggestions),
    [matching, server.canSuggestTags, suggestions],
  );
  // Its identity must stay the same while the user types. An object built on each render would
  // make every memoized row render again with each keystroke.
  const actions = useMemo<RowActions>(
    () => ({
      submit: (text) => searchBar.submit(text),
      append: (text) => searchBar.appendTyped(text),
      remove: (historyKey) => void scope.searchHistoryState.delete(historyKey),
    }),
    [searchBar, scope],
  );
  // State and not a ref, because storing the element triggers another render, in which the
  // virtualizer gets the mounted scroll container.
  const [list, setList] = useState<HTMLDivElement | null>(null);
  // Measured heights are remembered under these keys, so they follow a row when others come or go
  // above it. With plain indexes, a removed entry would leave its height to its neighbour.
  const getItemKey = useCallback((index: number) => rows[index].key, [rows]);
  // Used until a row is on the page and `measureElement` has its real height.
  const estimateSize = useCallback((index: number) => estimatedHeightOf(rows[index]), [rows]);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => list,
    getItemKey,
    estimateSize,
    overscan: 8,
  });

  const render = (row: PanelRow): ReactNode => {
    switch (row.kind) {
      case "historyHeader":
        return (
          <div className="search-screen__header">
            <span className="search-screen__header-text">{`${t.recently}: ${bar.text}`}</span>
            <button type="button" className="text-button" onClick={() => void scope.searchHistoryState.clear()}>
              {t.clear}
            </button>
          </div>
        );
      case "history":
        return <HistoryRow historyKey={row.historyKey} entry={row.entry} actions={actions} />;
      case "suggestionHeader":
        // The header row is there either way; for a server without tag suggestions it becomes the
        // notice saying so.
        return server.canSuggestTags ? (
          <div className="search-screen__header">
            <span className="search-screen__header-text">{t.suggestion.suggested(server.name)}</span>
          </div>
        ) : (
          <div className="search-screen__header search-screen__header--unsupported">
            <span className="crossed" aria-hidden="true">
              <IonIcon icon={searchOutline} />
            </span>
            <span className="search-screen__header-text">{t.suggestion.notSupported(server.name)}</span>
          </div>
        );
      case "loading":
        return (
          <div className="search-screen__loading">
            <IonSpinner name="circular" aria-label={t.labels.loadingSuggestions} />
          </div>
        );
      case "suggestion":
        return <SuggestionRow tag={row.tag} actions={actions} />;
      case "error":
        // The row only marks the place; the error itself is read from the suggestion state. The
        // check also narrows the type, so `error` and `stackTrace` can be read.
        return suggestions.kind === "error" ? (
          <div className="search-screen__error">
            <ErrorInfo
              error={suggestions.error}
              stackTrace={suggestions.stackTrace}
              message={suggestionErrorMessage(t, suggestions.error, bar.text, server.name) ?? undefined}
              padding="16px 0"
            />
          </div>
        ) : null;
      case "spacer":
        // Has the same height as its estimate below, so measuring it changes nothing.
        return <div style={{ height: bottomSpacer }} />;
    }
  };

  // The inner div is as tall as all rows together, which gives the scrollbar its true range
  // although only the rows in view and 8 on either side exist. Each row is moved to its offset
  // with a transform, and the virtualizer reads `data-index` to know which row it is measuring.
  return (
    <BlurBackdrop sigma={12} blur={ui.blur} className={`search-screen__panel${ui.blur ? " search-screen__panel--blur" : ""}`}>
      <div className="search-screen__list" ref={setList} data-rows={rows.length}>
        <div style={{ position: "relative", height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => (
            <div
              key={item.key}
              className="search-screen__row"
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              {render(rows[item.index])}
            </div>
          ))}
        </div>
      </div>
    </BlurBackdrop>
  );
}

/**
 * First guesses for the virtualizer: a history header, one entry with a server name and the spacer
 * come to 44 + 60 + 94 = 198 px before anything is measured. A poor guess shifts the rows below
 * once the real height is known. A new kind of row needs a case both here and in `render`.
 */
function estimatedHeightOf(row: PanelRow): number {
  switch (row.kind) {
    case "historyHeader":
    case "suggestionHeader":
      return 44;
    case "history":
      // An entry with a server name has a second line of text, hence the extra 12 px.
      return row.entry.server === "" ? 48 : 60;
    case "suggestion":
      return 48;
    case "loading":
      return 128;
    case "error":
      return 84;
    case "spacer":
      return bottomSpacer;
  }
}
