import { describe, expect, it } from 'vitest';
import { HeldCode, heldCodeGapMs } from './heldCode.ts';

/** The codes told for a run of frames, each [time in ms, text read or undefined]. */
function told(frames: readonly [number, string | undefined][]): string[] {
  const held = new HeldCode();
  return frames.flatMap(([time, text]) => {
    const code = held.see(text, time);
    return code === undefined ? [] : [code];
  });
}

describe('a code held in view', () => {
  it.each<[string, [number, string | undefined][], string[]]>([
    [
      'counts once while held',
      [
        [0, 'A'],
        [100, 'A'],
        [2000, 'A'],
      ],
      ['A'],
    ],
    [
      'counts again after another code',
      [
        [0, 'A'],
        [100, 'B'],
        [200, 'A'],
      ],
      ['A', 'B', 'A'],
    ],
    [
      'counts again after a moment without a code',
      [
        [0, 'A'],
        [100, undefined],
        [heldCodeGapMs + 1, undefined],
        [heldCodeGapMs + 50, 'A'],
      ],
      ['A', 'A'],
    ],
    [
      'a frame or two without a code is not a moment',
      [
        [0, 'A'],
        [60, undefined],
        [120, undefined],
        [180, 'A'],
      ],
      ['A'],
    ],
  ])('%s', (_case, frames, codes) => {
    expect(told(frames)).toEqual(codes);
  });
});
