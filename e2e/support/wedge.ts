// A keyboard-wedge scanner for the browser tests and benchmarks: its keys played inside the page.
import type { Page } from 'playwright-core';
import {
  sendKeys,
  wedgeKeys,
  type BurstShape,
  type TimedKey,
} from '../../src/platform/wedge/wedgeKeys.testkit.ts';

export { wedgeKeys };

/** One scanner read of `text`; resolves with the keys whose default action the page held back. */
export function wedgeRead(page: Page, text: string, shape?: BurstShape): Promise<string[]> {
  return sendWedgeKeys(page, wedgeKeys(text, shape));
}

/** Keys of one or more reads, sent in one task at their own times; with `on`, once the page hears it. */
export function sendWedgeKeys(page: Page, keys: readonly TimedKey[], on?: string): Promise<string[]> {
  return page.evaluate(sendKeys, { keys, on });
}
