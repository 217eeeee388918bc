// A keyboard-wedge scanner, played inside the page: its keys are dispatched in one task, each stamped
// with the time a scanner would have sent it, so that how busy the machine is changes nothing of what
// the page sees. Playwright's own typing waits for the page after every key, which under load spreads
// a burst wider than a scanner's.
import type { Page } from 'playwright-core';

export interface WedgeKeys {
  /** What follows the code: the scanner's suffix key, or "" for none. */
  readonly suffix?: 'Enter' | 'Tab' | '';
  /** Milliseconds between the keys' time stamps. */
  readonly gap?: number;
}

/**
 * Sends `text` and its suffix as keydown and keyup events to the focused element. Resolves with the
 * keys whose default action the page held back (a suffix held back presses no focused button).
 */
export function wedgeRead(page: Page, text: string, { suffix = 'Enter', gap = 5 }: WedgeKeys = {}) {
  return page.evaluate(
    ({ text, suffix, gap }) => {
      let target: Element = document.activeElement ?? document.body;
      while (target.shadowRoot?.activeElement) target = target.shadowRoot.activeElement;
      const keys = [...text, ...(suffix ? [suffix] : [])];
      // The last key stamped now, the others before it.
      const start = performance.now() - (keys.length - 1) * gap;
      const held: string[] = [];
      keys.forEach((key, index) => {
        for (const type of ['keydown', 'keyup']) {
          const event = new KeyboardEvent(type, { key, bubbles: true, cancelable: true, composed: true });
          Object.defineProperty(event, 'timeStamp', { value: start + index * gap });
          if (!target.dispatchEvent(event) && type === 'keydown') held.push(key);
        }
      });
      return held;
    },
    { text, suffix, gap },
  );
}
