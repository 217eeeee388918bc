import { describe, expect, it } from 'vitest';
import { WedgeDetector, type WedgeKey } from './detector.ts';

/** The keys of `text` followed by `end`, `gap` ms apart from `start`. */
function typed(text: string, { gap = 5, start = 1000, end = 'Enter', elsewhere = false } = {}): WedgeKey[] {
  const keys = [...text.split(''), ...(end ? [end] : [])];
  return keys.map((key, index) => ({ key, time: start + index * gap, elsewhere }));
}

function feedAll(keys: readonly WedgeKey[]) {
  const detector = new WedgeDetector();
  const outcomes = keys.map((key) => detector.feed(key));
  return {
    codes: outcomes.flatMap((outcome) => (outcome.code === undefined ? [] : [outcome.code])),
    consumed: keys.filter((_key, index) => outcomes[index]?.consume).map((key) => key.key),
  };
}

describe('the keyboard-wedge detector', () => {
  it.each([
    ['a fast burst ending in Enter', typed('4006381333931'), ['4006381333931']],
    ['a fast burst ending in Tab', typed('ABC-123', { end: 'Tab' }), ['ABC-123']],
    ['keys 50 ms apart', typed('96385074', { gap: 50 }), ['96385074']],
    ['keys 60 ms apart', typed('96385074', { gap: 60 }), []],
    ['the same characters typed slowly', typed('4006381333931', { gap: 120 }), []],
    [
      'a fast burst with one key delivered late',
      typed('4006381333931').map((key, index) => ({ ...key, time: key.time + (index >= 6 ? 140 : 0) })),
      ['4006381333931'],
    ],
    [
      'a burst broken by a pause: only the part after it',
      typed('4006381333931').map((key, index) => ({ ...key, time: key.time + (index >= 6 ? 160 : 0) })),
      ['1333931'],
    ],
    ['a burst without Enter', typed('4006381333931', { end: '' }), []],
    ['a burst while a text field has focus', typed('4006381333931', { elsewhere: true }), []],
    ['a burst of three characters', typed('123'), []],
    [
      'a fast burst with a slow Enter',
      [...typed('12345', { end: '' }), { key: 'Enter', time: 2000, elsewhere: false }],
      [],
    ],
    [
      'slow keys, then a burst',
      [...typed('99', { gap: 300, end: '' }), ...typed('12345678', { start: 5000 })],
      ['12345678'],
    ],
    [
      'two bursts in a row, in order',
      [...typed('96385074'), ...typed('4006381333931', { start: 1200 })],
      ['96385074', '4006381333931'],
    ],
    [
      'capitals sent with Shift',
      typed('TOLVANE').flatMap((key) => (key.key === 'Enter' ? [key] : [{ ...key, key: 'Shift' }, key])),
      ['TOLVANE'],
    ],
    [
      'a burst broken by Backspace',
      [...typed('1234', { end: 'Backspace' }), ...typed('56', { start: 1025 })],
      [],
    ],
  ])('%s', (_case, keys, codes) => {
    expect(feedAll(keys).codes).toEqual(codes);
  });

  it('holds back every key of a burst but its first, Enter included, and no key typed slowly', () => {
    expect(feedAll(typed('12345')).consumed).toEqual(['2', '3', '4', '5', 'Enter']);
    expect(feedAll(typed('12345', { gap: 200 })).consumed).toEqual([]);
  });
});
