// The app's frame in Ionic: its set-up, the navigation stack whose pages React draws, and a page.
import { initialize, type FrameworkDelegate, type IonicConfig } from '@ionic/core/components';
import { IonNav as Nav, defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import {
  createElement,
  useMemo,
  useState,
  type ComponentType,
  type Dispatch,
  type ReactNode,
  type ReactPortal,
  type SetStateAction,
} from 'react';
import { createPortal } from 'react-dom';
import { ionicElement } from './ionic.ts';

/** Ionic's configuration, once, before anything is drawn. */
export function setupIonic(config: IonicConfig): void {
  // Elements not defined yet are shown all the same: they are defined as they are first drawn.
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}

const NavElement = ionicElement<
  ComponentType<{ delegate: FrameworkDelegate; root: ComponentType; children: ReactNode }>
>('ion-nav', Nav, defineNav);

/**
 * Draws each page the stack shows into the element the stack made for it, through a portal, so
 * that it stays in the app's React tree (its contexts, its error boundaries).
 */
function portalDelegate(setPages: Dispatch<SetStateAction<readonly ReactPortal[]>>): FrameworkDelegate {
  const portals = new WeakMap<HTMLElement, ReactPortal>();
  let next = 0;
  return {
    attachViewToDom(container: HTMLElement, component: ComponentType, props?: object, classes?: string[]) {
      const host = document.createElement('div');
      if (classes) host.classList.add(...classes);
      container.appendChild(host);
      const portal = createPortal(createElement(component, props), host, `page-${String(next++)}`);
      portals.set(host, portal);
      setPages((pages) => [...pages, portal]);
      return Promise.resolve(host);
    },
    removeViewFromDom(_container: HTMLElement, host: HTMLElement) {
      const portal = portals.get(host);
      if (portal) setPages((pages) => pages.filter((page) => page !== portal));
      host.remove();
      return Promise.resolve();
    },
  };
}

/** Ionic's navigation stack, starting at `root`; pages are pushed onto it (navigation.ts). */
export function IonNav({ root }: { root: ComponentType }) {
  const [pages, setPages] = useState<readonly ReactPortal[]>([]);
  const delegate = useMemo(() => portalDelegate(setPages), []);
  return (
    <NavElement delegate={delegate} root={root}>
      {pages}
    </NavElement>
  );
}

/** A page of the stack. */
export function IonPage({ children }: { children: ReactNode }) {
  return <div className="ion-page">{children}</div>;
}
