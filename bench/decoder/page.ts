// Runs in Chromium: the app's decoder path (camera frame as a bitmap, zxing in the worker, or the
// native BarcodeDetector) over the photographs the benchmark hands in.
import { prepareZXingModule } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { aimBand, partToDecode } from '../../src/platform/scanner/aim.ts';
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
  /** One read of the band around the aiming line alone, as most camera frames are read. */
  readonly band: Tally;
}

declare global {
  interface Window {
    decodeAll?: (images: readonly Image[]) => Promise<BrowserFigures>;
    frameTimes?: (url: string, frames: number) => Promise<{ main: number; decode: number }>;
    zxingFrameTime?: (url: string, frames: number) => Promise<{ asScanned: number; whole: number }>;
  }
}

window.decodeAll = async (images) => {
  const decoder = await createDecoder(formatsForMode(2));
  const single = emptyTally();
  const confirmed = emptyTally();
  const band = emptyTally();
  try {
    for (const { url, expected } of images) {
      const picture = await createImageBitmap(await (await fetch(url)).blob());
      const second = await createImageBitmap(picture, {
        resizeWidth: Math.round(picture.width * 0.9),
        resizeHeight: Math.round(picture.height * 0.9),
      });
      const { x, y, width, height } = aimBand(picture, picture);
      const banded = await createImageBitmap(picture, x, y, width, height);
      const started = performance.now();
      const first = await decoder.decode(picture);
      count(single, first, expected, performance.now() - started);
      const again = await decoder.decode(second);
      count(confirmed, first !== undefined && first === again ? first : undefined, expected, 0);
      count(band, await decoder.decode(banded), expected, 0);
    }
  } finally {
    decoder.close();
  }
  return { nativeDetector: 'BarcodeDetector' in globalThis, single, confirmed, band };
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

/**
 * Mean milliseconds of the zxing read alone, as the decoder worker runs it, on 640×480 frames: as the
 * scanner hands them over in a phone's view (mostly the band around the aiming line), and whole.
 */
window.zxingFrameTime = async (url, frames) => {
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
  });
  const size = { width: 640, height: 480 };
  const view = { width: 360, height: 740 };
  const picture = await createImageBitmap(await (await fetch(url)).blob(), {
    resizeWidth: size.width,
    resizeHeight: size.height,
  });
  const context = new OffscreenCanvas(size.width, size.height).getContext('2d', {
    willReadFrequently: true,
  })!;
  context.drawImage(picture, 0, 0);
  const whole = context.getImageData(0, 0, size.width, size.height);
  const { x, y, width, height } = aimBand(size, view);
  const band = context.getImageData(x, y, width, height);
  const { zxing } = formatsForMode(2);
  // The first read loads the wasm.
  await readCode(whole, zxing);
  const timed = async (pixels: (frame: number) => ImageData) => {
    const started = performance.now();
    for (let frame = 0; frame < frames; frame++) await readCode(pixels(frame), zxing);
    return (performance.now() - started) / frames;
  };
  return {
    asScanned: await timed((frame) => (partToDecode(frame, size, view) ? band : whole)),
    whole: await timed(() => whole),
  };
};
