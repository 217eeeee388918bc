// The elements of a pushed page's title bar, apart from ionic.ts, so that they load with the pages.
import type * as IonicReact from '@ionic/react';
import {
  IonBackButton as BackButton,
  defineCustomElement as defineBackButton,
} from '@ionic/core/components/ion-back-button.js';
import {
  IonButtons as Buttons,
  defineCustomElement as defineButtons,
} from '@ionic/core/components/ion-buttons.js';
import { ionicElement } from './ionic.ts';

export const IonButtons = ionicElement<typeof IonicReact.IonButtons>('ion-buttons', Buttons, defineButtons);
export const IonBackButton = ionicElement<typeof IonicReact.IonBackButton>(
  'ion-back-button',
  BackButton,
  defineBackButton,
);
