import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule } from 'zxing-wasm/reader';
import { beforeAll, describe, expect, it } from 'vitest';
import { measured, outcomeOf, shortfalls } from './cameraFrames.testkit.ts';
import { photographs, pixelsOf } from './photographs.testkit.ts';

beforeAll(async () => {
  const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  await prepareZXingModule({ overrides: { wasmBinary: new Uint8Array(wasm).buffer }, fireImmediately: true });
});

describe('the scanner over the photographs of retail barcodes, in Node', () => {
  it.each(Object.keys(measured))('%s: reads as many as measured, and no misread is taken', async (folder) => {
    const outcomes = [];
    for (const { file, ...labels } of photographs(folder)) {
      outcomes.push(await outcomeOf(file.slice(file.lastIndexOf(folder)), labels, pixelsOf(file)));
    }
    expect(shortfalls(folder, outcomes)).toEqual([]);
  });
});
