// One zxing read of a camera frame, or of the band around its aiming line, as the scanner does it per
// frame. The caller has prepared the zxing module (the worker with the bundled wasm, Node with the
// wasm's bytes).
import { readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import { regionAround, type Region } from './aim.ts';
import { cutOut, doubled, grey, sharpenedDouble, type Pixels } from './enhance.ts';
import { isTwoDimensional, zxingRead, type CodeRead, type ZxingFormat } from './formats.ts';
import { passesChecks } from './checks.ts';

/** One try at a frame: zxing's options, on the frame itself or on a sharpened, enlarged copy. */
export interface Attempt {
  readonly options: ReaderOptions;
  /** Reads a copy of the frame's middle rows (this fraction of its height), sharpened and doubled. */
  readonly sharpened?: { readonly amount: number; readonly rows: number };
}

// Without the tries at 90° a frame without a code costs about a third less, and every photograph
// reads the same; upside down still reads, and a code held sideways reads once the phone is turned
// to it. zxing reads every code in the frame rather than stopping at the first: a damaged read that
// the checks turn away must not hide a good one (see `readCode`).
// The plain text keeps GS1's group separators, which the bracketed form zxing gives by default drops.
const plain: ReaderOptions = { tryRotate: false, textMode: 'Plain' };

/**
 * What each kind of frame is read with, in turn until one gives a code. Every fourth frame, read
 * whole, also tries the middle sixth of its rows (where a code held across the aiming line lies)
 * sharpened and doubled: that reads codes a little out of focus, or with bars only a pixel or two
 * wide. The rows are kept few to stay within a frame's time: the middle third would read one
 * photograph more, at 1.7 times the mean time of a frame without a code (bench/decoder/main.ts).
 */
export const passes = {
  whole: [{ options: plain }, { options: plain, sharpened: { amount: 2, rows: 1 / 6 } }],
  band: [{ options: plain }],
} as const satisfies Record<string, readonly Attempt[]>;

export type Pass = keyof typeof passes;

/** The copy of `image` that an attempt with `sharpened` reads. */
export function sharpenedCopy(image: Pixels, { amount, rows }: NonNullable<Attempt['sharpened']>): Pixels {
  const height = Math.max(1, Math.round(image.height * rows));
  const top = Math.round((image.height - height) / 2);
  const bytes = image.width * 4;
  const middle = {
    width: image.width,
    height,
    data: image.data.subarray(top * bytes, (top + height) * bytes),
  };
  return sharpenedDouble(middle, amount);
}

/** A code found in a frame, the rectangle of the frame its symbol lies in, and how it was read. */
export interface Found {
  readonly code: CodeRead;
  readonly region: Region;
  /** Found in a sharpened copy of the frame, not in the frame itself. */
  readonly sharpened: boolean;
}

function stackAround({ y, height }: Region, image: Pixels): Region {
  const top = Math.max(0, y - height);
  return { x: 0, y: top, width: image.width, height: Math.min(image.height, y + 2 * height) - top };
}

/**
 * The code that `attempts` find in `image`, or `undefined` when it shows none that passes the checks.
 * Of several, the one read along the most rows: a misread is pieced together from a few rows that
 * happen to agree, while the code it was made from reads along most of its bars' height. A
 * two-dimensional code is read whole, its error correction spread over every module, so it comes first.
 */
export async function readCode(
  image: Pixels,
  formats: readonly ZxingFormat[],
  attempts: readonly Attempt[],
): Promise<Found | undefined> {
  for (const { options, sharpened } of attempts) {
    const pixels = sharpened ? sharpenedCopy(image, sharpened) : image;
    // Where the copy's pixels lie in the image: the middle rows, twice as large.
    const scale = sharpened ? 2 : 1;
    const top = sharpened ? Math.round((image.height - pixels.height / 2) / 2) : 0;
    let best: { found: Found; rows: number } | undefined;
    for (const read of await readBarcodes(pixels as ImageData, { ...options, formats: [...formats] })) {
      const code = zxingRead(read, scale);
      const rows = code && isTwoDimensional(code.kind) ? Infinity : read.lineCount;
      if (!code || !passesChecks(code) || rows <= (best?.rows ?? 0)) continue;
      const { topLeft, topRight, bottomLeft, bottomRight } = read.position;
      const corners = [topLeft, topRight, bottomLeft, bottomRight].map(({ x, y }) => ({
        x: x / scale,
        y: y / scale + top,
      }));
      const around = regionAround(corners, image);
      // zxing's corners of a stacked DataBar span the segments it read first: the others lie beside
      // and below them, within as many rows again.
      const region = code.kind === 'databar' ? stackAround(around, image) : around;
      best = { found: { code, region, sharpened: sharpened !== undefined }, rows };
    }
    if (best) return best.found;
  }
  return undefined;
}

/**
 * The other pass over a code found: the rectangle around its symbol, sharpened and doubled. Its pixels
 * are sampled anew, each bar's edges where a camera's blur had spread them (harder when the code was
 * found in a sharpened copy already); a code the frame shows reads the same, while a misread, pieced
 * together from bars too narrow or too blurred to tell apart, is read otherwise or not at all. A
 * two-dimensional code may read alike doubled without the sharpening instead, which brings a dim
 * one's noise out: its error correction, not its bars, keeps a misread out.
 */
async function readAgain(image: Pixels, { region, code, sharpened }: Found, formats: readonly ZxingFormat[]) {
  const part = cutOut(image, region);
  const copies = [() => sharpenedDouble(part, sharpened ? 3 : 2)];
  if (isTwoDimensional(code.kind)) copies.push(() => doubled(grey(part)));
  for (const copy of copies) {
    for (const read of await readBarcodes(copy() as ImageData, { ...plain, formats: [...formats] })) {
      if (zxingRead(read, 2)?.text === code.text) return true;
    }
  }
  return false;
}

/**
 * The code the camera takes from `image`: one that `attempts` find and another pass over its symbol
 * reads alike. The same frame read twice, or a still camera's next frame, would give the same answer,
 * wrong or right; the other pass reads other pixels.
 */
export async function takenCode(
  image: Pixels,
  formats: readonly ZxingFormat[],
  attempts: readonly Attempt[],
): Promise<CodeRead | undefined> {
  const found = await readCode(image, formats, attempts);
  return found && (await readAgain(image, found, formats)) ? found.code : undefined;
}
