import { describe, expect, it } from 'vitest';
import { quantityRefusal, typedQuantity } from './quantity.ts';

describe('a typed quantity', () => {
  it.each([
    ['12', 12],
    ['12,5', 12.5],
    ['12.5', 12.5],
    [' 7 ', 7],
    ['0,25', 0.25],
    [',5', 0.5],
    ['3.', 3],
    ['-2,5', -2.5],
    ['240', 240],
    ['999999999', 999_999_999],
    ['-999999999,25', -999_999_999.25],
    ['0000000012', 12],
    ['2.675', 2.675],
    ['0.1000', 0.1],
  ])('%j reads as %d', (text, value) => {
    expect(typedQuantity(text)).toBe(value);
    expect(quantityRefusal(text)).toBeUndefined();
  });

  it.each(['', ' ', 'abc', '1,2,3', '1.2,3', '1 000', '1e3', '12,5 kg', '.', '--1'])(
    '%j is refused as no number',
    (text) => {
      expect(typedQuantity(text)).toBeUndefined();
      expect(quantityRefusal(text)).toBe(`"${text.trim()}" is not a number`);
    },
  );

  it.each([
    ['ten digits before the point', '1000000000'],
    ['ten digits, negative', '-1000000000'],
    ['nine digits and a fraction that rounds up to ten', '999999999.99999999999'],
    ['300 digits', '9'.repeat(300)],
    ['400 digits, beyond any double', '9'.repeat(400)],
    ['more digits than a double holds', '123456789.123456789'],
    ['a fraction a double cannot hold', '0.12345678901234567890'],
  ])('%s is refused as too large', (_what, text) => {
    expect(typedQuantity(text)).toBeUndefined();
    expect(quantityRefusal(text)).toBe('Quantity is too large');
  });
});
