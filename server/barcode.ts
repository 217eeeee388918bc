// Check digits of retail barcodes: EAN-13 weighs its digits 1,3,1,3,… from the left, UPC-A 3,1,3,1,…

function checkDigit(digits: string, firstWeight: 1 | 3): string {
  if (!/^\d+$/.test(digits)) throw new Error(`Not a digit string: "${digits}"`);
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    const weight = i % 2 === 0 ? firstWeight : 4 - firstWeight;
    sum += Number(digits[i]) * weight;
  }
  return String((10 - (sum % 10)) % 10);
}

/** The full EAN-13 for its first twelve digits. */
export function ean13(first12: string): string {
  if (first12.length !== 12) throw new Error(`EAN-13 wants 12 digits before the check digit: "${first12}"`);
  return first12 + checkDigit(first12, 1);
}

/** The full UPC-A for its first eleven digits. */
export function upcA(first11: string): string {
  if (first11.length !== 11) throw new Error(`UPC-A wants 11 digits before the check digit: "${first11}"`);
  return first11 + checkDigit(first11, 3);
}

export function isValidEan13(code: string): boolean {
  return /^\d{13}$/.test(code) && ean13(code.slice(0, 12)) === code;
}

export function isValidUpcA(code: string): boolean {
  return /^\d{12}$/.test(code) && upcA(code.slice(0, 11)) === code;
}
