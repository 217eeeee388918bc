// What a read must show to be taken: a code of its kind, in bars wide enough to tell apart. A damaged
// read that zxing or the browser's detector lets through is turned away here, the same for both.
import { elementsOf } from '../../codes/elements.ts';
import { checkDigitHolds, isGtin14 } from '../../codes/gtin.ts';
import { isGs1Symbology, symbologyOf } from '../../codes/symbology.ts';
import type { CodeRead } from './formats.ts';

/** The 12-digit UPC-A number that the 8 digits of a UPC-E code stand for. */
export function expandUpcE(code: string): string {
  const [system, d1, d2, d3, d4, d5, d6, check] = code;
  const body =
    d6 === '0' || d6 === '1' || d6 === '2'
      ? `${d1}${d2}${d6}0000${d3}${d4}${d5}`
      : d6 === '3'
        ? `${d1}${d2}${d3}00000${d4}${d5}`
        : d6 === '4'
          ? `${d1}${d2}${d3}${d4}00000${d5}`
          : `${d1}${d2}${d3}${d4}${d5}0000${d6}`;
  return `${system}${body}${check}`;
}

const digits = (text: string, ...lengths: number[]) => /^\d+$/.test(text) && lengths.includes(text.length);

/** GS1 data (after its symbology identifier) is made of application identifiers, any GTIN with its check digit. */
function isElementString(data: string): boolean {
  const elements = elementsOf(data);
  return elements !== undefined && elements.every(({ ai, raw }) => ai !== '01' || isGtin14(raw));
}

/**
 * Whether `read` is well formed for its kind: EAN and UPC numbers have their length and check digit,
 * a UPC-E code stands for a UPC-A number whose check digit it carries, and only with number system 0
 * (GS1 allows no other); ITF carries pairs of digits; GS1 data is application identifiers.
 */
export function isWellFormed({ kind, text }: Pick<CodeRead, 'kind' | 'text'>): boolean {
  if (isGs1Symbology(symbologyOf(text))) return isElementString(text.slice(3));
  switch (kind) {
    case 'ean_13':
      // A 13-digit code beginning with 0 is handed on as its 12-digit UPC-A form.
      return (digits(text, 12) || (digits(text, 13) && text[0] !== '0')) && checkDigitHolds(text);
    case 'upc_a':
      return digits(text, 12) && checkDigitHolds(text);
    case 'ean_8':
      return digits(text, 8) && checkDigitHolds(text);
    case 'upc_e':
      // As printed under it (8 digits), or as the UPC-A number it stands for (12).
      if (digits(text, 8)) return text[0] === '0' && checkDigitHolds(expandUpcE(text));
      return digits(text, 12) && text[0] === '0' && checkDigitHolds(text);
    case 'itf':
      return /^(\d\d)+$/.test(text);
    case 'databar':
      // Always GS1 data, marked as such.
      return false;
    case 'code_128':
    case 'code_39':
      return text.length > 0;
    case 'data_matrix':
    case 'qr_code':
      // After the symbology identifier.
      return text.length > 3;
  }
}

/** The modules (narrowest bar widths) across each kind of EAN/UPC symbol, guard bars included. */
const modules: Partial<Record<CodeRead['kind'], number>> = { ean_13: 95, upc_a: 95, ean_8: 67, upc_e: 51 };

/**
 * The narrowest bar of an EAN or UPC code must span this many pixels of the frame. Below it the
 * pixels no longer tell a bar from its neighbours, and zxing pieces together digits whose check digit
 * happens to hold. Such a misread repeats in the next frame of a camera held still, so two frames
 * cannot catch it; a user who holds the code closer is read. Measured over the photographs shrunk to
 * 60–95 % of their size: every misread that passed two frames had narrower bars (1.0–1.4 pixels).
 */
export const minimumModulePixels = 1.4;

/** Whether the bars of an EAN or UPC code were wide enough in the frame to be read; other kinds pass. */
export function isResolved({ kind, width }: Pick<CodeRead, 'kind' | 'width'>): boolean {
  const across = modules[kind];
  return across === undefined || width / across >= minimumModulePixels;
}

/** Whether a read is taken: well formed, and wide enough to be believed. */
export const passesChecks = (read: CodeRead): boolean => isWellFormed(read) && isResolved(read);
