import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from "@ionic/react";

/** What is known about one post, with its tags to copy, block or search. */
export function PostDetailsPage() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Details</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
