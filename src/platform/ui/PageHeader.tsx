import { IonHeader, IonTitle, IonToolbar } from './ionic.ts';
import { IonBackButton, IonButtons } from './ionicPages.ts';
import { BusyBar } from './BusyBar.tsx';

/** The title bar of a page pushed over another: a back control, the page's title, and its busy bar. */
export function PageHeader({ title, busy = false }: { title: string; busy?: boolean }) {
  return (
    <IonHeader>
      <IonToolbar color="primary">
        <IonButtons slot="start">
          <IonBackButton />
        </IonButtons>
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
      <BusyBar busy={busy} />
    </IonHeader>
  );
}
