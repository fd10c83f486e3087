/*
 * Draws the home screen's search bar, closed or open. Closed, it has a server button that toggles
 * the drawer, a read-only field that opens the bar when clicked, and one trailing button. Open,
 * the field can be edited and a rating filter appears above it. Text, cursor and open state live
 * in the search bar controller: typing goes to `setText` and comes back as `bar.text`, and Enter
 * submits that text. Effects then bring the browser's focus and caret in line with the controller.
 */
import { IonIcon } from "@ionic/react";
import { arrowBack, arrowUp, close, gridOutline, refresh } from "ionicons/icons";
import { useEffect, useRef } from "react";
import { useAppScope } from "../../../app/scopes";
import { useValue } from "../../../hooks/use-value";
import { useTranslations } from "../../../i18n";
import type { SearchSession } from "../../../provider/booru/search-session";
import { BlurBackdrop } from "../../../widgets/BlurBackdrop";
import { Favicon } from "../../../widgets/Favicon";
import { useHomeControllers } from "../home-controllers";
import { RatingButton, RatingIndicator } from "./RatingButton";
import { keepFieldFocus } from "./field-focus";
import "./search.css";

export function HomeSearchBar({ session, collapsed: scrolledAway }: { session: SearchSession; collapsed: boolean }) {
  const scope = useAppScope();
  const t = useTranslations();
  const { searchBar, drawer, timeline } = useHomeControllers();
  const bar = useValue(searchBar);
  const ui = useValue(scope.uiSettingState);
  const { searchRating } = useValue(scope.serverSettingState);
  // The value is not used; the call makes the bar render again when the servers change, since the
  // lookup on the next line is a plain method call.
  useValue(scope.serverState);
  const server = scope.serverById(session.serverId);
  // An open bar stays at full size however far the page is scrolled; `scrolledAway` counts only
  // once it is closed.
  const collapsed = !bar.isOpen && scrolledAway;
  const input = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // A read-only field can still hold the focus, so closing the bar has to take it away
    // explicitly.
    if (!bar.isOpen) input.current?.blur();
  }, [bar.isOpen]);

  // The open field keeps the focus through every button of the bar and its panel (on a phone the
  // keyboard stays up, and Enter submits rather than pressing the button again); operations that
  // move the cursor (append, reset) put it where they say.
  useEffect(() => {
    const field = input.current;
    if (field === null || !bar.isOpen) return;
    // Skipped when the field already has the focus. `preventScroll` keeps the browser from
    // scrolling the page to reach the field.
    if (document.activeElement !== field) field.focus({ preventScroll: true });
    // Equal start and end make a caret, not a selection: a cursor of 4 puts it after the fourth
    // character. Null leaves the caret where the browser has it, as forcing a position during
    // ordinary typing could make it jump.
    if (bar.cursor !== null) field.setSelectionRange(bar.cursor, bar.cursor);
  }, [bar]);

  // Needs both the user's setting and a platform that supports it; otherwise the attribute on the
  // field is left out altogether.
  const incognito = ui.imeIncognito && scope.platform.system.supportsImeIncognito;

  // The trailing buttons follow the state. Closed, there is scroll-to-top when collapsed and the
  // grid button otherwise, whose icon is keyed by grid size and so mounts anew at each change.
  // Open, clear is there throughout, and reset joins it only while the text differs from the
  // session's query: with "cat" searched, typing "cat d" brings it up and deleting back to "cat"
  // removes it.
  return (
    <div className={`search-bar${ui.blur ? " search-bar--blur" : ""}`}>
      <BlurBackdrop sigma={8} blur={ui.blur} className="search-bar__panel">
        {bar.isOpen && (
          <div className="search-bar__options">
            <RatingButton />
          </div>
        )}
        <div className={`search-bar__row${collapsed ? " search-bar__row--collapsed" : ""}`}>
          <div className="search-bar__leading">
            {bar.isOpen ? (
              <button type="button" className="icon-button search-bar__swap" aria-label={t.labels.closeSearch} onClick={() => searchBar.close()}>
                <IonIcon icon={arrowBack} />
              </button>
            ) : (
              <button type="button" className="icon-button search-bar__swap" aria-label={t.labels.menu} onClick={() => drawer.toggle()}>
                <Favicon homepage={server.homepage} size={24} iconSize={18} />
                <RatingIndicator rating={server.sentRating(searchRating)} />
              </button>
            )}
          </div>
          <input
            ref={input}
            className={`search-bar__field${bar.isOpen ? " search-bar__field--open" : ""}`}
            // Not type="search": the browser would empty it on Escape, which is our back key.
            type="text"
            inputMode="search"
            enterKeyHint="search"
            value={bar.text}
            placeholder={t.searchHint(server.name)}
            readOnly={!bar.isOpen}
            autoComplete="off"
            autoCorrect="on"
            spellCheck
            data-ime-incognito={incognito ? "true" : undefined}
            onClick={() => {
              // Only the closed bar reacts. Focusing the field is left to the effect above, which
              // runs once the open state has been rendered and the field is no longer read-only.
              if (!bar.isOpen) searchBar.open();
            }}
            onChange={(event) => searchBar.setText(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === "Enter") {
                // Keeps the browser from also acting on Enter by itself; the search starts solely
                // through `submit`.
                event.preventDefault();
                searchBar.submit(bar.text);
              }
            }}
          />
          {!bar.isOpen &&
            (collapsed ? (
              <button type="button" className="icon-button" aria-label={t.labels.scrollToTop} onClick={() => timeline.scrollToTop()}>
                <IonIcon icon={arrowUp} />
              </button>
            ) : (
              <button
                type="button"
                className="icon-button search-bar__grid"
                aria-label={t.labels.gridSize(ui.grid)}
                onClick={() => void scope.uiSettingState.cycleGrid()}
              >
                <IonIcon icon={gridOutline} key={ui.grid} className="search-bar__grid-icon" />
              </button>
            ))}
          {bar.isOpen && bar.text !== session.query && (
            <button
              type="button"
              className="icon-button"
              aria-label={t.labels.resetSearch}
              onMouseDown={keepFieldFocus}
              onClick={() => searchBar.reset()}
            >
              <IonIcon icon={refresh} style={{ transform: "scaleX(-1)" }} />
            </button>
          )}
          {bar.isOpen && (
            <button
              type="button"
              className="icon-button"
              aria-label={t.labels.clearSearch}
              onMouseDown={keepFieldFocus}
              onClick={() => searchBar.clear()}
            >
              <IonIcon icon={close} />
            </button>
          )}
        </div>
      </BlurBackdrop>
    </div>
  );
}
