// Back as the app has it, for browser tests: Ionic's hardware back button on an `ion-app`, and the
// one history entry that lets Back close what is open.
import { initialize } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-app.js';
import { installBackNavigation } from './backButton.ts';

export function installAppBack(): void {
  initialize({ mode: 'md', hardwareBackButton: true });
  defineCustomElement();
  document.body.append(document.createElement('ion-app'));
  installBackNavigation();
}

/** Whether the history entry that lets Back close something is the current one. */
export const backEntryOnTop = (): boolean =>
  (history.state as { closable?: boolean } | null)?.closable === true;
