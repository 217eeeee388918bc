import { describe, expect, it } from 'vitest';
import { WEDGE_PAUSE_MS, WedgeDetector, type WedgeKey } from './detector.ts';

/** The keys of `text` followed by `end`, `gap` ms apart from `start`. */
function typed(text: string, { gap = 5, start = 1000, end = 'Enter', elsewhere = false } = {}): WedgeKey[] {
  const keys = [...text.split(''), ...(end ? [end] : [])];
  return keys.map((key, index) => ({ key, time: start + index * gap, elsewhere }));
}

/** `keys` with those from `from` on sent `ms` later. */
const delayed = (keys: WedgeKey[], from: number, ms: number) =>
  keys.map((key, index) => ({ ...key, time: key.time + (index >= from ? ms : 0) }));

/** Feeds `keys`, then lets the pause after the last one pass, as the listener's timer does. */
function feedAll(keys: readonly WedgeKey[]) {
  const detector = new WedgeDetector();
  const outcomes = keys.map((key) => detector.feed(key));
  const last = keys[keys.length - 1]?.time ?? 0;
  const afterPause = detector.pause(last + WEDGE_PAUSE_MS);
  return {
    codes: [...outcomes.map((outcome) => outcome.code), afterPause].filter((code) => code !== undefined),
    consumed: keys.filter((_key, index) => outcomes[index]?.consume).map((key) => key.key),
  };
}

const code = '4006381333931';

describe('the keyboard-wedge detector', () => {
  it('takes a burst into a field marked for scanner codes as a code, its keys left to type there but Enter held back', () => {
    const intoField = typed(code).map((sent) => ({ ...sent, field: true }));
    expect(feedAll(intoField)).toEqual({ codes: [code], consumed: ['Enter'] });
    // A person typing there keeps every key.
    const slowly = typed(code, { gap: 120 }).map((sent) => ({ ...sent, field: true }));
    expect(feedAll(slowly)).toEqual({ codes: [], consumed: [] });
  });

  it.each([
    ['a fast burst ending in Enter', typed(code), [code]],
    ['a fast burst ending in Tab', typed('ABC-123', { end: 'Tab' }), ['ABC-123']],
    ['keys 50 ms apart', typed('96385074', { gap: 50 }), ['96385074']],
    ['keys 60 ms apart', typed('96385074', { gap: 60 }), []],
    ['the same characters typed slowly', typed(code, { gap: 120 }), []],
    ['a fast burst with one key 90 ms late', delayed(typed(code), 6, 90), [code]],
    ['a burst while a text field has focus', typed(code, { elsewhere: true }), []],
    ['a burst of three characters', typed('123'), []],
    ['a short fast burst with a slow Enter', [...typed('12345', { end: '' }), key('Enter', 2000)], []],
    [
      'slow keys, then a burst',
      [...typed('99', { gap: 300, end: '' }), ...typed('12345678', { start: 5000 })],
      ['12345678'],
    ],
    [
      'two bursts in a row, in order',
      [...typed('96385074'), ...typed(code, { start: 1200 })],
      ['96385074', code],
    ],
    [
      'capitals sent with Shift',
      typed('TOLVANE').flatMap((sent) => (sent.key === 'Enter' ? [sent] : [key('Shift', sent.time), sent])),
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

  describe('without a suffix', () => {
    it.each([
      ['a fast burst, then a pause', typed(code, { end: '' }), [code]],
      ['six characters', typed('963850', { end: '' }), ['963850']],
      ['five characters', typed('96385', { end: '' }), []],
      ['the same characters typed slowly', typed(code, { gap: 120, end: '' }), []],
      ['keys 60 ms apart', typed('96385074', { gap: 60, end: '' }), []],
      ['a burst while a text field has focus', typed(code, { end: '', elsewhere: true }), []],
      [
        // No timer may have run in between: the first key after the pause ends the burst before it.
        'two bursts 200 ms apart, in order',
        [...typed('96385074', { end: '' }), ...typed(code, { start: 1235, end: '' })],
        ['96385074', code],
      ],
      ['a burst broken by a pause: each part a read', delayed(typed(code), 6, 160), ['400638', '1333931']],
      ['a burst broken after 4 characters: the part after it', delayed(typed(code), 4, 160), ['381333931']],
    ])('%s', (_case, keys, codes) => {
      expect(feedAll(keys).codes).toEqual(codes);
    });

    it('ends a burst only once the pause is long enough', () => {
      const detector = new WedgeDetector();
      for (const key of typed(code, { end: '' })) detector.feed(key);
      const last = 1000 + (code.length - 1) * 5;
      expect(detector.pause(last + WEDGE_PAUSE_MS - 10)).toBeUndefined();
      expect(detector.pause(last + WEDGE_PAUSE_MS)).toBe(code);
      expect(detector.pause(last + 2 * WEDGE_PAUSE_MS)).toBeUndefined();
    });
  });

  it.each([
    ['a prefix and a suffix of control characters', `\x02${code}\x03`, code],
    ['a carriage return and line feed inside', `40063\r\n81333931`, code],
    ['a GS1 code with its group separator', '0109501101020917\x1d10ABC', '0109501101020917\x1d10ABC'],
  ])('strips control characters but the group separator: %s', (_case, sent, read) => {
    expect(feedAll(typed(sent)).codes).toEqual([read]);
  });

  it("gives a scanner's copy of a code as a read of its own: who takes reads knows which was taken", () => {
    const copies = [0, 200, 400].flatMap((at) => typed(code, { start: 1000 + at }));
    expect(feedAll(copies).codes).toEqual([code, code, code]);
    const bare = [...typed(code, { end: '' }), ...typed(code, { start: 1200, end: '' })];
    expect(feedAll(bare).codes).toEqual([code, code]);
  });

  it('holds back every key of a burst but its first, Enter included, and no key typed slowly', () => {
    expect(feedAll(typed('12345')).consumed).toEqual(['2', '3', '4', '5', 'Enter']);
    expect(feedAll(typed('12345', { gap: 200 })).consumed).toEqual([]);
    // A copy's keys are held back as well: its Enter must not press a button either.
    expect(feedAll([...typed('12345'), ...typed('12345', { start: 1100 })]).consumed).toEqual([
      ...['2', '3', '4', '5', 'Enter'],
      ...['2', '3', '4', '5', 'Enter'],
    ]);
  });
});

function key(name: string, time: number): WedgeKey {
  return { key: name, time, elsewhere: false };
}
