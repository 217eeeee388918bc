import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { Location } from '../db/entity/location';
import { useScreenState } from '../platform/useScreenState';
import { SettingsCardState } from './settingsCardState';
import { SettingsWidget } from './SettingsWidget';

/** The settings page: its title bar with a back control, and the form drawn from the loaded data. */
export function SettingsCard({ onLocationChange }: { onLocationChange: (location: Location) => void }) {
  const [card] = useState(() => new SettingsCardState(onLocationChange));
  useScreenState(card);
  useEffect(() => card.initState(), [card]);
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton />
          </IonButtons>
          <IonTitle>Settings</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <SettingsWidget {...card.form} />
      </IonContent>
    </>
  );
}
