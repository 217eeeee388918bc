// Tells a keyboard-wedge scanner from a person typing. A wedge types the whole code within a few
// milliseconds per key and ends it with Enter or Tab, or, set to send no suffix, simply stops; a
// person is far slower between keys.

/** Longest time per key of a code, on average over the code and its suffix, in milliseconds. */
const WEDGE_KEY_GAP_MS = 50;
/** A gap this long ends a burst: a code sent without a suffix ends with it. */
export const WEDGE_PAUSE_MS = 100;
/** Fewest characters a code ended by Enter or Tab has; shorter fast runs are taken for a person. */
const WEDGE_MIN_LENGTH = 4;
/** Fewest characters a code without a suffix has: nothing but its speed tells it from typing. */
const WEDGE_MIN_BARE_LENGTH = 6;
/** GS1's group separator: it ends a variable-length field inside the code, so it stays in it. */
const groupSeparator = '\x1d';

export interface WedgeKey {
  /** `KeyboardEvent.key`: one character for a printable key, a name such as "Enter" otherwise. */
  readonly key: string;
  /** When the key went down, in milliseconds. */
  readonly time: number;
  /** The key went to a place that takes typing of its own (a text field, a dialog, another page). */
  readonly elsewhere: boolean;
  /**
   * The key went to a field that takes scanner codes as reads: its keys type there as they come, and
   * a burst that ends as a code is a read, taken out of the field again.
   */
  readonly field?: boolean;
}

interface WedgeOutcome {
  /** The key belongs to a scanner's burst: its default action (pressing a focused button) must not run. */
  readonly consume: boolean;
  /** The code of a burst that ended with this key, or before it. */
  readonly code?: string;
  /** The key begins a burst. */
  readonly starts?: boolean;
}

const ignored: WedgeOutcome = { consume: false };
const modifiers = new Set(['Shift', 'CapsLock', 'AltGraph']);
const suffixes = new Set(['Enter', 'Tab']);

/** C0 and C1 control characters and DEL: a scanner's prefixes and framing, no part of a code. */
const isControl = (key: string) => {
  const code = key.charCodeAt(0);
  return code < 0x20 || (code >= 0x7f && code <= 0x9f);
};

/** Fed every key in order, and told of pauses; finds the codes of scanner bursts among them. */
export class WedgeDetector {
  #burst = '';
  /** Keys of the burst, control characters included: they take the scanner time too. */
  #keys = 0;
  #started = 0;
  #last = -Infinity;

  feed({ key, time, elsewhere, field = false }: WedgeKey): WedgeOutcome {
    // Scanners press Shift for capitals; it is part of the burst, not a break in it.
    if (modifiers.has(key)) return ignored;
    // A key after a pause: the burst before it ended there, without a suffix.
    const ended = time - this.#last > WEDGE_PAUSE_MS ? this.pause(time) : undefined;
    this.#last = time;
    if (elsewhere) {
      this.#reset();
      return ended === undefined ? ignored : { consume: false, code: ended };
    }
    if (key.length === 1) {
      const continues = this.#keys > 0;
      if (!continues) this.#started = time;
      this.#keys += 1;
      if (!isControl(key) || key === groupSeparator) this.#burst += key;
      return {
        consume: continues && !field,
        ...(continues ? {} : { starts: true }),
        ...(ended === undefined ? {} : { code: ended }),
      };
    }
    if (ended !== undefined) return { consume: false, code: ended };
    const burst = this.#burst;
    const fast = time - this.#started <= this.#keys * WEDGE_KEY_GAP_MS;
    this.#reset();
    if (suffixes.has(key) && fast && burst.length >= WEDGE_MIN_LENGTH) {
      return { consume: true, code: burst };
    }
    return ignored;
  }

  /**
   * No key came since the last one until `time`: a burst of a scanner set to send no suffix has
   * ended. Gives its code, if it was one; no burst ends before the pause is long enough.
   */
  pause(time: number): string | undefined {
    if (this.#keys === 0 || time - this.#last < WEDGE_PAUSE_MS) return undefined;
    const burst = this.#burst;
    const fast = this.#last - this.#started <= (this.#keys - 1) * WEDGE_KEY_GAP_MS;
    this.#reset();
    if (!fast || burst.length < WEDGE_MIN_BARE_LENGTH) return undefined;
    return burst;
  }

  #reset(): void {
    this.#burst = '';
    this.#keys = 0;
  }
}
