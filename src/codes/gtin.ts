// GTINs: the check digit every GS1 number carries, and the form a GTIN takes on a linear code.

/** The GS1 check digit (the last digit) of a GTIN, an EAN-8 or a UPC-A number holds. */
export function checkDigitHolds(digits: string): boolean {
  let sum = 0;
  for (let i = digits.length - 2, weight = 3; i >= 0; i--, weight = 4 - weight) sum += weight * +digits[i]!;
  return (10 - (sum % 10)) % 10 === +digits[digits.length - 1]!;
}

/** A GTIN in its 14 digits with its check digit holding. */
export const isGtin14 = (text: string): boolean => /^\d{14}$/.test(text) && checkDigitHolds(text);

/**
 * The code a linear scan of the same item gives for a GTIN-14, which is what a shop's catalogue holds:
 * an EAN-8 when six zeros lead, a UPC-A (12 digits) when the EAN-13 begins with 0, else the EAN-13;
 * a GTIN-14 of a case (another indicator digit than 0) keeps its 14 digits.
 */
export function linearForm(gtin: string): string {
  if (gtin.startsWith('000000')) return gtin.slice(6);
  if (gtin.startsWith('00')) return gtin.slice(2);
  return gtin.startsWith('0') ? gtin.slice(1) : gtin;
}
