// The counted quantity as typed. Many phones' decimal keypads offer only a comma, so a comma is taken
// for the decimal point; nothing else is guessed at (no thousands separators, no exponents).

const quantityPattern = /^[+-]?(?:\d+[.,]?\d*|[.,]\d+)$/;

/** The number typed, or `undefined` when the text is not one. */
export function typedQuantity(text: string): number | undefined {
  const trimmed = text.trim();
  const value = quantityPattern.test(trimmed) ? Number(trimmed.replace(',', '.')) : NaN;
  return Number.isFinite(value) ? value : undefined;
}

/** The one-line reason a text is refused as the quantity, or `undefined` when it is taken. */
export function quantityRefusal(text: string): string | undefined {
  return typedQuantity(text) === undefined ? `"${text.trim()}" is not a number` : undefined;
}
