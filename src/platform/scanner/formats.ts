// What each scan mode looks for, and the text a read code is handed back as. Both decoders name the
// kinds differently, so each has its own names here.

/** The kinds of code that mode 2, the barcodes on retail goods, looks for. */
const retail = {
  zxing: ['EAN13', 'EAN8', 'UPCA', 'UPCE', 'Code128', 'Code39', 'ITF'],
  native: ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'itf'],
} as const;

export type ZxingFormat = (typeof retail.zxing)[number];
export type NativeFormat = (typeof retail.native)[number];

export interface ModeFormats {
  readonly zxing: readonly ZxingFormat[];
  readonly native: readonly NativeFormat[];
}

export function formatsForMode(mode: number): ModeFormats {
  if (mode === 2) return retail;
  throw new Error(`The barcode scanner has no scan mode ${mode}`);
}

/**
 * A 13-digit code that begins with 0 is a UPC-A symbol (the bars are the same); it is handed back as
 * its 12 digits, as printed under it.
 */
const upcA = (text: string): string => (/^0\d{12}$/.test(text) ? text.slice(1) : text);

/**
 * The text of a zxing read. zxing gives every EAN/UPC code in its 13-digit form; UPC-E comes back as
 * its 8 digits, which zxing keeps in `extra`.
 */
export function zxingText(read: { format: string; text: string; extra: string }): string {
  if (read.format === 'UPCE') {
    const { UPCE } = JSON.parse(read.extra || '{}') as { UPCE?: unknown };
    return typeof UPCE === 'string' ? UPCE : read.text;
  }
  return read.format === 'EAN13' || read.format === 'UPCA' ? upcA(read.text) : read.text;
}

/** The text of a native detector's read, in the same forms as `zxingText`'s. */
export function nativeText(read: { format: string; rawValue: string }): string {
  return read.format === 'ean_13' || read.format === 'upc_a' ? upcA(read.rawValue) : read.rawValue;
}
