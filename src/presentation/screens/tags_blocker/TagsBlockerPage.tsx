/*
 * Shows the blocked tags and lets the user add or remove them. Typed text goes from the input
 * through toWordList to pushAll on tagsBlockerState, and a remove button hands its entry's key to
 * delete on the same object. The list is drawn from what useValue reads there, so the page holds
 * no copy of the tags; only the unsent text is local state.
 */
import {
  IonContent,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
} from "@ionic/react";
import { ban, close, pricetagOutline } from "ionicons/icons";
import { useRef, useState } from "react";
import { toWordList } from "../../../utils/word-list";
import { useAppScope } from "../../app/scopes";
import { useValue } from "../../hooks/use-value";
import { useT } from "../../i18n";
import { BackHeader, NoticeCard } from "../../widgets";
import "./tags-blocker.css";

/** The blocked tags: add several at once, remove one by one. */
export function TagsBlockerPage() {
  const app = useAppScope();
  const t = useT();
  const tags = useValue(app.tagsBlockerState);
  const ui = useValue(app.uiSettingState);
  const [text, setText] = useState("");
  // Incognito switches off spellcheck and, where the platform supports it, sets the data attribute
  // on the input. Autocorrect and autocomplete are off in either mode.
  const incognito = ui.imeIncognito;

  // Ionic's input event renders later than a key press: a word typed just before Enter is in the
  // field but not yet in `text`, so the field itself is read and emptied.
  const input = useRef<HTMLIonInputElement>(null);
  // Both the field and the state have to be cleared. If the field holds "cat" while `text` is
  // still empty, setText("") changes nothing and causes no render, so the word would stay visible
  // without the direct write. Input that yields no words is emptied too, but nothing is pushed.
  const submit = () => {
    const field = input.current;
    const words = toWordList(field ? String(field.value ?? "") : text);
    if (field) field.value = "";
    setText("");
    if (words.length > 0) void app.tagsBlockerState.pushAll(words);
  };

  return (
    <IonPage className="tags-blocker">
      <BackHeader title={t.tagsBlocker.title} />
      <IonContent>
        <div className="tags-blocker__form">
          <p className="tags-blocker__desc">{t.tagsBlocker.desc}</p>
          <form
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and load the page anew.
              event.preventDefault();
              submit();
            }}
          >
            <IonInput
              ref={input}
              className="tags-blocker__input"
              fill="outline"
              labelPlacement="floating"
              label={t.tagsBlocker.hint}
              value={text}
              enterkeyhint="done"
              autocapitalize="off"
              // Keyboards that learn from typing are asked not to while incognito is on.
              autocorrect={false}
              autocomplete="off"
              spellcheck={!incognito}
              data-ime-incognito={incognito && app.platform.system.supportsImeIncognito ? "true" : undefined}
              onIonInput={(event) => setText(String(event.detail.value ?? ""))}
              onKeyDown={(event) => {
                // Cancelling the key press keeps the browser from submitting the form as well, so
                // one Enter runs submit once.
                if (event.key === "Enter") {
                  event.preventDefault();
                  submit();
                }
              }}
            />
          </form>
        </div>
        {tags.size === 0 ? (
          <NoticeCard icon={<IonIcon icon={pricetagOutline} />} margin="16px">
            <p className="tags-blocker__empty">{t.tagsBlocker.empty}</p>
          </NoticeCard>
        ) : (
          <IonList className="tags-blocker__list">
            {[...tags].map(([key, tag]) => (
              <IonItem key={key} lines="none">
                <IonIcon icon={ban} slot="start" aria-hidden="true" />
                <IonLabel>{tag.name}</IonLabel>
                <button
                  type="button"
                  slot="end"
                  className="tags-blocker__remove"
                  aria-label={t.labels.removeTag(tag.name)}
                  onClick={() => void app.tagsBlockerState.delete(key)}
                >
                  <IonIcon icon={close} aria-hidden="true" />
                </button>
              </IonItem>
            ))}
          </IonList>
        )}
      </IonContent>
    </IonPage>
  );
}
