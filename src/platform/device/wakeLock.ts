// Keeps the screen on while the user needs it without touching it, such as while aiming the camera.
import { debugLog } from '../io/log.ts';

/**
 * Holds a screen wake lock where the browser offers one, taking it again when the page comes back
 * into view (the browser drops it when the page is hidden). Call the result to let the screen sleep.
 */
export function keepScreenOn(): () => void {
  const wakeLock = navigator.wakeLock as WakeLock | undefined;
  if (!wakeLock) return () => {};
  let sentinel: Promise<WakeLockSentinel | undefined> | undefined;
  let released = false;
  const request = () => {
    sentinel = wakeLock.request('screen').catch((error: unknown) => {
      // Refused (battery saver, page not visible): the screen may sleep, the scan still works.
      debugLog(`Screen wake lock refused: ${error instanceof Error ? error.message : String(error)}`);
      return undefined;
    });
  };
  const onVisible = () => {
    if (!released && document.visibilityState === 'visible') request();
  };
  request();
  document.addEventListener('visibilitychange', onVisible);
  return () => {
    released = true;
    document.removeEventListener('visibilitychange', onVisible);
    void sentinel?.then((held) => held?.release());
  };
}
