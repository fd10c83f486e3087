/*
 * Lists the packages of the licence registry and opens one package's notices over the list. `open`
 * holds the chosen package name and drives the rest: the entries looked up, whether the panel
 * shows, and whether the back handlers are active. The registry comes from the app scope; an
 * effect starts its loading and `useValue` supplies the value to draw.
 */
import { IonContent, IonPage, IonProgressBar } from "@ionic/react";
import { useEffect, useState } from "react";
import { useAppScope } from "../../app/scopes";
import { useBackKey } from "../../app/back-key";
import { useValue } from "../../hooks/use-value";
import { useT } from "../../i18n";
import { useBrowserBackGuards } from "../../routes/page-transition";
import { BackHeader } from "../../widgets";
import { PackageLicenses } from "./PackageLicenses";
import "./about.css";

/** Every library the app ships with, by name, with the count of its licence notices. */
export function LicensesPage() {
  const app = useAppScope();
  const t = useT();
  const registry = useValue(app.licenseRegistryState);
  const [open, setOpen] = useState<string | null>(null);
  const backGuards = useBrowserBackGuards();
  // The arrow has no braces, so whatever `load` returns becomes the effect's cleanup.
  useEffect(() => app.licenseRegistryState.load(), [app]);
  // The detail slides over the list; back (the key or the browser's) closes it first.
  useBackKey(() => setOpen(null), open !== null, 20);
  // The guard is registered only while a package is open. What `add` returns serves as the
  // cleanup, run on closing or on leaving the page.
  useEffect(() => {
    if (open === null) return;
    return backGuards.add(() => {
      setOpen(null);
      return true;
    });
  }, [open, backGuards]);

  // Read before `kind` is checked, so `data` has to be a map while loading too.
  const packages = [...registry.data];
  // Undefined both with nothing open and for a name the registry lacks; the panel stays hidden in
  // either case.
  const chosen = open === null ? undefined : registry.data.get(open);
  return (
    <IonPage className="licenses-page">
      <BackHeader title={t.ossLicense} />
      <IonContent>
        {registry.kind !== "data" ? (
          <IonProgressBar type="indeterminate" className="licenses-page__loading" />
        ) : (
          <ul className="licenses-page__list">
            {packages.map(([name, entries]) => (
              <li key={name}>
                <button type="button" className="license-row" onClick={() => setOpen(name)}>
                  <span className="license-row__name">{name}</span>
                  <span className="license-row__count">{t.license.counted(entries.length)}</span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </IonContent>
      <PackageLicenses name={open ?? ""} entries={chosen ?? []} shown={chosen !== undefined} onClose={() => setOpen(null)} />
    </IonPage>
  );
}
