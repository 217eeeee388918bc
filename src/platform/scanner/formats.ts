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

/** A code read from a frame: its kind, by the native detector's names, its text and its size. */
export interface CodeRead {
  readonly kind: NativeFormat;
  readonly text: string;
  /** Pixels of the frame from the symbol's left edge to its right edge, along the bars' row. */
  readonly width: number;
}

interface Point {
  readonly x: number;
  readonly y: number;
}

const distance = (a: Point, b: Point) => Math.hypot(b.x - a.x, b.y - a.y);

/**
 * The kinds of zxing's reads: EAN/UPC codes by their format, the others by their family (zxing may
 * name a variant of one, as Code 39 Extended or ITF-14).
 */
const kindOfZxing: Readonly<Record<string, NativeFormat>> = Object.fromEntries(
  retail.zxing.map((format, i) => [format, retail.native[i]!]),
);

/**
 * A 13-digit code that begins with 0 is a UPC-A symbol (the bars are the same); it is handed back as
 * its 12 digits, as printed under it.
 */
const upcA = (text: string): string => (/^0\d{12}$/.test(text) ? text.slice(1) : text);

/**
 * A zxing read in the app's forms, or `undefined` for a kind the app did not ask for. zxing gives
 * every EAN/UPC code in its 13-digit form; UPC-E comes back as its 8 digits, which zxing keeps in
 * `extra`. `scale` is how many times larger than the frame the image was that zxing read.
 */
export function zxingRead(
  read: {
    format: string;
    symbology: string;
    text: string;
    extra: string;
    position: { topLeft: Point; topRight: Point };
  },
  scale = 1,
): CodeRead | undefined {
  const kind = kindOfZxing[read.symbology === 'EANUPC' ? read.format : read.symbology];
  if (!kind) return undefined;
  // zxing's corners are the first and the last pixel of the symbol.
  const width = (distance(read.position.topLeft, read.position.topRight) + 1) / scale;
  if (kind === 'upc_e') {
    const { UPCE } = JSON.parse(read.extra || '{}') as { UPCE?: unknown };
    return { kind, text: typeof UPCE === 'string' ? UPCE : read.text, width };
  }
  return { kind, text: kind === 'ean_13' || kind === 'upc_a' ? upcA(read.text) : read.text, width };
}

/** A native detector's read in the same forms as `zxingRead`'s. */
export function nativeRead(read: {
  format: string;
  rawValue: string;
  cornerPoints: readonly Point[];
}): CodeRead | undefined {
  const kind = retail.native.find((format) => format === read.format);
  const [topLeft, topRight] = read.cornerPoints;
  if (!kind || !topLeft || !topRight) return undefined;
  const text = kind === 'ean_13' || kind === 'upc_a' ? upcA(read.rawValue) : read.rawValue;
  return { kind, text, width: distance(topLeft, topRight) };
}
