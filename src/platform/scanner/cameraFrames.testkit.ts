// The scanner's reads of the photographs in test/photographs/, in Node and in the browser alike: the
// camera frames made from a photograph (a part of it, the picture a little further away), what the
// scanner reads in them, and whether that is the code printed there.
import { elementsOf } from '../../codes/elements.ts';
import { isGs1Symbology, symbologyOf } from '../../codes/symbology.ts';
import { aimBand, type Region } from './aim.ts';
import { cutOut, type Pixels } from './enhance.ts';
import { formatsForMode } from './formats.ts';
import { passes, readCode, takenCode, type Pass } from './zxingRead.ts';

/** The codes printed in a photograph. */
export interface Labels {
  readonly folder: string;
  /** The code the photograph is of; `undefined` in the folder where a reader must find nothing. */
  readonly expected: string | undefined;
  /** Other codes printed on the same item (a book's second bar): reading one is no misread. */
  readonly others: readonly string[];
}

/**
 * The labels of a photograph in `folder` from its text file: its code, then the item's other codes.
 * A two-dimensional code's text is all of the file; a DataBar's is its GS1 data in the bracketed form.
 */
export function labelled(folder: string, text: () => string): Labels {
  if (folder.startsWith('falsepositives')) return { folder, expected: undefined, others: [] };
  if (/^(datamatrix|qrcode)/.test(folder)) return { folder, expected: text(), others: [] };
  const [expected, ...others] = text()
    .split(/\r?\n/)
    .filter((line) => line !== '');
  if (folder.startsWith('rss14')) return { folder, expected: `(01)${expected}`, others };
  return { folder, expected, others };
}

/**
 * The ways the photographs' texts write a read: the data without its symbology identifier, and GS1
 * data in the bracketed form too.
 */
export function asWritten(read: string): string[] {
  const symbology = symbologyOf(read);
  if (!symbology) return [read];
  const data = read.slice(3);
  const elements = isGs1Symbology(symbology) ? elementsOf(data) : undefined;
  return elements ? [data, elements.map(({ ai, raw }) => `(${ai})${raw}`).join('')] : [data];
}

export type Verdict = 'read' | 'misread' | 'other code' | 'nothing';

export function verdict(read: string | undefined, { expected, others }: Labels): Verdict {
  if (read === undefined) return 'nothing';
  const written = asWritten(read);
  if (expected !== undefined && written.includes(expected)) return 'read';
  return written.some((form) => others.includes(form)) ? 'other code' : 'misread';
}

/** `region` of `image`, as the camera view hands that part of a frame over. */
export const cut = (image: Pixels, region: Region): Pixels => cutOut(image, region);

/**
 * `image` shrunk to `factor` (< 1) of its size, each new pixel the mean of the old ones it covers,
 * as a camera's pixels gather the light of what they see.
 */
export function shrunk(image: Pixels, factor: number): Pixels {
  const width = Math.round(image.width * factor);
  const height = Math.round(image.height * factor);
  const data = new Uint8ClampedArray(width * height * 4);
  const step = 1 / factor;
  for (let y = 0; y < height; y++) {
    const top = y * step;
    for (let x = 0; x < width; x++) {
      const left = x * step;
      const sum = [0, 0, 0, 0];
      let area = 0;
      for (let sy = Math.floor(top); sy < Math.min(image.height, Math.ceil(top + step)); sy++) {
        const cover = Math.min(top + step, sy + 1) - Math.max(top, sy);
        for (let sx = Math.floor(left); sx < Math.min(image.width, Math.ceil(left + step)); sx++) {
          const weight = cover * (Math.min(left + step, sx + 1) - Math.max(left, sx));
          const p = (sy * image.width + sx) * 4;
          for (let c = 0; c < 4; c++) sum[c]! += weight * image.data[p + c]!;
          area += weight;
        }
      }
      for (let c = 0; c < 4; c++) data[(y * width + x) * 4 + c] = sum[c]! / area;
    }
  }
  return { width, height, data };
}

const { zxing: retail } = formatsForMode(2);

/** A reader of frames: the text of the code it finds in one, or `undefined`. */
export type FrameReader = (frame: Pixels) => Promise<string | undefined>;

/** The scanner's reader of frames of the kind `pass`: the code it finds, before its second pass. */
export const scannerReader =
  (pass: Pass): FrameReader =>
  async (frame) =>
    (await readCode(frame, retail, passes[pass]))?.code.text;

/** The code the scanner takes from a frame of the kind `pass`: found, and read alike by its second pass. */
export const scannerTaker =
  (pass: Pass): FrameReader =>
  async (frame) =>
    (await takenCode(frame, retail, passes[pass]))?.text;

/**
 * `image` as the next frame of a camera held still: each pixel's grey off by the sensor's noise (a
 * standard deviation of 2 levels), the same noise for the same `seed` in Node and in the browser.
 */
export function withNoise(image: Pixels, seed: number): Pixels {
  let state = seed >>> 0 || 1;
  const random = () => (state = (Math.imul(state, 1103515245) + 12345) >>> 0) / 2 ** 32;
  const data = new Uint8ClampedArray(image.data);
  for (let p = 0; p < data.length; p += 4) {
    const off = (random() + random() + random() - 1.5) * 4;
    data[p] = data[p]! + off;
    data[p + 1] = data[p + 1]! + off;
    data[p + 2] = data[p + 2]! + off;
  }
  return { width: image.width, height: image.height, data };
}

