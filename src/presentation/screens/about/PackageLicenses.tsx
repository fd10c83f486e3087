/*
 * Draws a package's licence notices in a panel that stays mounted and is shown or hidden by class.
 * What it draws comes from `kept`, the last props seen while shown, and not from the props
 * themselves, so closing does not blank the text. The parent owns the open state: the back button
 * merely calls `onClose`.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonToolbar } from "@ionic/react";
import { arrowBackOutline } from "ionicons/icons";
import { Fragment, useEffect, useState } from "react";
import type { LicenseEntry } from "../../../data/repository/licenses/entity/license-entry";
import { useT } from "../../i18n";

/** The licence notices of one package, sliding in over the list. */
export function PackageLicenses({
  name,
  entries,
  shown,
  onClose,
}: {
  name: string;
  entries: readonly LicenseEntry[];
  shown: boolean;
  onClose(): void;
}) {
  const t = useT();
  // The last package stays on the sliding page while it leaves.
  const [kept, setKept] = useState({ name, entries });
  // When closed, the parent passes an empty name and list; the `shown` test keeps those from
  // replacing the kept package.
  useEffect(() => {
    if (shown) setKept({ name, entries });
  }, [shown, name, entries]);

  // `inert` matters because the hidden panel is still in the document: without it, its button
  // could take focus. Paragraphs with a negative indent are centred; others are padded by 16 px a
  // level, so indent 2 gives 32 px. A bar goes before each entry but the first: three entries, two
  // bars.
  return (
    <div className={`package-licenses${shown ? " package-licenses--shown" : ""}`} aria-hidden={!shown} inert={!shown}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={onClose} aria-label={t.back}>
              <IonIcon slot="icon-only" icon={arrowBackOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="package-licenses__body">
          <h1 className="package-licenses__title">{t.license.title(kept.entries.length)}</h1>
          <p className="package-licenses__package">{t.license.package(kept.name)}</p>
          {kept.entries.map((entry, i) => (
            <Fragment key={i}>
              {i > 0 && <hr className="package-licenses__bar" />}
              <article className="package-licenses__entry">
                {entry.paragraphs.map((paragraph, j) =>
                  paragraph.indent < 0 ? (
                    <p key={j} className="license-paragraph license-paragraph--centred">
                      {paragraph.text}
                    </p>
                  ) : (
                    <p key={j} className="license-paragraph" style={{ paddingInlineStart: 16 * paragraph.indent }}>
                      {paragraph.text}
                    </p>
                  ),
                )}
              </article>
            </Fragment>
          ))}
        </div>
      </IonContent>
    </div>
  );
}
