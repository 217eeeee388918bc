// Ionic's form controls for the pages that load on demand. `@ionic/react` is one module: a control taken
// from it would bring its element's code into the start-up bundle. These are made the same way, from
// the elements' own modules, so each control's code loads with the first page that uses it.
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
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

const control = <T>(
  tagName: string,
  elementClass: CustomElementConstructor,
  defineCustomElement: () => void,
  events: Record<string, string> = {},
): T =>
  createComponent({
    tagName,
    elementClass: elementClass as unknown as { new (): HTMLElement; prototype: HTMLElement },
    react: React,
    events,
    defineCustomElement,
  }) as unknown as T;

const focus = { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' };
const change = { onIonChange: 'ionChange', ...focus };

export const IonCard = control<typeof IonicReact.IonCard>('ion-card', Card, defineCard);
export const IonCardContent = control<typeof IonicReact.IonCardContent>(
  'ion-card-content',
  CardContent,
  defineCardContent,
);
export const IonInput = control<typeof IonicReact.IonInput>('ion-input', Input, defineInput, {
  onIonInput: 'ionInput',
  ...change,
});
export const IonSelect = control<typeof IonicReact.IonSelect>('ion-select', Select, defineSelect, {
  onIonCancel: 'ionCancel',
  onIonDismiss: 'ionDismiss',
  ...change,
});
export const IonSelectOption = control<typeof IonicReact.IonSelectOption>(
  'ion-select-option',
  SelectOption,
  defineSelectOption,
);
export const IonToggle = control<typeof IonicReact.IonToggle>('ion-toggle', Toggle, defineToggle, change);
