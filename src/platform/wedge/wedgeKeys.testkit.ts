// A keyboard-wedge scanner played inside the page: its keys are dispatched in one task, each stamped
// with the time a scanner would have sent it, so that how busy the machine is changes nothing of what
// the page sees (a test tool's own typing waits for the page after every key, which under load
// spreads a burst wider than a scanner's). Untrusted keys press no button of their own: that their
// default action was held back is what shows that a real scanner's would press nothing.

export interface TimedKey {
  readonly key: string;
  readonly ctrlKey?: boolean;
  /** Milliseconds after the first key. */
  readonly at: number;
}

export interface BurstShape {
  /** What follows the code: the scanner's suffix key, or "" for none. */
  readonly suffix?: 'Enter' | 'Tab' | '';
  /** Milliseconds between the keys. */
  readonly gap?: number;
  /** When the burst's first key goes, in milliseconds after the first key of all. */
  readonly start?: number;
}

/** The keys a scanner sends for `text`. */
export function wedgeKeys(
  text: string,
  { suffix = 'Enter', gap = 5, start = 0 }: BurstShape = {},
): TimedKey[] {
  return [...text, ...(suffix ? [suffix] : [])].map((key, index) => ({ key, at: start + index * gap }));
}

/**
 * Sends `keys` as keydown and keyup events to the focused element, the last one stamped now, and
 * gives the keys whose default action the page held back. With `on`, sends them once the page has
 * heard that event (say, a page starting to leave). Uses nothing from outside its body, so that
 * Playwright's `page.evaluate` can run it as it is.
 */
export async function sendKeys({ keys, on }: { keys: readonly TimedKey[]; on?: string }): Promise<string[]> {
  if (on) await new Promise((heard) => document.addEventListener(on, heard, { capture: true, once: true }));
  let target: Element = document.activeElement ?? document.body;
  while (target.shadowRoot?.activeElement) target = target.shadowRoot.activeElement;
  const last = keys.reduce((latest, key) => Math.max(latest, key.at), 0);
  const now = performance.now();
  const held: string[] = [];
  for (const { key, ctrlKey = false, at } of keys) {
    for (const type of ['keydown', 'keyup']) {
      const event = new KeyboardEvent(type, {
        key,
        ctrlKey,
        bubbles: true,
        cancelable: true,
        composed: true,
      });
      Object.defineProperty(event, 'timeStamp', { value: now - last + at });
      if (!target.dispatchEvent(event) && type === 'keydown') held.push(key);
    }
  }
  return held;
}
