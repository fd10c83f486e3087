/*
 * Shows the rating filter used for searches and lets the user change it. The chosen rating lives
 * in the server setting state, while the button keeps only whether its dialog is open. A choice
 * travels from the dialog's radio to the button, which closes the dialog, gives the focus back to
 * the search field and then stores the rating. The indicator is a separate badge that draws
 * whatever rating it is given.
 */
import { IonIcon } from "@ionic/react";
import { starOutline } from "ionicons/icons";
import { useState } from "react";
import { BooruRating } from "../../../../data/repository/booru/entity/booru-rating";
import { useBackKey } from "../../../app/back-key";
import { useAppScope } from "../../../app/scopes";
import { useValue } from "../../../hooks/use-value";
import { useTranslations, type Translations } from "../../../i18n";
import { AppOverlay } from "../../../widgets/AppOverlay";
import { useHomeControllers } from "../home-controllers";
import { keepFieldFocus } from "./field-focus";

/**
 * Looks the label up by the rating's own name, so each rating needs an entry under `t.rating`. The
 * casts keep the compiler from checking that.
 */
export function ratingLabel(t: Translations, rating: BooruRating): string {
  return t.rating[rating.name as keyof Translations["rating"]] as string;
}

/** The filter's letter on its colour, shown over the closed bar's server button. */
export function RatingIndicator({ rating }: { rating: BooruRating }) {
  const t = useTranslations();
  // With no filter there is nothing to point out, so no badge is drawn.
  if (rating === BooruRating.all) return null;
  // Safe and sensitive begin with the same letter, so sensitive shows "v". A name not listed gives
  // a badge without a letter.
  const letter = { safe: "s", questionable: "q", sensitive: "v", explicit: "e" }[rating.name] ?? "";
  return (
    <span className={`rating-indicator rating-indicator--${rating.name}`} aria-label={t.labels.ratingFilter(ratingLabel(t, rating))}>
      {letter}
    </span>
  );
}

export function RatingButton() {
  const scope = useAppScope();
  const t = useTranslations();
  const { searchBar } = useHomeControllers();
  const { searchRating } = useValue(scope.serverSettingState);
  const [open, setOpen] = useState(false);
  // Both ways out of the dialog, choosing and dismissing, pass through here, because the dialog's
  // radio takes the focus when it opens and the search field needs it back.
  const close = () => {
    setOpen(false);
    searchBar.focusField();
  };
  const description = searchRating === BooruRating.all ? "all" : searchRating.describe();
  return (
    <>
      <button type="button" className="outlined-button" onMouseDown={keepFieldFocus} onClick={() => setOpen(true)}>
        {`${t.rating.title}: ${description}`.toLowerCase()}
      </button>
      {open && (
        <RatingDialog
          current={searchRating}
          onClose={close}
          onChoose={(rating) => {
            close();
            // Not awaited: the dialog is already on its way out and does not wait for the setting
            // to be stored.
            void scope.serverSettingState.setRating(rating);
          }}
        />
      )}
    </>
  );
}

/**
 * A click on the barrier dismisses the dialog; the inner box stops its clicks from bubbling there,
 * or choosing a rating would count as dismissing too. A radio fires no change when it is already
 * checked, so clicking the current rating leaves the dialog open.
 */
function RatingDialog({ current, onClose, onChoose }: { current: BooruRating; onClose(): void; onChoose(rating: BooruRating): void }) {
  const t = useTranslations();
  // The back key dismisses the dialog just as the barrier does, leaving the rating unchanged.
  useBackKey(() => onClose(), true, 100);
  return (
    <AppOverlay>
      <div className="dialog-barrier" onClick={onClose}>
        <div className="dialog" role="dialog" aria-label={t.rating.title} onClick={(event) => event.stopPropagation()}>
          <IonIcon icon={starOutline} className="dialog__icon" />
          <h2 className="dialog__title">{t.rating.title}</h2>
          <div role="radiogroup">
            {BooruRating.values.map((rating) => (
              <label key={rating.name} className="radio-row">
                <input
                  type="radio"
                  name="rating"
                  checked={rating === current}
                  autoFocus={rating === current}
                  onChange={() => onChoose(rating)}
                />
                <span>{ratingLabel(t, rating)}</span>
              </label>
            ))}
          </div>
        </div>
      </div>
    </AppOverlay>
  );
}
