import { useEffect, useRef, type RefObject } from 'react';
import { takeWedgeReads, type WedgeFate } from './listen.ts';

/** Pages on their way out (told they will leave, not back yet), stacks between pages, dialogs closing. */
const leaving = new WeakSet<EventTarget>();
const changing = new WeakSet<EventTarget>();
const closing = new WeakSet<EventTarget>();
let watching = false;

function watchMoves(): void {
  if (watching) return;
  watching = true;
  // Heard while captured: the navigation stack tells each page without bubbling.
  const on = (type: string, mark: (target: EventTarget) => void) =>
    document.addEventListener(
      type,
      (event) => {
        if (event.target) mark(event.target);
      },
      true,
    );
  on('ionViewWillLeave', (page) => leaving.add(page));
  on('ionViewWillEnter', (page) => leaving.delete(page));
  on('ionNavWillChange', (nav) => changing.add(nav));
  on('ionNavDidChange', (nav) => changing.delete(nav));
  on('willDismiss', (overlay) => closing.add(overlay));
  on('didDismiss', (overlay) => closing.delete(overlay));
}

// Ionic's overlays, which announce their closing themselves. A modal keeps its dialog in its shadow
// root and an alert inside its own element, so the overlay is found by its host.
const ionicOverlays = 'ion-alert, ion-action-sheet, ion-modal, ion-popover';

/**
 * Refuse while something modal is open over the page (an alert, a choice, the picture shown large,
 * the camera view); wait while one closes.
 */
function overlayFate(): WedgeFate | undefined {
  const open = new Set<Element>();
  for (const found of document.querySelectorAll(`${ionicOverlays}, [aria-modal="true"]`)) {
    const overlay = found.closest(ionicOverlays) ?? found;
    if (!overlay.classList.contains('overlay-hidden')) open.add(overlay);
  }
  if ([...open].some((overlay) => !closing.has(overlay))) return 'refuse';
  return open.size > 0 ? 'wait' : undefined;
}

/**
 * Whether the page holding `element` may take a read: it is on top; or waits while its stack moves
 * between pages or the pages over it leave; or is covered by a page that stays, or lies hidden.
 */
function pageFate(element: Element): WedgeFate {
  const nav = element.closest('ion-nav');
  if (nav && changing.has(nav)) return 'wait';
  let fate: WedgeFate = 'take';
  // The navigation stack wraps each page in a page of its own, so every enclosing page counts.
  for (
    let page = element.closest('.ion-page');
    page;
    page = page.parentElement?.closest('.ion-page') ?? null
  ) {
    for (let next = page.nextElementSibling; next; next = next.nextElementSibling) {
      if (!next.classList.contains('ion-page')) continue;
      if (!leaving.has(next)) return 'refuse';
      fate = 'wait';
    }
    if (fate === 'take' && page.classList.contains('ion-page-hidden')) return 'refuse';
  }
  return fate;
}

/**
 * Takes keyboard-wedge scanner codes for the page holding the returned ref, while that page is on
 * top and nothing modal is open over it. A code that comes while a page over it or a dialog is still
 * leaving is taken once it has gone; `onRefused` tells the user of a code that came while the page
 * was covered. Any page may take reads this way; a code goes to the one on top.
 */
export function useKeyboardWedge<T extends HTMLElement>(
  onCode: (code: string) => void,
  onRefused: () => void,
): RefObject<T | null> {
  const within = useRef<T>(null);
  const handlers = useRef({ onCode, onRefused });
  useEffect(() => {
    handlers.current = { onCode, onRefused };
  });
  useEffect(() => {
    watchMoves();
    return takeWedgeReads({
      fate: () => (within.current ? (overlayFate() ?? pageFate(within.current)) : 'pass'),
      take: (code) => handlers.current.onCode(code),
      refuse: () => handlers.current.onRefused(),
    });
  }, []);
  return within;
}
