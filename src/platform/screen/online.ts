// The device's connection coming back, where the platform tells of it.

/** Calls `listener` whenever the browser comes back on line; call the result to stop. */
export function onBackOnline(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}
