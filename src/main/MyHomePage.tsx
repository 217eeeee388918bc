import {
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { settingsSharp } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { ionicDialogs } from '../platform/dialogs.ts';
import { ionNavigation } from '../platform/navigation.ts';
import { useScreenState } from '../platform/useScreenState.ts';
import { SettingsCard } from '../settings/SettingsCard.tsx';
import { _MyHomePageState, type HomePage } from './homeState.ts';
import './home.css';

function pageComponent(page: HomePage) {
  switch (page.page) {
    case 'settings':
      return () => <SettingsCard onLocationChange={page.onLocationChange} />;
  }
}

/** The home screen: its title bar, the location and product lines, and the settings button. */
export function MyHomePage({ title }: { title: string }) {
  const [state] = useState(
    () =>
      new _MyHomePageState({
        dialogs: ionicDialogs,
        navigation: ionNavigation(pageComponent),
      }),
  );
  useScreenState(state);
  useEffect(() => state.initState(), [state]);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {state.databaseInUse === undefined ? (
          <>
            <div className="home-column" aria-busy={state.loading}>
              <h2 className="home-line">{state.currentLocation.name ?? 'No location set'}</h2>
              <h2 className="home-line">{state.currentProduct?.name ?? 'No product selected'}</h2>
            </div>
            <IonFab slot="fixed" vertical="bottom" horizontal="end">
              <IonFabButton title="Settings" aria-label="Settings" onClick={() => state.showSettings()}>
                <IonIcon icon={settingsSharp} aria-hidden="true" />
              </IonFabButton>
            </IonFab>
          </>
        ) : (
          // Nothing here works without the database, so the screen only explains.
          <div className="home-column" role="alert">
            <h2 className="home-line">{state.databaseInUse}</h2>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
