// The phone's and the browser's Back close what is on top: the camera view first, then an open
// dialog, choice or date picker, then the page pushed last. Ionic's hardware back button does the
// choosing (overlays before anything else); in a browser one history entry stands for "something can
// be closed", and going back over it is handed to Ionic as a press of the back button. With nothing
// open there is no such entry, so Back on the home screen leaves the app as the platform does.
//
// That entry is the app's only one, and only this module steps through history: a layer that closes
// while another opens (the camera view and the question its code raises) leaves the entry in place,
// and when nothing is left this module's own step back is never taken for a press of Back.

import { pushLayer } from './layerStack.ts';

const mark = { closable: true };

const isOurs = (state: unknown): boolean => (state as typeof mark | null)?.closable === true;

// Below Ionic's overlays and menus: a page is closed only when nothing lies over it.
const pagePriority = 0;
// Above Ionic's overlays (100): the camera view is drawn over everything.
const ownLayerPriority = 101;

/** Ionic overlays from the moment they start to show until they are gone. */
const openOverlays = new Set<EventTarget>();
/** Layers of the app's own, drawn over everything; the last one is on top. */
const ownLayers: { readonly onBack: () => void }[] = [];
/** Whether the current history entry is ours, as the last push or `popstate` left it. */
let oursOnTop = false;
/** We went back over our own entry, as nothing is left to close: the next `popstate` is ours. */
let dropping = false;
/** Counts every step through history. */
let backs = 0;
let closingPages = 0;

function navStack(): HTMLIonNavElement | null {
  return document.querySelector('ion-nav');
}

async function somethingToClose(): Promise<boolean> {
  // An overlay taken out of the page without a word of its own is no longer open.
  for (const overlay of openOverlays) {
    if (overlay instanceof Node && !overlay.isConnected) openOverlays.delete(overlay);
  }
  if (ownLayers.length > 0 || openOverlays.size > 0) return true;
  const nav = navStack();
  // A page that Back is closing counts as gone: the stack waits for a running slide-in first.
  return nav !== null && (await nav.getLength()) - closingPages > 1;
}

// The entry follows what is open. History is read again after every wait, so a layer that added an
// entry of its own meanwhile is never gone back over.
async function syncEntry(): Promise<void> {
  const seen = backs;
  const closable = await somethingToClose();
  // A Back while we looked makes what we saw stale; the look that Back starts decides.
  if (backs !== seen) return;
  const onTop = isOurs(history.state);
  if (closable && !onTop) {
    addEntry();
  } else if (!closable && onTop && !dropping) {
    dropping = true;
    history.back();
  }
}

function addEntry(): void {
  history.pushState(mark, '');
  oursOnTop = true;
  dropping = false;
}

/**
 * A layer of the app's own is open until the returned function is called; Back meanwhile calls
 * `onBack` (which should close it), before any overlay or page.
 */
export function ownLayerOpened(onBack: () => void): () => void {
  return pushLayer(ownLayers, { onBack }, sync);
}

/** A page is being pushed: from this moment Back closes it. Called in the tap that opens it. */
export function pageOpening(): void {
  if (!isOurs(history.state)) addEntry();
}

// A failure ends as an unhandled rejection in the app's error report.
function sync(): void {
  void syncEntry();
}

// What Back closes announces itself once closed, and the entry follows then; this late look only
// brings the entry back when nothing could be closed.
const afterBackMs = 1000;

function onPopState(event: PopStateEvent): void {
  backs += 1;
  const ownBack = dropping;
  dropping = false;
  const wasOnTop = oursOnTop;
  oursOnTop = isOurs(event.state);
  if (wasOnTop && !oursOnTop && !ownBack) {
    // Back went over our entry: Ionic closes the topmost overlay, or we close the page on top.
    document.dispatchEvent(new Event('backbutton'));
    setTimeout(sync, afterBackMs);
  } else {
    sync();
  }
}

type BackButtonEvent = CustomEvent<{ register(priority: number, handler: () => unknown): void }>;

function onIonBackButton(event: Event): void {
  const { register } = (event as BackButtonEvent).detail;
  const layer = ownLayers.at(-1);
  if (layer) register(ownLayerPriority, () => layer.onBack());
  const nav = navStack();
  if (!nav) return;
  register(pagePriority, async () => {
    if (!(await nav.canGoBack())) return;
    closingPages += 1;
    try {
      await nav.pop();
    } finally {
      closingPages -= 1;
    }
  });
}

/**
 * Makes Back close the topmost dialog, choice or page. Needs Ionic's `hardwareBackButton` set, so
 * that its overlays answer the back button. Installed once, before the first page is drawn.
 */
export function installBackNavigation(): void {
  // An entry of ours left by a reload stands for nothing open now; going back over it is harmless.
  if (isOurs(history.state)) history.replaceState(null, '');
  window.addEventListener('popstate', onPopState);
  document.addEventListener('ionBackButton', onIonBackButton);
  // Overlays of every kind announce these; capture sees them wherever they are raised.
  // Closable from the moment they start to show.
  document.addEventListener(
    'willPresent',
    (event) => {
      if (event.target) openOverlays.add(event.target);
      sync();
    },
    true,
  );
  document.addEventListener(
    'didDismiss',
    (event) => {
      if (event.target) openOverlays.delete(event.target);
      sync();
    },
    true,
  );
  document.addEventListener('ionNavDidChange', sync, true);
}
