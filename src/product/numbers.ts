// Numbers as typed into the form: digits only, with a period for the fraction. A comma, an empty
// field or any other text is refused rather than guessed at.

/** A text that does not read as the number asked for. */
export class FormatError extends Error {
  override name = 'FormatError';
}

const decimalPattern = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;
const wholePattern = /^\s*[+-]?\d+\s*$/;

/** Optional sign, digits with a period, optional exponent, white space around. */
export function parseDecimal(text: string): number {
  const value = decimalPattern.test(text) ? Number(text) : NaN;
  // Too large a number would reach the server as null, clearing the field.
  if (!Number.isFinite(value)) throw new FormatError(`Invalid decimal number: "${text}"`);
  return value;
}

/** Optional sign and digits, white space around. */
export function parseWholeNumber(text: string): number {
  const value = wholeNumberOrUndefined(text);
  if (value === undefined) throw new FormatError(`Invalid whole number: "${text}"`);
  return value;
}

/** The whole number, or `undefined` when the text is not one. */
export function wholeNumberOrUndefined(text: string): number | undefined {
  const value = wholePattern.test(text) ? Number(text) : NaN;
  // Beyond this an id would silently turn into a neighbouring one.
  return Number.isSafeInteger(value) ? value : undefined;
}
