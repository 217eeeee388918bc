/// <reference types="vite-plugin-pwa/vanillajs" />
// New versions of the app are offered, never forced: the service worker of a new build waits until
// the user asks for it, so nothing is swapped in the middle of a count. Until then the running
// version keeps being served from the old worker's cache.
import { registerSW } from 'virtual:pwa-register';
import { afterStart } from './afterStart.ts';

// Phones keep an installed app open for days: look for a new build every hour as well as at start.
const checkEveryMs = 60 * 60 * 1000;

let applyUpdate: (() => void) | undefined;
const listeners = new Set<() => void>();

/**
 * Registers the service worker once the start is over (its first install downloads the whole app, and
 * registering costs the start time even under an installed worker); from then on a waiting new
 * version is announced. One the browser found and was still installing before that is announced at
 * the next start.
 */
export function watchForUpdates(): void {
  afterStart(register);
}

function register(): void {
  const update = registerSW({
    onNeedRefresh() {
      applyUpdate = () => void update(true);
      for (const listener of listeners) listener();
    },
    onRegisteredSW(_url, registration) {
      if (registration) setInterval(() => void registration.update(), checkEveryMs);
    },
  });
}

/** Reloads into the waiting version, once one is there. */
export function updateReady(): (() => void) | undefined {
  return applyUpdate;
}

export function onUpdateReady(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
