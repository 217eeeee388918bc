// Ionic's form controls for the pages that load on demand, apart from the elements of ionic.ts, so
// that each control's code loads with the first page that uses it.
import type * as IonicReact from '@ionic/react';
import { IonCard as Card, defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import {
  IonCardContent as CardContent,
  defineCustomElement as defineCardContent,
} from '@ionic/core/components/ion-card-content.js';
import { IonInput as Input, defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import {
  IonSelectOption as SelectOption,
  defineCustomElement as defineSelectOption,
} from '@ionic/core/components/ion-select-option.js';
import {
  IonSelect as Select,
  defineCustomElement as defineSelect,
} from '@ionic/core/components/ion-select.js';
import {
  IonToggle as Toggle,
  defineCustomElement as defineToggle,
} from '@ionic/core/components/ion-toggle.js';
import { ionicElement as control } from './ionic.ts';

/**
 * Keys are the React handler props and values the DOM events they listen for; without an entry
 * here a control's handler is not tied to its Ionic event.
 */
const focus = { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' };
/**
 * Holds three events: the change itself plus focus and blur, for controls that carry a value.
 */
const change = { onIonChange: 'ionChange', ...focus };

/**
 * Passes no event map, so the wrapper's empty default applies; the card's content below does the
 * same.
 */
export const IonCard = control<typeof IonicReact.IonCard>('ion-card', Card, defineCard);
export const IonCardContent = control<typeof IonicReact.IonCardContent>(
  'ion-card-content',
  CardContent,
  defineCardContent,
);
/**
 * Adds ionInput, raised while the user edits, to the three shared events, so a page can follow the
 * text before ionChange reports it.
 */
export const IonInput = control<typeof IonicReact.IonInput>('ion-input', Input, defineInput, {
  onIonInput: 'ionInput',
  ...change,
});
/**
 * Cancelling and closing the list of options have events of their own, since neither needs to
 * change the value.
 */
export const IonSelect = control<typeof IonicReact.IonSelect>('ion-select', Select, defineSelect, {
  onIonCancel: 'ionCancel',
  onIonDismiss: 'ionDismiss',
  ...change,
});
/**
 * Carries an option's value and label for the select around it, which draws the list, so it maps
 * no events.
 */
export const IonSelectOption = control<typeof IonicReact.IonSelectOption>(
  'ion-select-option',
  SelectOption,
  defineSelectOption,
);
export const IonToggle = control<typeof IonicReact.IonToggle>('ion-toggle', Toggle, defineToggle, change);
