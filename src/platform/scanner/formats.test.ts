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
    expect(nativeRead({ format: 'qr_code', rawValue: 'https://example.com', cornerPoints })).toBeUndefined();
  });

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
  ])('zxing %j is a %s %s', (read, kind, text) => {
    expect(zxingRead({ ...read, position })).toEqual({ kind, text, width: 191 });
  });

  it('measures a zxing read of an enlarged copy in the pixels of the frame', () => {
    const read = { format: 'EAN8', symbology: 'EANUPC', text: '96385074', extra: '', position };
    expect(zxingRead(read, 2)).toEqual({ kind: 'ean_8', text: '96385074', width: 95.5 });
  });
});

describe('scan modes', () => {
  it('refuses a mode it does not know', () => {
    expect(() => formatsForMode(1)).toThrow('The barcode scanner has no scan mode 1');
  });
});
