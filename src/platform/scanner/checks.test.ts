import { describe, expect, it } from 'vitest';
import type { CodeRead } from './formats.ts';
import { expandUpcE, isResolved, isWellFormed, minimumModulePixels } from './checks.ts';

describe('the UPC-A number a UPC-E code stands for', () => {
  // One code for each way the last of the six digits says where the zeros go.
  it.each([
    ['04252614', '042100005264'],
    ['03456733', '034500000673'],
    ['01234145', '012340000015'],
    ['01234565', '012345000065'],
  ])('%s stands for %s', (upcE, upcA) => {
    expect(expandUpcE(upcE)).toBe(upcA);
  });
});

describe('reads well formed for their kind', () => {
  it.each<[string, Pick<CodeRead, 'kind' | 'text'>, boolean]>([
    ['an EAN-13', { kind: 'ean_13', text: '4006381333931' }, true],
    ['an EAN-13 with a wrong check digit', { kind: 'ean_13', text: '4006381333932' }, false],
    ['an EAN-13 in its 12-digit UPC-A form', { kind: 'ean_13', text: '890444000335' }, true],
    [
      'an EAN-13 of 13 digits beginning with 0 (handed on as 12)',
      { kind: 'ean_13', text: '0890444000335' },
      false,
    ],
    ['an EAN-13 one digit short', { kind: 'ean_13', text: '400638133393' }, false],
    ['an EAN-13 with a letter', { kind: 'ean_13', text: '40063813339A1' }, false],
    ['a UPC-A', { kind: 'upc_a', text: '890444000335' }, true],
    ['a UPC-A with a wrong check digit', { kind: 'upc_a', text: '890444000336' }, false],
    ['a UPC-A of 13 digits', { kind: 'upc_a', text: '0890444000335' }, false],
    ['an EAN-8', { kind: 'ean_8', text: '96385074' }, true],
    ['an EAN-8 with a wrong check digit', { kind: 'ean_8', text: '96385075' }, false],
    ['a UPC-E', { kind: 'upc_e', text: '05096893' }, true],
    ['a UPC-E whose check digit its UPC-A number does not have', { kind: 'upc_e', text: '04252615' }, false],
    // The check digit holds for the number system 1 reading of the same bars; GS1 has no such codes.
    ['a UPC-E in number system 1', { kind: 'upc_e', text: '14252611' }, false],
    ['a UPC-E as the UPC-A number it stands for', { kind: 'upc_e', text: '042100005264' }, true],
    [
      'a UPC-E of six digits, without its number system and check digit',
      { kind: 'upc_e', text: '425261' },
      false,
    ],
    ['an ITF', { kind: 'itf', text: '30712345000010' }, true],
    ['an ITF of an odd number of digits', { kind: 'itf', text: '3071234500001' }, false],
    ['a Code 128', { kind: 'code_128', text: 'TOLVANE-42' }, true],
    ['an empty Code 39', { kind: 'code_39', text: '' }, false],
    ['a DataBar', { kind: 'databar', text: ']e00105901234123457' }, true],
    ['a DataBar whose GTIN has a wrong check digit', { kind: 'databar', text: ']e00105901234123458' }, false],
    ['a DataBar Expanded of no GTIN', { kind: 'databar', text: ']e08110106141416543213' }, true],
    ['a DataBar of no element string', { kind: 'databar', text: ']e0ABC' }, false],
    ['a GS1 Data Matrix', { kind: 'data_matrix', text: ']d20105901234123457' }, true],
    ['a GS1 Data Matrix with a day that does not exist', { kind: 'data_matrix', text: ']d217271301' }, false],
    ['a Data Matrix of free text', { kind: 'data_matrix', text: ']d1LOT42' }, true],
    ['an empty QR Code', { kind: 'qr_code', text: ']Q1' }, false],
  ])('%s: %j is %s', (_case, read, wellFormed) => {
    expect(isWellFormed(read)).toBe(wellFormed);
  });
});

describe('reads whose bars were wide enough to tell apart', () => {
  const narrowest = minimumModulePixels;
  it.each<[string, Pick<CodeRead, 'kind' | 'width'>, boolean]>([
    // EAN-13 and UPC-A are 95 modules wide, EAN-8 67, UPC-E 51.
    ['an EAN-13 just wide enough', { kind: 'ean_13', width: 95 * narrowest }, true],
    ['an EAN-13 a pixel too narrow', { kind: 'ean_13', width: 95 * narrowest - 1 }, false],
    ['a UPC-A a pixel too narrow', { kind: 'upc_a', width: 95 * narrowest - 1 }, false],
    ['an EAN-8 just wide enough', { kind: 'ean_8', width: 67 * narrowest }, true],
    ['a UPC-E just wide enough', { kind: 'upc_e', width: 51 * narrowest }, true],
    ['a UPC-E a pixel too narrow', { kind: 'upc_e', width: 51 * narrowest - 1 }, false],
    // Other kinds carry their own checksums or none; their width says nothing of their length.
    ['a narrow Code 128', { kind: 'code_128', width: 20 }, true],
  ])('%s', (_case, read, resolved) => {
    expect(isResolved(read)).toBe(resolved);
  });
});
