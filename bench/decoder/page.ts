// Runs in Chromium: the ways of reading a frame side by side over the photographs the benchmark hands
// in, the scanner's schedule of frames timed, and the app's own decoder (zxing in its worker, or the
// native BarcodeDetector) over the photographs.
import { prepareZXingModule } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { aimBand, partToDecode } from '../../src/platform/scanner/aim.ts';
import {
  cameraReads,
  cut,
  scannerReader,
  scannerTaker,
  shrunk,
  verdict,
  withNoise,
  type FrameReader,
  type Labels,
} from '../../src/platform/scanner/cameraFrames.testkit.ts';
import { createDecoder } from '../../src/platform/scanner/decoders.ts';
import type { Pixels } from '../../src/platform/scanner/enhance.ts';
import { formatsForMode, type ZxingFormat } from '../../src/platform/scanner/formats.ts';
import { passes, takenCode } from '../../src/platform/scanner/zxingRead.ts';
import { noCounts, type Counts, type FolderCounts } from './tally.ts';
import { readAs, type Variant } from './variants.ts';

export interface Image {
  readonly url: string;
  readonly labels: Labels;
}

export interface VariantFigures {
  readonly folders: Record<string, FolderCounts>;
  /** Mean milliseconds of one read of a whole photograph with a code, and of one without. */
  readonly msWithCode: number;
  readonly msWithoutCode: number;
  /** Mean milliseconds of a 640×480 frame read whole, with and without a code, and of its band without. */
  readonly frameWithCode: number;
  readonly frameWithoutCode: number;
  readonly bandWithoutCode: number;
}

export interface DecoderFigures {
  readonly nativeDetector: boolean;
  readonly folders: Record<string, Counts>;
  readonly ms: Record<string, number>;
  /** Milliseconds per 640×480 frame, taking its bitmap on the main thread, and from the frame to the answer. */
  readonly frame: Record<'with a code' | 'without a code', { bitmap: number; answer: number }>;
}

declare global {
  interface Window {
    variantFigures?: (
      images: readonly Image[],
      variant: Variant | 'chosen',
      frames: Frames,
    ) => Promise<VariantFigures>;
    furtherAway?: (images: readonly Image[], variant: Variant | 'chosen') => Promise<FurtherAway>;
    scheduleTime?: (url: string, frames: number) => Promise<{ linear: number; chosen: number }>;
    decoderFigures?: (images: readonly Image[], frames: Frames) => Promise<DecoderFigures>;
  }
}

/** Reads of the photographs with a code shrunk to 80, 70 and 60 %, and the misreads the camera takes. */
export interface FurtherAway {
  readonly frames: number;
  readonly reads: number;
  readonly misreads: readonly string[];
}

/** Addresses of a photograph with a code and of one without, made into 640×480 frames. */
export interface Frames {
  readonly withCode: string;
  readonly withoutCode: string;
}

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
  },
});

const size = { width: 640, height: 480 };
/** A phone's camera view, in which the frame's whole height shows. */
const view = { width: 360, height: 740 };

async function pixels(url: string, resize?: typeof size): Promise<Pixels> {
  // The file's own pixels, as a PNG decoder in Node gives them.
  const bitmap = await createImageBitmap(await (await fetch(url)).blob(), {
    colorSpaceConversion: 'none',
    premultiplyAlpha: 'none',
    ...(resize && { resizeWidth: resize.width, resizeHeight: resize.height, resizeQuality: 'high' }),
  });
  const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  return context.getImageData(0, 0, bitmap.width, bitmap.height);
}

const loaded = new Map<string, Pixels>();
const photo = async (url: string) => loaded.get(url) ?? loaded.set(url, await pixels(url)).get(url)!;

/** Mean milliseconds of `read` over `times` reads of `frame`, after one read that is not counted. */
async function meanTime(read: FrameReader, frame: Pixels, times: number): Promise<number> {
  await read(frame);
  const started = performance.now();
  for (let n = 0; n < times; n++) await read(frame);
  return (performance.now() - started) / times;
}

/**
 * How a variant reads a whole frame, the band, and what the camera takes. A variant takes what one
 * read gives: its guard took a code two frames read alike, and a camera held still shows the same
 * pixels in both. The scanner takes a code its second pass over the symbol reads alike.
 */
const readers = (
  variant: Variant | 'chosen',
): [whole: FrameReader, band: FrameReader, taken: FrameReader] => {
  if (variant === 'chosen') return [scannerReader('whole'), scannerReader('band'), scannerTaker('whole')];
  const read: FrameReader = (frame) => readAs(variant, frame);
  return [read, read, read];
};

