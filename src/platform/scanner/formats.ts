// What each scan mode looks for, and the text a read code is handed back as. Both decoders name the
// kinds differently, so each has its own names here.
import { elementsOf } from '../../codes/elements.ts';
import { isGtin14 } from '../../codes/gtin.ts';

/** The kinds of code that mode 2, the codes on retail goods, looks for. */
const retail = {
  // "DataBar" is the whole family: omnidirectional, stacked, limited, expanded, expanded stacked.
  zxing: ['EAN13', 'EAN8', 'UPCA', 'UPCE', 'Code128', 'Code39', 'ITF', 'DataBar', 'DataMatrix', 'QRCode'],
  // The browser's detector has no name for GS1 DataBar: zxing reads those beside it.
  native: ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'itf', 'data_matrix', 'qr_code'],
  besideNative: ['DataBar'],
} as const;

export type ZxingFormat = (typeof retail.zxing)[number];
export type NativeFormat = (typeof retail.native)[number];
/** A kind of code, by the native detector's names, and GS1 DataBar, which it does not name. */
export type CodeKind = NativeFormat | 'databar';

export interface ModeFormats {
  readonly zxing: readonly ZxingFormat[];
  readonly native: readonly NativeFormat[];
  /** What zxing reads beside the native detector, which cannot. */
  readonly besideNative: readonly ZxingFormat[];
}

export function formatsForMode(mode: number): ModeFormats {
  if (mode === 2) return retail;
  throw new Error(`The barcode scanner has no scan mode ${mode}`);
}

/** Codes whose symbols are squares of modules, not bars. */
export const isTwoDimensional = (kind: CodeKind): boolean => kind === 'data_matrix' || kind === 'qr_code';

/**
 * A code read from a frame: its kind, the text it is handed on as, and its size. The text of a GS1
 * code and of a two-dimensional one begins with its AIM symbology identifier ("]d2", "]Q1"), as a
 * keyboard-wedge scanner sends it: that tells a GS1 element string, a web address and free text apart.
 */
export interface CodeRead {
  readonly kind: CodeKind;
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
 * name a variant of one, as Code 39 Extended, ITF-14 or DataBar Expanded).
 */
const kindOfZxing: Readonly<Record<string, CodeKind>> = {
  EAN13: 'ean_13',
  EAN8: 'ean_8',
  UPCA: 'upc_a',
  UPCE: 'upc_e',
  Code128: 'code_128',
  Code39: 'code_39',
  ITF: 'itf',
  DataBar: 'databar',
  DataMatrix: 'data_matrix',
  QRCode: 'qr_code',
};

/**
 * A 13-digit code that begins with 0 is a UPC-A symbol (the bars are the same); it is handed back as
 * its 12 digits, as printed under it.
 */
const upcA = (text: string): string => (/^0\d{12}$/.test(text) ? text.slice(1) : text);

/**
 * A zxing read in the app's forms, or `undefined` for a kind the app did not ask for. zxing gives
 * every EAN/UPC code in its 13-digit form; UPC-E comes back as its 8 digits, which zxing keeps in
 * `extra`. The text is zxing's plain text, GS1's separators kept. `scale` is how many times larger
 * than the frame the image was that zxing read.
 */
export function zxingRead(
  read: {
    format: string;
    symbology: string;
    symbologyIdentifier: string;
    contentType: string;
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
  if (kind === 'ean_13' || kind === 'upc_a') return { kind, text: upcA(read.text), width };
  // A Code 128 that begins with FNC1 but holds no element string is read as the text it holds.
  const gs1 = read.contentType === 'GS1' && (kind !== 'code_128' || elementsOf(read.text) !== undefined);
  const marked = gs1 || isTwoDimensional(kind);
  return { kind, text: marked ? read.symbologyIdentifier + read.text : read.text, width };
}

/**
 * Whether a two-dimensional code's text is a GS1 element string. The native detector does not say,
 * so its text must: wholly application identifiers, naming a GTIN whose check digit holds. Free text
 * is never that; an element string that names no GTIN is read as the free text it then is.
 */
function nativeGs1(text: string): boolean {
  const gtin = elementsOf(text)?.find((element) => element.ai === '01');
  return gtin !== undefined && isGtin14(gtin.raw);
}

const nativeSymbology: Partial<Record<NativeFormat, { gs1: string; other: string }>> = {
  data_matrix: { gs1: ']d2', other: ']d1' },
  qr_code: { gs1: ']Q3', other: ']Q1' },
};

/** A native detector's read in the same forms as `zxingRead`'s. */
export function nativeRead(read: {
  format: string;
  rawValue: string;
  cornerPoints: readonly Point[];
}): CodeRead | undefined {
  const kind = retail.native.find((format) => format === read.format);
  const [topLeft, topRight] = read.cornerPoints;
  if (!kind || !topLeft || !topRight) return undefined;
  const width = distance(topLeft, topRight);
  const symbology = nativeSymbology[kind];
  if (symbology) {
    const text = `${nativeGs1(read.rawValue) ? symbology.gs1 : symbology.other}${read.rawValue}`;
    return { kind, text, width };
  }
  const text = kind === 'ean_13' || kind === 'upc_a' ? upcA(read.rawValue) : read.rawValue;
  return { kind, text, width };
}
