// Keyboard-wedge scanners on the page: one listener puts every key through one detector, which holds
// the keys of scanner bursts back from the focused element, and hands each code to the screen that
// takes it. One detector for the page, so a scanner's copy of a code is dropped whichever screen is
// on top when it comes.
import { WEDGE_PAUSE_MS, WedgeDetector } from './detector.ts';
import { WedgeReaders, type WedgeTaker } from './readers.ts';

export type { WedgeFate } from './readers.ts';

const textInputTypes = new Set(['text', 'search', 'number', 'tel', 'url', 'email', 'password', '']);

/** A text field marked so takes a scanner's codes as reads, and its typing as typing. */
export const wedgeFieldAttribute = 'data-wedge-field';

/** The field marked to take scanner codes that the key went to, if it did. */
function wedgeField(event: KeyboardEvent): HTMLInputElement | undefined {
  const [target] = event.composedPath();
  return target instanceof HTMLInputElement && target.closest(`[${wedgeFieldAttribute}]`)
    ? target
    : undefined;
}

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
 * The key as a scanner means it. A scanner types a control character as a keyboard does, with Ctrl
 * and the key 64 places further up (Ctrl+] is GS1's group separator); any other shortcut is no part
 * of a code.
 */
function keyOf(event: KeyboardEvent): string {
  if (event.altKey || event.metaKey) return 'Shortcut';
  if (!event.ctrlKey) return event.key;
  const code = event.key.length === 1 ? event.key.toUpperCase().charCodeAt(0) : 0;
  return code >= 0x40 && code <= 0x5f ? String.fromCharCode(code - 0x40) : 'Shortcut';
}

const readers = new WedgeReaders(
  () => performance.now(),
  (run, ms) => void setTimeout(run, ms),
);
const detector = new WedgeDetector();
let pauseTimer: ReturnType<typeof setTimeout> | undefined;
/** The marked field a burst is typing into, with its text from before the burst. */
let typedInto: { field: HTMLInputElement; before: string } | undefined;

/** A burst that went into a marked field was a read: the field gets its text from before it back. */
function read(code: string): void {
  const typed = typedInto;
  typedInto = undefined;
  if (typed && typed.field.value !== typed.before) {
    typed.field.value = typed.before;
    typed.field.dispatchEvent(new Event('input', { bubbles: true }));
  }
  readers.read(code);
}

function onKey(event: KeyboardEvent): void {
  const field = wedgeField(event);
  const outcome = detector.feed({
    key: keyOf(event),
    time: event.timeStamp,
    elsewhere: !field && isTextEntry(event),
    field: field !== undefined,
  });
  if (outcome.consume) event.preventDefault();
  if (outcome.code !== undefined) read(outcome.code);
  if (outcome.starts) typedInto = field && { field, before: field.value };
  clearTimeout(pauseTimer);
  // Timed from the key's own time stamp, as the detector times the gaps between keys.
  const pauseEnds = event.timeStamp + WEDGE_PAUSE_MS;
  pauseTimer = setTimeout(() => endOfPause(pauseEnds), WEDGE_PAUSE_MS);
}

/** No key since the timer was set: a code sent without a suffix ends here. */
function endOfPause(time: number): void {
  const code = detector.pause(time);
  if (code !== undefined) read(code);
}

/**
 * Gives `taker` every scanner code while its fate is "take". The keys of a burst are held back
 * either way, so that its Enter presses no button; a text field takes them as typing. The listener
 * listens before anything on the page does; call the result to stop taking reads.
 */
export function takeWedgeReads(taker: WedgeTaker): () => void {
  if (readers.size === 0) window.addEventListener('keydown', onKey, { capture: true });
  const remove = readers.add(taker);
  return () => {
    remove();
    if (readers.size === 0) window.removeEventListener('keydown', onKey, { capture: true });
  };
}
