// Only the layer on top is there for a screen reader and for the keyboard: while a dialog, choice or
// camera view is open, everything beside it, and beside each element it sits in, is inert. Layers
// may close in any order (a start-up error under a later one), so the top is worked out afresh at
// every change.

import { pushLayer } from './layerStack.ts';

const open: Element[] = [];
/** What we made inert; what was inert before stays so. */
let madeInert: HTMLElement[] = [];

// A layer taken out of the page without closing (its page removed under it) must not leave the
// rest of the app inert.
const removals = new MutationObserver(() => {
  if (open.every((layer) => layer.isConnected)) return;
  open.splice(0, open.length, ...open.filter((layer) => layer.isConnected));
  apply();
});

function apply(): void {
  for (const element of madeInert) element.inert = false;
  madeInert = [];
  const top = open.at(-1);
  for (let inside = top; inside && inside !== document.body; inside = inside.parentElement ?? undefined) {
    for (const sibling of inside.parentElement?.children ?? []) {
      if (sibling !== inside && sibling instanceof HTMLElement && !sibling.inert) {
        sibling.inert = true;
        madeInert.push(sibling);
      }
    }
  }
  if (open.length > 0) removals.observe(document.body, { childList: true, subtree: true });
  else removals.disconnect();
}

/** Makes `layer` the top one until the returned close is called. */
export function openLayer(layer: Element): () => void {
  return pushLayer(open, layer, apply);
}

// A toast tells without taking over the screen.
const nonModal = new Set(['ION-TOAST']);

/** Ionic's overlays are layers from the moment they start to show until they are gone. */
export function installModalLayers(): void {
  const closes = new WeakMap<EventTarget, () => void>();
  document.addEventListener(
    'willPresent',
    (event) => {
      const overlay = event.target;
      if (!(overlay instanceof Element) || nonModal.has(overlay.tagName) || closes.has(overlay)) return;
      closes.set(overlay, openLayer(overlay));
    },
    true,
  );
  document.addEventListener(
    'didDismiss',
    (event) => {
      if (!event.target) return;
      closes.get(event.target)?.();
      closes.delete(event.target);
    },
    true,
  );
}
