import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule } from 'zxing-wasm/reader';
import { beforeAll, describe, expect, it } from 'vitest';
import { formatsForMode } from './formats.ts';
import { photographs } from './photographs.testkit.ts';
import { readCode } from './zxingRead.ts';

beforeAll(async () => {
  const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  await prepareZXingModule({ overrides: { wasmBinary: new Uint8Array(wasm).buffer }, fireImmediately: true });
});

const { zxing: retail } = formatsForMode(2);

async function readFolder(folder: string) {
  const outcomes = await Promise.all(
    photographs(folder).map(async ({ file, expected }) => ({
      file,
      expected,
      read: await readCode(new Uint8Array(readFileSync(file)), retail),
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
