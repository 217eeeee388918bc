import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { PNG } from 'pngjs';
import { prepareZXingModule } from 'zxing-wasm/reader';
import { beforeAll, describe, expect, it } from 'vitest';
import { aimBand, type Region } from './aim.ts';
import { formatsForMode } from './formats.ts';
import { photographs } from './photographs.testkit.ts';
import { readCode } from './zxingRead.ts';

beforeAll(async () => {
  const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  await prepareZXingModule({ overrides: { wasmBinary: new Uint8Array(wasm).buffer }, fireImmediately: true });
});

const { zxing: retail } = formatsForMode(2);

/** The pixels of `region` of a PNG file, as the camera view hands that part of a frame over. */
function cut(file: string, region: (size: PNG) => Region): ImageData {
  const png = PNG.sync.read(readFileSync(file));
  const { x, y, width, height } = region(png);
  const data = new Uint8ClampedArray(width * height * 4);
  for (let row = 0; row < height; row++) {
    const start = ((y + row) * png.width + x) * 4;
    data.set(png.data.subarray(start, start + width * 4), row * width * 4);
  }
  return { width, height, data, colorSpace: 'srgb' } as ImageData;
}

/** The whole photograph, or the band around the aiming line of a view that shows it whole. */
const reads = {
  whole: (file: string) => new Uint8Array(readFileSync(file)),
  band: (file: string) => cut(file, (size) => aimBand(size, size)),
};

async function readFolder(folder: string, part: keyof typeof reads = 'whole') {
  const outcomes = await Promise.all(
    photographs(folder).map(async ({ file, expected }) => ({
      file,
      expected,
      read: await readCode(reads[part](file), retail),
    })),
  );
  return {
    total: outcomes.length,
    correct: outcomes.filter(({ read, expected }) => read !== undefined && read === expected).length,
    wrong: outcomes.filter(({ read, expected }) => read !== undefined && read !== expected),
  };
}

describe('reading the photographs of retail barcodes in the retail scan mode', () => {
  // The rates measured with zxing-wasm 3.1.8; a drop means the reader got worse. The one accepted
  // wrong read in ean13-2 is the second, different code printed on the same box (24.png); the one in
  // upce-2 is a real misread of a tiny, blurred can (14.png), which the scanner's second read guards.
  it.each([
    ['ean13-2', 28, 17, 1],
    ['ean13-3', 55, 55, 0],
    ['upca-2', 52, 35, 0],
    ['upce-2', 41, 35, 1],
    ['ean8-1', 8, 8, 0],
    ['code128-1', 7, 7, 0],
    ['code39-1', 4, 4, 0],
    ['itf-1', 14, 14, 0],
  ])(
    '%s: of %i, at least %i read correctly, at most %i wrong',
    async (folder, total, atLeast, atMostWrong) => {
      const outcome = await readFolder(folder);
      expect(outcome.total).toBe(total);
      expect(outcome.correct).toBeGreaterThanOrEqual(atLeast);
      expect(outcome.wrong.length).toBeLessThanOrEqual(atMostWrong);
    },
  );

  it('finds nothing in the photographs without a retail barcode', async () => {
    const { total, wrong } = await readFolder('falsepositives-2');
    expect(total).toBe(25);
    expect(wrong).toEqual([]);
  });
});

describe('reading only the band around the aiming line', () => {
  // Most frames are read in the band alone; the whole frame, read every few frames, reads the rest.
  it.each([
    ['ean13-2', 14, 0],
    ['ean13-3', 54, 0],
    ['upca-2', 33, 0],
    ['upce-2', 34, 1],
    ['ean8-1', 8, 0],
    ['code128-1', 7, 0],
    ['code39-1', 4, 0],
    ['itf-1', 14, 0],
    ['falsepositives-2', 0, 0],
  ])('%s: at least %i read correctly, at most %i wrong', async (folder, atLeast, atMostWrong) => {
    const outcome = await readFolder(folder, 'band');
    expect(outcome.correct).toBeGreaterThanOrEqual(atLeast);
    expect(outcome.wrong.length).toBeLessThanOrEqual(atMostWrong);
  });
});