window.variantFigures = async (images, variant, frames) => {
  const [readWhole, readBand, take] = readers(variant);
  const folders: Record<string, FolderCounts> = {};
  const ms = { with: 0, without: 0, withCount: 0, withoutCount: 0 };
  for (const { url, labels } of images) {
    const picture = await photo(url);
    const started = performance.now();
    await readWhole(picture);
    const took = performance.now() - started;
    if (labels.expected === undefined) {
      ms.without += took;
      ms.withoutCount++;
    } else {
      ms.with += took;
      ms.withCount++;
    }
    const reads = await cameraReads(picture, readWhole, readBand, take);
    const counts = (folders[labels.folder] ??= {
      whole: noCounts(),
      taken: noCounts(),
      takenStill: noCounts(),
      band: noCounts(),
    });
    for (const way of ['whole', 'taken', 'takenStill', 'band'] as const) {
      counts[way][verdict(reads[way], labels)]++;
    }
  }
  const withCode = await pixels(frames.withCode, size);
  const withoutCode = await pixels(frames.withoutCode, size);
  return {
    folders,
    msWithCode: ms.with / ms.withCount,
    msWithoutCode: ms.without / ms.withoutCount,
    frameWithCode: await meanTime(readWhole, withCode, 20),
    frameWithoutCode: await meanTime(readWhole, withoutCode, 20),
    bandWithoutCode: await meanTime(readBand, cut(withoutCode, aimBand(size, view)), 20),
  };
};

/**
 * The misreads the camera takes when it is further away: the photograph shrunk to each of `scales`,
 * and the same with a sensor's noise. Each is `scale: code`.
 */
async function misreadsFurtherAway(
  photo: Pixels,
  labels: Labels,
  [readWhole, , take]: ReturnType<typeof readers>,
  scales: readonly number[] = [0.8, 0.7, 0.6],
): Promise<{ reads: number; misreads: string[] }> {
  let reads = 0;
  const misreads: string[] = [];
  for (const scale of scales) {
    const frame = shrunk(photo, scale);
    if (verdict(await readWhole(frame), labels) === 'read') reads++;
    for (const shown of [frame, withNoise(frame, scale * 1000)]) {
      const code = await take(shown);
      if (verdict(code, labels) === 'misread') misreads.push(`${scale}: ${code}`);
    }
  }
  return { reads, misreads };
}

window.furtherAway = async (images, variant) => {
  const ways = readers(variant);
  let frames = 0;
  let reads = 0;
  const misreads: string[] = [];
  for (const { url, labels } of images) {
    if (labels.expected === undefined) continue;
    const found = await misreadsFurtherAway(await photo(url), labels, ways);
    frames += 3;
    reads += found.reads;
    misreads.push(
      ...found.misreads.map(
        (misread) => `${url.slice(url.lastIndexOf('/', url.lastIndexOf('/') - 1) + 1)} at ${misread}`,
      ),
    );
  }
  return { frames, reads, misreads };
};

/**
 * Mean milliseconds of the zxing read alone, as the decoder worker runs it, of 640×480 frames without
 * a code as the scanner hands them over in a phone's view: the band around the aiming line, every
 * fourth frame whole. With every kind of code the scanner reads, and with the linear codes alone that
 * it read before the two-dimensional and DataBar codes came.
 */
window.scheduleTime = async (url, frames) => {
  const whole = await pixels(url, size);
  const band = cut(whole, aimBand(size, view));
  const timed = async (formats: readonly ZxingFormat[]) => {
    const read = (frame: number) => {
      const pass = partToDecode(frame, size, view) === undefined ? 'whole' : 'band';
      return takenCode(pass === 'band' ? band : whole, formats, passes[pass]);
    };
    for (let frame = 0; frame < 4; frame++) await read(frame);
    const started = performance.now();
    for (let frame = 0; frame < frames; frame++) await read(frame);
    return (performance.now() - started) / frames;
  };
  const all = formatsForMode(2).zxing;
  return {
    linear: await timed(all.filter((format) => !['DataBar', 'DataMatrix', 'QRCode'].includes(format))),
    chosen: await timed(all),
  };
};

window.decoderFigures = async (images, frames) => {
  const decoder = await createDecoder(formatsForMode(2));
  const folders: Record<string, Counts> = {};
  const ms: Record<string, number> = {};
  const bitmapOf = async (url: string, resize?: typeof size) =>
    createImageBitmap(await (await fetch(url)).blob(), {
      ...(resize && { resizeWidth: resize.width, resizeHeight: resize.height }),
    });
  try {
    // The first read waits for the worker's wasm; it is not counted.
    await decoder.decode(await bitmapOf(images[0]!.url), 'whole');
    for (const { url, labels } of images) {
      const bitmap = await bitmapOf(url);
      const started = performance.now();
      const read = await decoder.decode(bitmap, 'whole');
      ms[labels.folder] = (ms[labels.folder] ?? 0) + performance.now() - started;
      (folders[labels.folder] ??= noCounts())[verdict(read, labels)]++;
    }
    const frame = {} as DecoderFigures['frame'];
    for (const [label, url] of [
      ['with a code', frames.withCode],
      ['without a code', frames.withoutCode],
    ] as const) {
      const picture = await bitmapOf(url);
      let bitmap = 0;
      let answer = 0;
      const times = 30;
      for (let n = 0; n < times; n++) {
        const started = performance.now();
        const part = partToDecode(n, size, view);
        const resized = await createImageBitmap(picture, {
          resizeWidth: size.width,
          resizeHeight: size.height,
        });
        const handed = part
          ? await createImageBitmap(resized, part.x, part.y, part.width, part.height)
          : resized;
        if (handed !== resized) resized.close();
        bitmap += performance.now() - started;
        await decoder.decode(handed, part ? 'band' : 'whole');
        answer += performance.now() - started;
      }
      frame[label] = { bitmap: bitmap / times, answer: answer / times };
    }
    return { nativeDetector: 'BarcodeDetector' in globalThis, folders, ms, frame };
  } finally {
    decoder.close();
  }
};
