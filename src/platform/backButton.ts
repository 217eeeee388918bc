// The phone's and the browser's Back close what is on top: an open dialog, choice or date picker
// first, then the page pushed last. Ionic's hardware back button does the choosing (overlays before
// anything else); in a browser one history entry stands for "something can be closed", and going
// back over it is handed to Ionic as a press of the back button. With nothing open there is no such
// entry, so Back on the home screen leaves the app as the platform does.

const mark = { closable: true };

// Below Ionic's overlays and menus: a page is closed only when nothing lies over it.
const pagePriority = 0;

let openOverlays = 0;
/** Our entry is the current history entry. */
let entryOnTop = false;
/** We went back over our own entry, since nothing is left to close; its `popstate` is ours. */
let droppingEntry = false;

function navStack(): HTMLIonNavElement | null {
  return document.querySelector('ion-nav');
}

async function somethingToClose(): Promise<boolean> {
  if (openOverlays > 0) return true;
  const nav = navStack();
  return nav !== null && (await nav.getLength()) > 1;
}

// Serialised, so two quick changes cannot both add an entry.
let syncing = Promise.resolve();
function syncEntry(): void {
  syncing = syncing.then(async () => {
    const closable = await somethingToClose();
    if (droppingEntry) return;
    if (closable && !entryOnTop) {
      history.pushState(mark, '');
      entryOnTop = true;
    } else if (!closable && entryOnTop) {
      droppingEntry = true;
      history.back();
    }
  });
}

function onPopState(): void {
  if (droppingEntry) {
    droppingEntry = false;
    entryOnTop = false;
    syncEntry();
    return;
  }
  // Another layer's entry (the camera scanner keeps its own) or a Back with nothing of ours open.
  if (!entryOnTop) return;
  entryOnTop = false;
  document.dispatchEvent(new Event('backbutton'));
  syncEntry();
}

function onIonBackButton(event: Event): void {
  const nav = navStack();
  if (!nav) return;
  (event as CustomEvent<{ register(priority: number, handler: () => Promise<void>): void }>).detail.register(
    pagePriority,
    async () => {
      if (await nav.canGoBack()) await nav.pop();
    },
  );
}

/**
 * Makes Back close the topmost dialog, choice or page. Needs Ionic's `hardwareBackButton` set, so
 * that its overlays answer the back button. Installed once, before the first page is drawn.
 */
export function installBackNavigation(): void {
  window.addEventListener('popstate', onPopState);
  document.addEventListener('ionBackButton', onIonBackButton);
  // Overlays of every kind announce these; capture sees them wherever they are raised.
  document.addEventListener(
    'didPresent',
    () => {
      openOverlays += 1;
      syncEntry();
    },
    true,
  );
  document.addEventListener(
    'didDismiss',
    () => {
      openOverlays = Math.max(0, openOverlays - 1);
      syncEntry();
    },
    true,
  );
  document.addEventListener('ionNavDidChange', syncEntry, true);
}
