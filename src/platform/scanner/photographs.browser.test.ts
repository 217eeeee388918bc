import { prepareZXingModule } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { beforeAll, describe, expect, it } from 'vitest';
import { labelled, measured, outcomeOf, shortfalls } from './cameraFrames.testkit.ts';
import type { Pixels } from './enhance.ts';

// The photographs in test/photographs/, served beside the test: each image's address and its text file.
const images = import.meta.glob<string>('../../../test/photographs/*/*.png', {
  query: '?url',
  import: 'default',
  eager: true,
});
const texts = import.meta.glob<string>('../../../test/photographs/*/*.txt', {
  query: '?raw',
  import: 'default',
  eager: true,
});

beforeAll(async () => {
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  });
});

/** The file's own pixels, as a PNG decoder in Node gives them. */
async function pixelsOf(url: string): Promise<Pixels> {
  const bitmap = await createImageBitmap(await (await fetch(url)).blob(), {
    colorSpaceConversion: 'none',
    premultiplyAlpha: 'none',
  });
  const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  return context.getImageData(0, 0, bitmap.width, bitmap.height);
}

describe('the scanner over the photographs of retail barcodes, in Chromium', () => {
  it.each(Object.keys(measured))('%s: reads as many as measured, and no misread is taken', async (folder) => {
    const outcomes = [];
    for (const [path, url] of Object.entries(images).sort()) {
      if (!path.includes(`/${folder}/`)) continue;
      const labels = labelled(folder, () => texts[path.replace(/\.png$/, '.txt')]!);
      outcomes.push(await outcomeOf(path.slice(path.indexOf(folder)), labels, await pixelsOf(url)));
    }
    expect(shortfalls(folder, outcomes)).toEqual([]);
  });
});
