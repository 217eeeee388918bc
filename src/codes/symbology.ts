// AIM symbology identifiers: "]" then the code's letter and a modifier, sent before a code's data by
// the camera and by many scanners ("]d2": a Data Matrix holding GS1 data).

/** The symbology identifier `text` begins with, or `undefined`. */
export const symbologyOf = (text: string): string | undefined =>
  /^\][A-Za-z][0-9A-Za-z]/.test(text) ? text.slice(0, 3) : undefined;

/** The identifiers of GS1 codes: GS1-128, DataBar, GS1 Data Matrix, GS1 QR Code. */
const gs1Symbologies = new Set([']C1', ']e0', ']d2', ']Q3']);

export const isGs1Symbology = (symbology: string | undefined): boolean =>
  symbology !== undefined && gs1Symbologies.has(symbology);
