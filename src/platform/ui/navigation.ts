// The production navigation: pages pushed onto the app's Ionic navigation stack.
import type { ComponentType } from 'react';
import { pageOpening } from './backButton.ts';
import type { Navigation, OwnPage } from '../screen/context.ts';

/**
 * Pushes each page onto the app's `ion-nav`, drawn by the component that `draw` gives for it; a page
 * whose code loads on demand is pushed once it has loaded.
 */
export function ionNavigation<Page>(
  draw: (page: Page) => ComponentType | Promise<ComponentType>,
): Navigation<Page> {
  return {
    push(page) {
      // Not awaited: a failed load or transition ends in the page's rejection handler.
      void Promise.resolve(draw(page)).then((component) => {
        pageOpening();
        return navStack().push(component);
      });
    },
  };
}

interface StackedPage extends OwnPage {
  attach(element: Element | null): void;
  /** Calls `listener` each time the page comes in on top of the stack; returns the call that stops it. */
  onShown(listener: () => void): () => void;
}

/** A page of the stack, known by an element drawn inside it: pass `attach` as that element's ref. */
export function ownPage(): StackedPage {
  let inside: Element | null = null;
  return {
    attach(element) {
      inside = element ?? inside;
    },
    onShown(listener) {
      const entering = (event: Event) => {
        if (inside && event.target instanceof Element && event.target.contains(inside)) listener();
      };
      document.addEventListener('ionViewWillEnter', entering, true);
      return () => document.removeEventListener('ionViewWillEnter', entering, true);
    },
    close() {
      // Not awaited: a failed transition ends in the page's rejection handler.
      void removePageOf(inside);
    },
  };
}

async function removePageOf(element: Element | null): Promise<void> {
  if (!element) return;
  const nav = navStack();
  const count = await nav.getLength();
  for (let index = 0; index < count; index += 1) {
    const view = await nav.getByIndex(index);
    if (view?.element?.contains(element)) {
      await nav.removeIndex(index);
      return;
    }
  }
}

function navStack(): HTMLIonNavElement {
  const nav = document.querySelector('ion-nav');
  if (!nav) throw new Error('The app has no navigation stack');
  return nav;
}
