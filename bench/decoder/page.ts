// Runs in Chromium: the ways of reading a frame side by side over the photographs the benchmark hands
// in, the scanner's schedule of frames timed, and the app's own decoder (zxing in its worker, or the
// native BarcodeDetector) over the photographs.
import { prepareZXingModule } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { aimBand, partToDecode } from '../../src/platform/scanner/aim.ts';
import {
  cameraReads,
  confirmedBy,
  cut,
  scannerReader,
  shrunk,
  verdict,
  withNoise,
  type FrameReader,
  type Labels,
} from '../../src/platform/scanner/cameraFrames.testkit.ts';
import { createDecoder } from '../../src/platform/scanner/decoders.ts';
import type { Pixels } from '../../src/platform/scanner/enhance.ts';
import { formatsForMode } from '../../src/platform/scanner/formats.ts';
import { noCounts, type Counts, type FolderCounts } from './tally.ts';
import { readAs, variants, type Variant } from './variants.ts';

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
    scheduleTime?: (url: string, frames: number) => Promise<{ asLanded: number; chosen: number }>;
    decoderFigures?: (images: readonly Image[], frames: Frames) => Promise<DecoderFigures>;
  }
}

/** Reads of the photographs with a code shrunk to 80, 70 and 60 %, and the misreads two frames let pass. */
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

const readers = (variant: Variant | 'chosen'): [whole: FrameReader, band: FrameReader] => {
  if (variant === 'chosen') return [scannerReader('whole'), scannerReader('band')];
  const read: FrameReader = (frame) => readAs(variant, frame);
  return [read, read];
};

window.variantFigures = async (images, variant, frames) => {
  const [readWhole, readBand] = readers(variant);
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
    const reads = await cameraReads(picture, readWhole, readBand);
    const counts = (folders[labels.folder] ??= {
      whole: noCounts(),
      confirmed: noCounts(),
      confirmedStill: noCounts(),
      band: noCounts(),
    });
    for (const way of ['whole', 'confirmed', 'confirmedStill', 'band'] as const) {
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
 * The misreads that pass two frames when the camera is further away: the photograph shrunk to each of
 * `scales`, then read with the next frame 90 % of that size, and with the next frame of a camera held
 * still. Each is `scale: code`.
 */
async function misreadsFurtherAway(
  photo: Pixels,
  labels: Labels,
  readWhole: FrameReader = scannerReader('whole'),
  scales: readonly number[] = [0.8, 0.7, 0.6],
): Promise<{ reads: number; misreads: string[] }> {
  let reads = 0;
  const misreads: string[] = [];
  for (const scale of scales) {
    const frame = shrunk(photo, scale);
    const first = await readWhole(frame);
    if (verdict(first, labels) === 'read') reads++;
    for (const second of [shrunk(photo, scale * 0.9), withNoise(frame, scale * 1000)]) {
      const code = await confirmedBy(readWhole, first, second);
      if (verdict(code, labels) === 'misread') misreads.push(`${scale}: ${code}`);
    }
  }
  return { reads, misreads };
}

window.furtherAway = async (images, variant) => {
  const [readWhole] = readers(variant);
  let frames = 0;
  let reads = 0;
  const misreads: string[] = [];
  for (const { url, labels } of images) {
    if (labels.expected === undefined) continue;
    const found = await misreadsFurtherAway(await photo(url), labels, readWhole);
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
 * fourth frame whole. As the app landed before these measurements, and as it reads now.
 */
window.scheduleTime = async (url, frames) => {
  const whole = await pixels(url, size);
  const band = cut(whole, aimBand(size, view));
  const asLanded = variants[0]!;
  const timed = async (read: (frame: number) => Promise<unknown>) => {
    for (let frame = 0; frame < 4; frame++) await read(frame);
    const started = performance.now();
    for (let frame = 0; frame < frames; frame++) await read(frame);
    return (performance.now() - started) / frames;
  };
  const isBand = (frame: number) => partToDecode(frame, size, view) !== undefined;
  return {
    asLanded: await timed((frame) => readAs(asLanded, isBand(frame) ? band : whole)),
    chosen: await timed((frame) =>
      isBand(frame) ? scannerReader('band')(band) : scannerReader('whole')(whole),
    ),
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
