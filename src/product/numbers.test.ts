/*
 * Checks the decimal, whole-number and stored-date readers against tables of texts they read and
 * texts they refuse. A refusal is `undefined`, so it cannot be mistaken for a typed 0.
 */
import { describe, expect, it } from 'vitest';
import { parseDate } from './dates.ts';
import { decimalOrUndefined, wholeNumberOrUndefined } from './numbers.ts';

describe('reading numbers as typed', () => {
  it.each([
    ['5', 5],
    [' 12.5\t', 12.5],
    ['-0.25', -0.25],
    ['+3.', 3],
    ['.5', 0.5],
    ['1e3', 1000],
    ['2.5E-2', 0.025],
  ])('reads the decimal %j as %d', (text, value) => {
    expect(decimalOrUndefined(text)).toBe(value);
  });

  // '1e999' passes the pattern but becomes Infinity; `\d` takes ASCII digits alone, so the Arabic
  // ones fail.
  it.each(['', ' ', '1,5', '1.2.3', '1e', 'e3', '.', '0x10', 'Infinity', 'NaN', '1e999', '5 kg', '١٢'])(
    'refuses the decimal %j',
    (text) => {
      expect(decimalOrUndefined(text)).toBeUndefined();
    },
  );

  it.each([
    ['7', 7],
    [' -12 ', -12],
    ['+0', 0],
    ['007', 7],
  ])('reads the whole number %j as %d', (text, value) => {
    expect(wholeNumberOrUndefined(text)).toBe(value);
  });

  // 9007199254740993 is 2^53 + 1, which `Number` rounds to 9007199254740992, so the safe-integer
  // test refuses it.
  it.each(['', '1.0', '1e3', 'two', '1 2', '9007199254740993'])('refuses the whole number %j', (text) => {
    expect(wholeNumberOrUndefined(text)).toBeUndefined();
  });
});

describe('reading stored dates', () => {
  it('reads the pattern at local midnight and refuses anything else', () => {
    expect(parseDate('2026-01-05')).toEqual(new Date(2026, 0, 5));
    for (const text of ['2026-1-5', '02026-01-05', '2026-02-30', '2026-01-05T00:00', '05.01.2026', '']) {
      expect(parseDate(text), text).toBeUndefined();
    }
  });
});
