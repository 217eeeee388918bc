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
  ])('%j reads as %d', (text, value) => {
    expect(typedQuantity(text)).toBe(value);
    expect(quantityRefusal(text)).toBeUndefined();
  });

  it.each(['', ' ', 'abc', '1,2,3', '1.2,3', '1 000', '1e3', '12,5 kg', '.', '--1', '9'.repeat(400)])(
    '%j is refused with a reason',
    (text) => {
      expect(typedQuantity(text)).toBeUndefined();
      expect(quantityRefusal(text)).toBe(`"${text.trim()}" is not a number`);
    },
  );
});
