import { IonContent, IonPage } from "@ionic/react";
import { BackHeader } from "../widgets";

/** The page of a route whose screen is not built yet: a way back and nothing else. */
export function EmptyPage() {
  return (
    <IonPage>
      <BackHeader />
      <IonContent />
    </IonPage>
  );
}
