// The parser ships no types of its own: this is the part of its interface the app uses, named as the
// package's types in tsconfig.base.json.

export interface ParsedElement {
  /** The application identifier, e.g. "01" or "3103". */
  readonly ai: string;
  /** A number for decimal elements, a `Date` for dates, else text. */
  readonly data: string | number | Date;
  /** The text the element was read from, after its identifier. */
  readonly raw: string;
  /** A date element's day as "yyyy-MM-dd"; "" on every other element. */
  readonly isoDate: string;
}

/** Throws a text (not an `Error`) when the string is no GS1 element string. */
export function parseBarcode(barcode: string): {
  readonly codeName: string;
  readonly parsedCodeItems: readonly ParsedElement[];
};
