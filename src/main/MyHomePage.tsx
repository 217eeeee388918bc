import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

/** The home screen: its title bar, and the content that the home screen's state draws. */
export function MyHomePage({ title }: { title: string }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
