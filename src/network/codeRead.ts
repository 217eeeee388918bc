// What a read is looked up by: a GS1 code by its GTIN, in the form a linear scan of the item gives;
// no look-up at all for a code that names no product. The parsing of GS1 codes is not part of the
// first screen, which loads this module with its first read (or ahead, in idle time).
import { scanned, type ItemFacts } from '../codes/scanned.ts';

/** A read as it is looked up: the code the server knows the item by, and what the read said of it. */
export interface CodeRead {
  readonly code: string;
  readonly facts: ItemFacts;
}

/**
 * What `read` (from the camera, a keyboard-wedge scanner or typed) is looked up by, or `undefined`
 * for a code that names no product (a web address that is no Digital Link, free text in a
 * two-dimensional code), which is never sent to the server. Any other code is looked up as it came.
 */
export function codeRead(read: string): CodeRead | undefined {
  const what = scanned(read);
  if (what.kind === 'not a product') return undefined;
  return { code: what.code, facts: what.kind === 'product' ? what.facts : {} };
}
