import { useEffect, useRef, type RefObject } from 'react';
import { listenForWedge } from './listen.ts';

/** Something modal is open over the page: an alert, a popover, the camera view. */
function overlayOpen(): boolean {
  return document.querySelector('[aria-modal="true"]:not(.overlay-hidden)') !== null;
}

/** Whether `element` lies on a page under another page of its navigation stack, or a hidden one. */
function covered(element: Element | null): boolean {
  if (!element) return true;
  // The navigation stack wraps each page in a page of its own, so every enclosing page counts.
  for (
    let page = element.closest('.ion-page');
    page;
    page = page.parentElement?.closest('.ion-page') ?? null
  ) {
    if (page.classList.contains('ion-page-hidden')) return true;
    for (let next = page.nextElementSibling; next; next = next.nextElementSibling) {
      if (next.classList.contains('ion-page')) return true;
    }
  }
  return false;
}

/**
 * Takes keyboard-wedge scanner codes for the page holding the returned ref, while that page is on
 * top and nothing modal is open over it.
 */
export function useKeyboardWedge<T extends HTMLElement>(onCode: (code: string) => void): RefObject<T | null> {
  const within = useRef<T>(null);
  const handler = useRef(onCode);
  useEffect(() => {
    handler.current = onCode;
  });
  useEffect(
    () =>
      listenForWedge(
        (code) => handler.current(code),
        () => overlayOpen() || covered(within.current),
      ),
    [],
  );
  return within;
}
