import { IonButton } from './ionic.ts';
import { useSyncExternalStore } from 'react';
import { onUpdateReady, updateReady } from './updates.ts';
import './buttons.css';
import './UpdateBar.css';

/**
 * A bar across the top of the screen while a new version waits; the app never reloads by itself.
 * It takes its own room, above the pages, so it covers nothing and moves no button at their feet.
 */
export function UpdateBar() {
  const reload = useSyncExternalStore(onUpdateReady, updateReady);
  if (!reload) return null;
  return (
    <div className="update-bar" role="status">
      <span>A new version is ready — </span>
      <IonButton className="app-button bar-button" fill="clear" onClick={reload}>
        Reload
      </IonButton>
    </div>
  );
}
