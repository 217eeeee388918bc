/*
 * Runs raw reads through `scanned` and compares the whole result, then checks `linearForm` by
 * itself. The tables follow the kinds a read can end as: a product, no product, or a code to look
 * up. Parsing, address handling and check digits all run for real, so a failing row may point to a
 * module behind `scanned`.
 */
import { describe, expect, it } from 'vitest';
import { linearForm } from './gtin.ts';
import { scanned } from './scanned.ts';

/**
 * Written out, not imported from elements.ts, so changing the constant there makes the rows with
 * separators fail.
 */
const GS = '\x1d';

describe('what a read code stands for', () => {
  // `code` is the linear form and `gtin` the full 14 digits. Decimals take their point from the
  // identifier's last digit: 3103 with 000750 gives "0.750", 3922 with 499 gives "4.99".
  it.each([
    [
      'a GS1 Data Matrix with its symbology identifier',
      ']d201059012341234571727030110LOT42',
      { code: '5901234123457', gtin: '05901234123457', facts: { expiry: '2027-03-01', batch: 'LOT42' } },
    ],
    [
      'an element string with group separators and no identifier, as a scanner may send it',
      `${GS}0105901234123457${GS}10LOT42${GS}21SER-9${GS}`,
      { code: '5901234123457', gtin: '05901234123457', facts: { batch: 'LOT42', serial: 'SER-9' } },
    ],
    [
      'a GS1 QR Code with a best-before day 00, the last of its month',
      `]Q30100036000291452${GS}15270200`,
      { code: '036000291452', gtin: '00036000291452', facts: { bestBefore: '2027-02-28' } },
    ],
    [
      'a DataBar Expanded with a net weight and a price',
      ']e0010590123412345731030007503922499',
      {
        code: '5901234123457',
        gtin: '05901234123457',
        facts: { net: { amount: '0.750', unit: 'kg' }, price: '4.99' },
      },
    ],
    [
      'a GS1-128 of a case: another indicator digit keeps the 14 digits',
      ']C101159012341234543203000250',
      { code: '15901234123454', gtin: '15901234123454', facts: { net: { amount: '0.250', unit: 'lb' } } },
    ],
    [
      'a Digital Link on any host, after a path of its own, with qualifiers and attributes',
      'https://shop.example/p/01/00036000291452/10/LOT%2F7/21/S1?17=270301&linkType=gs1:pip',
      {
        code: '036000291452',
        gtin: '00036000291452',
        facts: { batch: 'LOT/7', serial: 'S1', expiry: '2027-03-01' },
      },
    ],
    [
      'a Digital Link in a QR Code, naming a GTIN-13',
      ']Q1HTTPS://ID.GS1.ORG/01/5901234123457',
      { code: '5901234123457', gtin: '05901234123457', facts: {} },
    ],
    [
      'an EAN-8 in its GTIN-14 form',
      ']e00100000096385074',
      { code: '96385074', gtin: '00000096385074', facts: {} },
    ],
  ])('%s: a product', (_case, text, product) => {
    expect(scanned(text)).toEqual({ kind: 'product', ...product });
  });

  // These rows fail at different stages: no GTIN in the address, unmarked text in a
  // two-dimensional code, a parser error, a wrong check digit, or a date that rolled over. Month
  // 13 of 2027 comes back as January 2028, which no longer matches the digits written.
  it.each([
    ['a web address that is no Digital Link', ']Q1http://google.com/m'],
    ['a Digital Link typed or sent without a symbology', 'https://example.com/shop/item/123'],
    ['free text in a Data Matrix', ']d1This is a test of our DataMatrix support'],
    ['free text in a QR Code, even if it is all digits', ']Q15901234123457'],
    ['a GS1 code that names no GTIN (an SSCC)', ']C100106141412345678908'],
    ['a GTIN whose check digit does not hold', ']d20105901234123458'],
    ['a GTIN cut short', ']e0010590123412345'],
    ['an expiry in month 13', ']d2010590123412345717271301'],
    ['an expiry on 30 February', ']d2010590123412345717270230'],
    ['an identifier no standard defines', ']d201059012341234572X'],
    ['a Digital Link whose path pair has no value', 'https://id.gs1.org/01/05901234123457/10'],
    ['a Digital Link with a broken escape', 'https://id.gs1.org/01/05901234123457/10/%E0%A4%A'],
    ['an address of another scheme', 'ftp://id.gs1.org/01/05901234123457'],
    ['separators around text that is no element string', `ABC${GS}DEF`],
  ])('%s: not a product', (_case, text) => {
    expect(scanned(text)).toEqual({ kind: 'not a product' });
  });

  // Only the three-character identifier is cut off. The last row would parse as a GTIN, but
  // without a mark or separator it stays whole.
  it.each([
    ['an EAN-13 as the camera reads it', '4006381333931', '4006381333931'],
    ['a typed SKU with letters', 'TOLVANE-42', 'TOLVANE-42'],
    ['an EAN-13 sent with its AIM identifier', ']E04006381333931', '4006381333931'],
    ['a Code 128 sent with its AIM identifier', ']C0ABC-123', 'ABC-123'],
    ['an element string without a GS1 mark or separator', '0105901234123457', '0105901234123457'],
  ])('%s: looked up as it came', (_case, text, code) => {
    expect(scanned(text)).toEqual({ kind: 'code', code });
  });
});

describe('the form a linear scan gives of a GTIN', () => {
  // The longest run of zeros must be tested first. 00012345678905 has three leading zeros, not
  // six, so it loses two and keeps its own 0.
  it.each([
    ['an EAN-13', '05901234123457', '5901234123457'],
    ['a UPC-A', '00036000291452', '036000291452'],
    ['an EAN-8', '00000096385074', '96385074'],
    ['a UPC-A that begins with 0 itself', '00012345678905', '012345678905'],
    ['a case of another indicator digit', '15901234123454', '15901234123454'],
  ])('%s', (_case, gtin, form) => {
    expect(linearForm(gtin)).toBe(form);
  });
});
