// Ionic's elements as React components, made as `@ionic/react` makes most of its own: the Stencil
// wrapper over each element's module. `@ionic/react` is a single module whose tabs, router outlet and
// the `ionicons` package's icon element (with a Stencil runtime of its own) stay in any bundle that
// takes one component from it; the start-up bundle draws none of them.
import type * as IonicReact from '@ionic/react';
import { IonApp as App, defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import {
  IonButton as Button,
  defineCustomElement as defineButton,
} from '@ionic/core/components/ion-button.js';
import {
  IonContent as Content,
  defineCustomElement as defineContent,
} from '@ionic/core/components/ion-content.js';
import {
  IonFabButton as FabButton,
  defineCustomElement as defineFabButton,
} from '@ionic/core/components/ion-fab-button.js';
import { IonFab as Fab, defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import {
  IonHeader as Header,
  defineCustomElement as defineHeader,
} from '@ionic/core/components/ion-header.js';
import {
  IonProgressBar as ProgressBar,
  defineCustomElement as defineProgressBar,
} from '@ionic/core/components/ion-progress-bar.js';
import { IonTitle as Title, defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import {
  IonToolbar as Toolbar,
  defineCustomElement as defineToolbar,
} from '@ionic/core/components/ion-toolbar.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * A React component for the Ionic element `tagName`: its properties set on the element, its events
 * (`{ onIonChange: 'ionChange' }`) as handlers, its classes kept beside the element's own.
 */
export const ionicElement = <T>(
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

/** The element Ionic's own buttons define with them: one icon element for the app, not two. */
function iconElement(): CustomElementConstructor {
  defineFabButton();
  const icon = customElements.get('ion-icon');
  if (!icon) throw new Error("Ionic's fab button no longer brings its icon element");
  return icon;
}

export const IonApp = ionicElement<typeof IonicReact.IonApp>('ion-app', App, defineApp);
export const IonHeader = ionicElement<typeof IonicReact.IonHeader>('ion-header', Header, defineHeader);
export const IonToolbar = ionicElement<typeof IonicReact.IonToolbar>('ion-toolbar', Toolbar, defineToolbar);
export const IonTitle = ionicElement<typeof IonicReact.IonTitle>('ion-title', Title, defineTitle);
export const IonContent = ionicElement<typeof IonicReact.IonContent>('ion-content', Content, defineContent);
export const IonButton = ionicElement<typeof IonicReact.IonButton>('ion-button', Button, defineButton);
export const IonFab = ionicElement<typeof IonicReact.IonFab>('ion-fab', Fab, defineFab);
export const IonFabButton = ionicElement<typeof IonicReact.IonFabButton>(
  'ion-fab-button',
  FabButton,
  defineFabButton,
);
export const IonIcon = ionicElement<typeof IonicReact.IonIcon>('ion-icon', iconElement(), () => undefined);
export const IonProgressBar = ionicElement<typeof IonicReact.IonProgressBar>(
  'ion-progress-bar',
  ProgressBar,
  defineProgressBar,
);
