import { describe, expect, it } from 'vitest';
import { aimBand, partToDecode, wholeFrameEvery } from './aim.ts';

describe('the band around the aiming line', () => {
  it.each([
    // A landscape frame in a portrait phone view: the frame's full height is shown.
    ['landscape frame, portrait view', { width: 640, height: 480 }, { width: 360, height: 740 }, 160, 160],
    // A portrait frame in a taller view: again the full height.
    ['portrait frame, taller view', { width: 480, height: 640 }, { width: 360, height: 740 }, 214, 213],
    // A frame in a wide view: its top and bottom are cut off, so the band is a third of what shows.
    ['landscape frame, wide view', { width: 640, height: 480 }, { width: 1280, height: 480 }, 200, 80],
  ])('%s', (_case, frame, view, y, height) => {
    expect(aimBand(frame, view)).toEqual({ x: 0, y, width: frame.width, height });
  });

  it('lies on the middle row of the frame', () => {
    const { y, height } = aimBand({ width: 640, height: 480 }, { width: 390, height: 844 });
    expect(y).toBeLessThan(240);
    expect(y + height).toBeGreaterThan(240);
  });

  it('is what most frames decode; every few frames the whole frame is decoded', () => {
    const frame = { width: 640, height: 480 };
    const parts = Array.from({ length: 3 * wholeFrameEvery }, (_, n) => partToDecode(n, frame, frame));
    expect(parts.filter((part) => part === undefined)).toHaveLength(3);
    expect(parts[0]).toEqual(aimBand(frame, frame));
    expect(parts[wholeFrameEvery - 1]).toBeUndefined();
  });
});
