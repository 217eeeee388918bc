// The counted quantity as typed. Many phones' decimal keypads offer only a comma, so a comma is taken
// for the decimal point; nothing else is guessed at (no thousands separators, no exponents).

const quantityPattern = /^[+-]?(?:\d+[.,]?\d*|[.,]\d+)$/;

export const quantityTooLarge = 'Quantity is too large';

/** At most nine digits before the decimal point: a count, not a measurement gone wrong. */
export function quantityInRange(quantity: number): boolean {
  return Math.abs(quantity) < 1e9;
}

/**
 * Whether the number the server keeps (a double) gives back every digit typed: `toFixed` writes the
 * double's exact value rounded to that many places.
 */
function heldExactly(typed: string, value: number): boolean {
  const [whole = '', fraction = ''] = typed.replace(/^[+-]/, '').replace(',', '.').split('.');
  const places = fraction.replace(/0+$/, '');
  if (places.length > 100) return false;
  const digits = `${whole.replace(/^0+/, '') || '0'}${places === '' ? '' : `.${places}`}`;
  return Math.abs(value).toFixed(places.length) === digits;
}

/** The one-line reason a text is refused as the quantity, or `undefined` when it is taken. */
export function quantityRefusal(text: string): string | undefined {
  const trimmed = text.trim();
  if (!quantityPattern.test(trimmed)) return `"${trimmed}" is not a number`;
  const value = Number(trimmed.replace(',', '.'));
  return quantityInRange(value) && heldExactly(trimmed, value) ? undefined : quantityTooLarge;
}

/** The number typed, or `undefined` when the text is refused. */
export function typedQuantity(text: string): number | undefined {
  return quantityRefusal(text) === undefined ? Number(text.trim().replace(',', '.')) : undefined;
}
