import { describe, expect, it } from 'vitest';
import { doubled, sharpened, type Grey, type Pixels } from './enhance.ts';

const greyOf = (rows: number[][]): Grey => ({
  width: rows[0]!.length,
  height: rows.length,
  data: Uint8Array.from(rows.flat()),
});
const rowsOf = ({ width, data }: Grey) =>
  Array.from({ length: data.length / width }, (_, y) => [...data.subarray(y * width, (y + 1) * width)]);
/** The grey of each pixel of RGBA pixels, checking that they are grey and opaque. */
const greyRowsOf = ({ width, height, data }: Pixels) =>
  Array.from({ length: height }, (_, y) =>
    Array.from({ length: width }, (_, x) => {
      const [r, g, b, a] = data.subarray((y * width + x) * 4, (y * width + x) * 4 + 4);
      expect([g, b, a]).toEqual([r, r, 255]);
      return r;
    }),
  );

describe('the sharpened copy of a frame', () => {
  it('leaves an even grey as it is', () => {
    const flat = greyOf(Array.from({ length: 6 }, () => Array<number>(8).fill(100)));
    expect(rowsOf(sharpened(flat, 2))).toEqual(rowsOf(flat));
  });

  it('darkens the dark side of an edge and lightens the light side, away from it nothing', () => {
    const edge = greyOf(Array.from({ length: 6 }, () => [50, 50, 50, 50, 150, 150, 150, 150]));
    for (const row of rowsOf(sharpened(edge, 1))) {
      expect(row[0]).toBe(50);
      expect(row[3]).toBeLessThan(50);
      expect(row[4]).toBeGreaterThan(150);
      expect(row[7]).toBe(150);
    }
  });
});

describe('the doubled copy of a frame', () => {
  it('puts each new pixel a quarter of the way towards its neighbour, across and down', () => {
    expect(greyRowsOf(doubled(greyOf([[0, 200]])))).toEqual([
      [0, 50, 150, 200],
      [0, 50, 150, 200],
    ]);
    expect(greyRowsOf(doubled(greyOf([[0], [200]])))).toEqual([
      [0, 0],
      [50, 50],
      [150, 150],
      [200, 200],
    ]);
  });
});
