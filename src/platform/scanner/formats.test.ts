import { describe, expect, it } from 'vitest';
import { formatsForMode, nativeText } from './formats.ts';

describe('the text of a native detector read', () => {
  it.each([
    ['ean_13', '0890444000335', '890444000335'],
    ['upc_a', '0890444000335', '890444000335'],
    ['upc_a', '890444000335', '890444000335'],
    ['ean_13', '2012345001090', '2012345001090'],
    ['upc_e', '05096893', '05096893'],
    // Only EAN/UPC codes have a 12-digit form; other kinds keep a leading 0.
    ['code_128', '0890444000335', '0890444000335'],
    ['itf', '00012345678905', '00012345678905'],
  ])('%s %s is handed back as %s', (format, rawValue, text) => {
    expect(nativeText({ format, rawValue })).toBe(text);
  });
});

describe('scan modes', () => {
  it('refuses a mode it does not know', () => {
    expect(() => formatsForMode(1)).toThrow('The barcode scanner has no scan mode 1');
  });
});
