import { IonButton } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import { onUpdateReady, updateReady } from './updates.ts';
import './UpdateBar.css';

/** A small bar over the bottom of the screen while a new version waits; the app never reloads by itself. */
export function UpdateBar() {
  const reload = useSyncExternalStore(onUpdateReady, updateReady);
  if (!reload) return null;
  return (
    <div className="update-bar" role="status">
      <span>A new version is ready — </span>
      <IonButton fill="clear" size="small" onClick={reload}>
        Reload
      </IonButton>
    </div>
  );
}
