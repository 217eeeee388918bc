import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule } from 'zxing-wasm/reader';
import { beforeAll, describe, expect, it } from 'vitest';
import { scannerReader, scannerTaker, verdict } from './cameraFrames.testkit.ts';
import { spoiledFrames } from './spoiled.testkit.ts';

beforeAll(async () => {
  const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  await prepareZXingModule({ overrides: { wasmBinary: new Uint8Array(wasm).buffer }, fireImmediately: true });
});

const frameOf = async (folder: string, set: number, number: number) =>
  (await spoiledFrames(folder, number, set))[number - 1]!;

describe('the camera over codes rendered and spoiled, in Node', () => {
  // Frames whose one read is a wrong code that passes every check of its form: each would repeat in
  // every frame of a camera held still.
  it.each([
    ['code128, small', 0, 21],
    ['ean13, slant', 1, 6],
    ['upce, blur', 1, 6],
    ['upce, blur', 1, 28],
    ['ean8, blur', 2, 17],
  ])('%s (set %i, frame %i): a misread found is not taken', async (folder, set, number) => {
    const frame = await frameOf(folder, set, number);
    expect(verdict(await scannerReader('whole')(frame.pixels), frame)).toBe('misread');
    expect(await scannerTaker('whole')(frame.pixels)).toBeUndefined();
  });

  it.each(['ean13', 'upce', 'code128', 'databarexpanded', 'gs1datamatrix', 'digitallink'])(
    '%s: its own code is taken from frames with noise or a slanted view',
    async (kind) => {
      const frames = (
        await Promise.all(['noise', 'slant'].map((spoiling) => spoiledFrames(`${kind}, ${spoiling}`, 3)))
      ).flat();
      const taken = await Promise.all(
        frames.map(async (frame) => verdict(await scannerTaker('whole')(frame.pixels), frame)),
      );
      expect(taken).toEqual(frames.map(() => 'read'));
    },
  );
});
