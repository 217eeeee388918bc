// Tells a keyboard-wedge scanner from a person typing. A wedge types the whole code within a few
// milliseconds per key and ends it with Enter or Tab; a person is far slower between keys.

/** Longest time per key of a code, on average over the code and its Enter, in milliseconds. */
export const WEDGE_KEY_GAP_MS = 50;
/** Longest single gap inside a code: a key the system delivered late does not break the code. */
export const WEDGE_LONGEST_GAP_MS = 3 * WEDGE_KEY_GAP_MS;
/** Fewest characters a code has; shorter fast runs are taken for a person. */
export const WEDGE_MIN_LENGTH = 4;

export interface WedgeKey {
  /** `KeyboardEvent.key`: one character for a printable key, a name such as "Enter" otherwise. */
  readonly key: string;
  /** When the key went down, in milliseconds. */
  readonly time: number;
  /** The key went to a place that takes typing of its own (a text field, a dialog, another page). */
  readonly elsewhere: boolean;
}

export interface WedgeOutcome {
  /** The key belongs to a scanner's burst: its default action (pressing a focused button) must not run. */
  readonly consume: boolean;
  /** The code the burst carried, on its final Enter or Tab. */
  readonly code?: string;
}

const ignored: WedgeOutcome = { consume: false };
const modifiers = new Set(['Shift', 'CapsLock', 'AltGraph']);

/** Fed every key in order; finds the codes of scanner bursts among them. */
export class WedgeDetector {
  #burst = '';
  #started = 0;
  #last = -Infinity;

  feed({ key, time, elsewhere }: WedgeKey): WedgeOutcome {
    // Scanners press Shift for capitals; it is part of the burst, not a break in it.
    if (modifiers.has(key)) return ignored;
    const quick = time - this.#last <= WEDGE_LONGEST_GAP_MS;
    this.#last = time;
    if (elsewhere) {
      this.#burst = '';
      return ignored;
    }
    if (key.length === 1) {
      const continues = quick && this.#burst !== '';
      if (!continues) this.#started = time;
      this.#burst = continues ? this.#burst + key : key;
      return { consume: continues };
    }
    const burst = this.#burst;
    this.#burst = '';
    const fast = quick && time - this.#started <= burst.length * WEDGE_KEY_GAP_MS;
    if ((key === 'Enter' || key === 'Tab') && fast && burst.length >= WEDGE_MIN_LENGTH) {
      return { consume: true, code: burst };
    }
    return ignored;
  }
}
