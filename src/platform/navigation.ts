// The production navigation: pages pushed onto the app's Ionic navigation stack.
import type { ComponentType } from 'react';
import type { Navigation } from './context.ts';

/** Pushes each page onto the app's `ion-nav`, drawn by the component that `draw` gives for it. */
export function ionNavigation<Page>(draw: (page: Page) => ComponentType): Navigation<Page> {
  return {
    push(page) {
      // Not awaited: a failed transition ends in the page's rejection handler.
      void navStack().push(draw(page));
    },
    pop() {
      void navStack().pop();
    },
  };
}

function navStack(): HTMLIonNavElement {
  const nav = document.querySelector('ion-nav');
  if (!nav) throw new Error('The app has no navigation stack');
  return nav;
}