/** What the scanner reads in a photograph as the camera would show it. */
export interface CameraReads {
  /** One read of the whole photograph. */
  readonly whole: string | undefined;
  /** One read of the band around the aiming line of a view that shows the photograph whole. */
  readonly band: string | undefined;
  /**
   * The code the camera takes from the photograph read whole, as every frame of a camera held still
   * shows it: the same pixels, read any number of times.
   */
  readonly taken: string | undefined;
  /** The code it takes from the same frame with a sensor's noise. */
  readonly takenStill: string | undefined;
}

export async function cameraReads(
  photo: Pixels,
  readWhole: FrameReader = scannerReader('whole'),
  readBand: FrameReader = scannerReader('band'),
  takeWhole: FrameReader = scannerTaker('whole'),
): Promise<CameraReads> {
  return {
    whole: await readWhole(photo),
    band: await readBand(cut(photo, aimBand(photo, photo))),
    taken: await takeWhole(photo),
    takenStill: await takeWhole(withNoise(photo, photo.width * photo.height)),
  };
}

/** A photograph's reads, and the verdict on each. */
export interface Outcome {
  readonly name: string;
  readonly reads: CameraReads;
  readonly verdicts: Readonly<Record<keyof CameraReads, Verdict>>;
}

export async function outcomeOf(name: string, labels: Labels, photo: Pixels): Promise<Outcome> {
  const reads = await cameraReads(photo);
  const of = (way: keyof CameraReads) => verdict(reads[way], labels);
  const verdicts = {
    whole: of('whole'),
    band: of('band'),
    taken: of('taken'),
    takenStill: of('takenStill'),
  };
  return { name, reads, verdicts };
}

/**
 * The reads measured with zxing-wasm 3.1.8 and the scanner's passes, per folder: of how many
 * photographs, how many at least read whole (and at most wrong), in the band, and taken by the camera
 * (found, and read alike by the second pass over the symbol). A drop means the reader got worse. No
 * misread may be taken, from the photograph or from it with a sensor's noise.
 */
export const measured: Readonly<
  Record<string, { photographs: number; whole: number; wrong: number; band: number; taken: number }>
> = {
  'ean13-2': { photographs: 28, whole: 23, wrong: 0, band: 14, taken: 20 },
  'ean13-3': { photographs: 55, whole: 55, wrong: 0, band: 54, taken: 55 },
  'upca-2': { photographs: 52, whole: 36, wrong: 0, band: 29, taken: 33 },
  'upce-2': { photographs: 41, whole: 37, wrong: 0, band: 34, taken: 35 },
  'ean8-1': { photographs: 8, whole: 7, wrong: 0, band: 7, taken: 6 },
  'code128-1': { photographs: 7, whole: 7, wrong: 0, band: 7, taken: 7 },
  'code39-1': { photographs: 4, whole: 4, wrong: 0, band: 4, taken: 4 },
  'itf-1': { photographs: 14, whole: 14, wrong: 0, band: 14, taken: 14 },
  // Every read here is a misread.
  'falsepositives-2': { photographs: 25, whole: 0, wrong: 0, band: 0, taken: 0 },
  // A two-dimensional code fills more of these photographs than the band's third of their height.
  'datamatrix-2': { photographs: 18, whole: 18, wrong: 0, band: 0, taken: 18 },
  'qrcode-3': { photographs: 42, whole: 42, wrong: 0, band: 0, taken: 42 },
  // Photograph 16 reads as another GTIN whose check digit holds, along 2 rows of its bars; the second
  // pass over the symbol reads it otherwise.
  'rss14-2': { photographs: 24, whole: 10, wrong: 1, band: 10, taken: 10 },
  'rssexpanded-1': { photographs: 35, whole: 35, wrong: 0, band: 35, taken: 35 },
  'rssexpandedstacked-1': { photographs: 65, whole: 64, wrong: 0, band: 48, taken: 64 },
};

/** What the reads of one folder's photographs fall short of, in words; empty when they do not. */
export function shortfalls(folder: string, outcomes: readonly Outcome[]): string[] {
  const floor = measured[folder];
  if (!floor) return [`${folder} is not in the measured table`];
  const named = (way: keyof CameraReads, what: Verdict) =>
    outcomes.filter((o) => o.verdicts[way] === what).map((o) => `${o.name} (${o.reads[way]})`);
  const count = (way: keyof CameraReads) => outcomes.filter((o) => o.verdicts[way] === 'read').length;
  const misreads = (way: keyof CameraReads) => named(way, 'misread');
  return [
    outcomes.length !== floor.photographs && `${outcomes.length} photographs, not ${floor.photographs}`,
    count('whole') < floor.whole && `${count('whole')} read whole, fewer than ${floor.whole}`,
    misreads('whole').length > floor.wrong && `misread whole: ${misreads('whole').join(', ')}`,
    count('band') < floor.band && `${count('band')} read in the band, fewer than ${floor.band}`,
    count('taken') < floor.taken && `${count('taken')} taken, fewer than ${floor.taken}`,
    misreads('taken').length > 0 && `misread taken: ${misreads('taken').join(', ')}`,
    misreads('takenStill').length > 0 && `misread taken with noise: ${misreads('takenStill').join(', ')}`,
  ].filter((line): line is string => typeof line === 'string');
}
