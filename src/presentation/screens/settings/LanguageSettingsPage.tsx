/*
 * Lists the languages and applies the tapped one at once through the interface settings. The tick
 * follows the stored locale, where null stands for the automatic choice. After a tap a short timer
 * closes the screen, and that timer is shared by later taps and by the cleanup on unmount.
 */
import { IonContent, IonIcon, IonList, IonPage } from "@ionic/react";
import { checkmark } from "ionicons/icons";
import { useEffect, useRef } from "react";
import { AppLocale } from "../../../data/repository/setting/entity/app-locale";
import { useAppScope } from "../../app/scopes";
import { useValue } from "../../hooks/use-value";
import { translationsOf, useT } from "../../i18n";
import { useAppNavigator } from "../../routes/navigator";
import { BackHeader } from "../../widgets";
import { SettingsTile } from "./settings-tiles";
import "./settings.css";

/** Lets the new language show on the list for a moment before the screen closes. */
const closeDelayMs = 120;

/** "Automatic", then every language under its own name and its alias. */
export function LanguageSettingsPage() {
  const app = useAppScope();
  const t = useT();
  const navigator = useAppNavigator();
  const { locale: current } = useValue(app.uiSettingState);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Leaving by the back button within the delay must cancel the timer, or it would fire later and
  // pop the screen underneath too.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const choose = (locale: AppLocale | null) => {
    void app.uiSettingState.setLocale(locale);
    // A second tap within the 120 ms restarts the wait, so two quick taps change the language
    // twice but close the screen once.
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      // With nothing below this screen there is nowhere to return to, so it stays open.
      if (navigator.canPop()) navigator.pop();
    }, closeDelayMs);
  };

  const mark = (selected: boolean) =>
    selected ? <IonIcon slot="end" icon={checkmark} className="settings__mark" aria-label={t.labels.selected} /> : undefined;

  return (
    <IonPage className="settings-page">
      <BackHeader title={t.settings.lang.title} />
      <IonContent>
        <IonList className="settings__list">
          <SettingsTile title={t.auto} description={t.settings.lang.auto} onClick={() => choose(null)} end={mark(current === null)} />
          {AppLocale.values.map((locale) => {
            // Taken from each language's own texts, so its name is readable to its speakers
            // whatever language is in force.
            const own = translationsOf(locale);
            return (
              <SettingsTile
                key={locale.name}
                title={own.languageName}
                description={own.languageAlias}
                onClick={() => choose(locale)}
                end={mark(current === locale)}
              />
            );
          })}
        </IonList>
      </IonContent>
    </IonPage>
  );
}
