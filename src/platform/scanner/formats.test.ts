import { describe, expect, it } from 'vitest';
import { formatsForMode, nativeRead, zxingRead } from './formats.ts';

// A symbol from x 10 to x 200 of its row: 191 pixels, its first and its last included.
const cornerPoints = [
  { x: 10, y: 40 },
  { x: 200, y: 40 },
  { x: 200, y: 90 },
  { x: 10, y: 90 },
];
const position = { topLeft: { x: 10, y: 40 }, topRight: { x: 200, y: 40 } };

describe('the kind, text and width of a read', () => {
  it.each([
    ['ean_13', '0890444000335', 'ean_13', '890444000335'],
    ['upc_a', '0890444000335', 'upc_a', '890444000335'],
    ['upc_a', '890444000335', 'upc_a', '890444000335'],
    ['ean_13', '2012345001090', 'ean_13', '2012345001090'],
    ['upc_e', '05096893', 'upc_e', '05096893'],
    // Only EAN/UPC codes have a 12-digit form; other kinds keep a leading 0.
    ['code_128', '0890444000335', 'code_128', '0890444000335'],
    ['itf', '00012345678905', 'itf', '00012345678905'],
  ])('native %s %s is a %s %s', (format, rawValue, kind, text) => {
    expect(nativeRead({ format, rawValue, cornerPoints })).toEqual({ kind, text, width: 190 });
  });

  it('drops a native read of a kind the app did not ask for', () => {
    expect(nativeRead({ format: 'aztec', rawValue: 'https://example.com', cornerPoints })).toBeUndefined();
  });

  // The native detector does not say whether a code holds GS1 data: its text must.
  it.each([
    ['data_matrix', '01059012341234571727030110LOT42', ']d201059012341234571727030110LOT42'],
    ['data_matrix', '\x1d0105901234123457', ']d2\x1d0105901234123457'],
    ['data_matrix', '0105901234123458', ']d10105901234123458'],
    ['qr_code', 'https://id.gs1.org/01/05901234123457', ']Q1https://id.gs1.org/01/05901234123457'],
    ['qr_code', '010590123412345710ABC', ']Q3010590123412345710ABC'],
  ])('native %s %j is handed on as %j', (format, rawValue, text) => {
    expect(nativeRead({ format, rawValue, cornerPoints })?.text).toBe(text);
  });

  const zxing = { symbologyIdentifier: ']E0', contentType: 'Text', extra: '' };
  it.each([
    [{ format: 'EAN13', symbology: 'EANUPC', text: '0890444000335', extra: '' }, 'ean_13', '890444000335'],
    // zxing gives UPC-E as the UPC-A number it stands for, and the printed 8 digits in `extra`.
    [
      { format: 'UPCE', symbology: 'EANUPC', text: '0050968000093', extra: '{"UPCE":"05096893"}' },
      'upc_e',
      '05096893',
    ],
    // A variant of a family is read as the family's kind.
    [{ format: 'Code39Ext', symbology: 'Code39', text: 'abc', extra: '' }, 'code_39', 'abc'],
    [{ format: 'ITF14', symbology: 'ITF', text: '00012345678905', extra: '' }, 'itf', '00012345678905'],
    // GS1 data and two-dimensional codes keep their symbology identifier.
    [
      { format: 'DataBarExp', symbology: 'DataBar', symbologyIdentifier: ']e0', contentType: 'GS1' },
      'databar',
      ']e0' + '01059012341234573103000750',
    ],
    [
      { format: 'Code128', symbology: 'Code128', symbologyIdentifier: ']C1', contentType: 'GS1' },
      'code_128',
      ']C1' + '01059012341234573103000750',
    ],
    [
      { format: 'QRCode', symbology: 'QRCode', symbologyIdentifier: ']Q1', text: 'LOT7' },
      'qr_code',
      ']Q1LOT7',
    ],
    // A Code 128 beginning with FNC1 whose data are no application identifiers is plain text.
    [
      {
        format: 'Code128',
        symbology: 'Code128',
        symbologyIdentifier: ']C1',
        contentType: 'GS1',
        text: '16A',
      },
      'code_128',
      '16A',
    ],
  ])('zxing %j is a %s %s', (read, kind, text) => {
    const full = { ...zxing, text: '01059012341234573103000750', ...read, position };
    expect(zxingRead(full)).toEqual({ kind, text, width: 191 });
  });

  it('measures a zxing read of an enlarged copy in the pixels of the frame', () => {
    const read = { ...zxing, format: 'EAN8', symbology: 'EANUPC', text: '96385074', extra: '', position };
    expect(zxingRead(read, 2)).toEqual({ kind: 'ean_8', text: '96385074', width: 95.5 });
  });
});

describe('scan modes', () => {
  it('refuses a mode it does not know', () => {
    expect(() => formatsForMode(1)).toThrow('The barcode scanner has no scan mode 1');
  });
});
