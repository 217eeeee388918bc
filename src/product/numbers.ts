// Numbers as typed into the form: digits only, with a period for the fraction. A comma, an empty
// field or any other text is refused rather than guessed at.

const decimalPattern = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;
const wholePattern = /^\s*[+-]?\d+\s*$/;

/** Optional sign, digits with a period, optional exponent, white space around; else `undefined`. */
export function decimalOrUndefined(text: string): number | undefined {
  const value = decimalPattern.test(text) ? Number(text) : NaN;
  // Too large a number would reach the server as null, clearing the field.
  return Number.isFinite(value) ? value : undefined;
}

/** Optional sign and digits, white space around; else `undefined`. */
export function wholeNumberOrUndefined(text: string): number | undefined {
  const value = wholePattern.test(text) ? Number(text) : NaN;
  // Beyond this an id would silently turn into a neighbouring one.
  return Number.isSafeInteger(value) ? value : undefined;
}
