// Keyboard-wedge scanners on the page: every key goes through the detector, which hands over the
// codes of scanner bursts and holds their keys back from the focused element.
import { WedgeDetector } from './detector.ts';

const textInputTypes = new Set(['text', 'search', 'number', 'tel', 'url', 'email', 'password', '']);

/** Whether the key went to a place that takes typing: a text field, a text area or editable text. */
function isTextEntry(event: KeyboardEvent): boolean {
  const [target] = event.composedPath();
  if (target instanceof HTMLInputElement) return textInputTypes.has(target.type);
  return (
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement ||
    (target instanceof HTMLElement && target.isContentEditable)
  );
}

/**
 * Calls `onCode` with the code of every scanner burst, unless `covered` says the listener's part of
 * the page is out of sight at its end. The keys of a burst are held back either way, so that its
 * Enter presses no button; a text field takes them as typing. Listens before anything on the page
 * does; call the result to stop.
 */
export function listenForWedge(onCode: (code: string) => void, covered: () => boolean): () => void {
  const detector = new WedgeDetector();
  const onKey = (event: KeyboardEvent) => {
    // A shortcut is no part of a code.
    const key = event.ctrlKey || event.metaKey || event.altKey ? 'Shortcut' : event.key;
    const outcome = detector.feed({ key, time: event.timeStamp, elsewhere: isTextEntry(event) });
    if (outcome.consume) event.preventDefault();
    if (outcome.code !== undefined && !covered()) onCode(outcome.code);
  };
  window.addEventListener('keydown', onKey, { capture: true });
  return () => window.removeEventListener('keydown', onKey, { capture: true });
}
