import { describe, expect, it } from 'vitest';
import { ReadConfirmation } from './confirm.ts';

describe('a code is taken once two different frames read it', () => {
  it.each<[string, [frame: number, text: string | undefined][], (string | undefined)[]]>([
    [
      'two frames read it',
      [
        [1, 'A'],
        [2, 'A'],
      ],
      [undefined, 'A'],
    ],
    [
      'the same frame is offered twice',
      [
        [1, 'A'],
        [1, 'A'],
        [2, 'A'],
      ],
      [undefined, undefined, 'A'],
    ],
    [
      'frames without a read lie between',
      [
        [1, 'A'],
        [2, undefined],
        [3, undefined],
        [4, 'A'],
      ],
      [undefined, undefined, undefined, 'A'],
    ],
    [
      'another code comes between',
      [
        [1, 'A'],
        [2, 'B'],
        [3, 'A'],
        [4, 'A'],
      ],
      [undefined, undefined, undefined, 'A'],
    ],
    [
      'only the second code repeats',
      [
        [1, 'A'],
        [2, 'B'],
        [3, 'B'],
      ],
      [undefined, undefined, 'B'],
    ],
  ])('when %s', (_case, reads, taken) => {
    const confirmation = new ReadConfirmation();
    expect(reads.map(([frame, text]) => confirmation.offer(frame, text))).toEqual(taken);
  });
});
