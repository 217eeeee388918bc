// Runs in Chromium: the app's decoder path (camera frame as a bitmap, zxing in the worker, or the
// native BarcodeDetector) over the photographs the benchmark hands in.
import { prepareZXingModule } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { createDecoder } from '../../src/platform/scanner/decoders.ts';
import { formatsForMode } from '../../src/platform/scanner/formats.ts';
import { readCode } from '../../src/platform/scanner/zxingRead.ts';
import { count, emptyTally, type Tally } from './tally.ts';

export interface Image {
  readonly url: string;
  readonly expected: string | undefined;
}

export interface BrowserFigures {
  readonly nativeDetector: boolean;
  /** One read per image, as the app's first read of a frame. */
  readonly single: Tally;
  /** Reads kept when a second frame, the same picture at 90 % size, must give the same text. */
  readonly confirmed: Tally;
}

declare global {
  interface Window {
    decodeAll?: (images: readonly Image[]) => Promise<BrowserFigures>;
    frameTimes?: (url: string, frames: number) => Promise<{ main: number; decode: number }>;
    zxingFrameTime?: (url: string, frames: number) => Promise<number>;
  }
}

window.decodeAll = async (images) => {
  const decoder = await createDecoder(formatsForMode(2));
  const single = emptyTally();
  const confirmed = emptyTally();
  try {
    for (const { url, expected } of images) {
      const picture = await createImageBitmap(await (await fetch(url)).blob());
      const second = await createImageBitmap(picture, {
        resizeWidth: Math.round(picture.width * 0.9),
        resizeHeight: Math.round(picture.height * 0.9),
      });
      const started = performance.now();
      const first = await decoder.decode(picture);
      count(single, first, expected, performance.now() - started);
      const again = await decoder.decode(second);
      count(confirmed, first !== undefined && first === again ? first : undefined, expected, 0);
    }
  } finally {
    decoder.close();
  }
  return { nativeDetector: 'BarcodeDetector' in globalThis, single, confirmed };
};

/** Milliseconds per 640×480 camera-sized frame: taking its bitmap on the main thread, and in all. */
window.frameTimes = async (url, frames) => {
  const decoder = await createDecoder(formatsForMode(2));
  const picture = await createImageBitmap(await (await fetch(url)).blob());
  let main = 0;
  let decode = 0;
  try {
    for (let frame = 0; frame < frames; frame++) {
      const started = performance.now();
      const bitmap = await createImageBitmap(picture, { resizeWidth: 640, resizeHeight: 480 });
      main += performance.now() - started;
      await decoder.decode(bitmap);
      decode += performance.now() - started;
    }
  } finally {
    decoder.close();
  }
  return { main: main / frames, decode: decode / frames };
};

/** Mean milliseconds of the zxing read alone, as the decoder worker runs it, on a 640×480 frame. */
window.zxingFrameTime = async (url, frames) => {
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
  });
  const picture = await createImageBitmap(await (await fetch(url)).blob(), {
    resizeWidth: 640,
    resizeHeight: 480,
  });
  const context = new OffscreenCanvas(640, 480).getContext('2d', { willReadFrequently: true })!;
  context.drawImage(picture, 0, 0);
  const pixels = context.getImageData(0, 0, 640, 480);
  const { zxing } = formatsForMode(2);
  // The first read loads the wasm.
  await readCode(pixels, zxing);
  const started = performance.now();
  for (let frame = 0; frame < frames; frame++) await readCode(pixels, zxing);
  return (performance.now() - started) / frames;
};
