// The ways of reading a frame that the decoder benchmark sets side by side: zxing-wasm's options, and
// copies of the frame the app could read as well (crops, scales, sharpened or contrast-stretched).
// Each variant tries its attempts in turn until one gives a well-formed code.
import { readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import { cut, shrunk } from '../../src/platform/scanner/cameraFrames.testkit.ts';
import { doubled, grey, sharpened, type Grey, type Pixels } from '../../src/platform/scanner/enhance.ts';
import {
  formatsForMode,
  isTwoDimensional,
  zxingRead,
  type CodeRead,
} from '../../src/platform/scanner/formats.ts';
import { isWellFormed, passesChecks } from '../../src/platform/scanner/checks.ts';
import { passes, sharpenedCopy, type Attempt } from '../../src/platform/scanner/zxingRead.ts';

/** A copy of the frame that an attempt reads instead of the frame. */
export type Copy =
  | { readonly kind: 'sharpened, doubled'; readonly amount: number; readonly rows: number }
  | { readonly kind: 'sharpened'; readonly amount: number }
  | { readonly kind: 'doubled' }
  | { readonly kind: 'contrast-stretched' }
  | { readonly kind: 'scaled'; readonly factor: number }
  | { readonly kind: 'centre'; readonly fraction: number };

export interface BenchAttempt {
  readonly options: ReaderOptions;
  readonly copy?: Copy;
}

export interface Variant {
  readonly name: string;
  readonly attempts: readonly BenchAttempt[];
  /** The app's checks of a read: all of them (the default), only its form (length and check digits), none. */
  readonly checks?: 'form' | 'none';
}

/** The app's read as it landed before these measurements: zxing without the 90° tries, first code only. */
export const asLanded: ReaderOptions = { maxNumberOfSymbols: 1, tryRotate: false };

const option = (name: string, options: ReaderOptions): Variant => ({
  name,
  attempts: [{ options: { ...asLanded, ...options } }],
});
const thenCopy = (name: string, copy: Copy, options: ReaderOptions = {}): Variant => ({
  name,
  attempts: [{ options: asLanded }, { options: { ...asLanded, ...options }, copy }],
});
const eanUpc: ReaderOptions = { formats: ['EAN13', 'EAN8', 'UPCA', 'UPCE'] };

/** The scanner's pass over whole frames, as a variant. */
const scannerWhole: BenchAttempt[] = passes.whole.map((attempt: Attempt) =>
  attempt.sharpened
    ? { options: attempt.options, copy: { kind: 'sharpened, doubled', ...attempt.sharpened } }
    : { options: attempt.options },
);

/** The scanner's pass over whole frames without the check of how wide a code's bars were. */
export const chosenFormOnly: Variant = {
  name: 'chosen, checks of form only',
  attempts: scannerWhole,
  checks: 'form',
};

export const variants: readonly Variant[] = [
  { name: 'as landed (tryRotate off), no checks', attempts: [{ options: asLanded }], checks: 'none' },
  { name: 'as landed, checks of form only', attempts: [{ options: asLanded }], checks: 'form' },
  option('as landed, all checks', {}),
  option('zxing defaults (tryRotate on)', { tryRotate: true }),
  option('tryHarder off', { tryHarder: false }),
  option('tryDownscale off', { tryDownscale: false }),
  option('downscale from 240 px, factor 2', { downscaleThreshold: 240, downscaleFactor: 2 }),
  option('downscale from 240 px, factor 3', { downscaleThreshold: 240, downscaleFactor: 3 }),
  option('downscale from 240 px, factor 4', { downscaleThreshold: 240, downscaleFactor: 4 }),
  option('binarizer GlobalHistogram', { binarizer: 'GlobalHistogram' }),
  option('binarizer FixedThreshold', { binarizer: 'FixedThreshold' }),
  option('binarizer BoolCast', { binarizer: 'BoolCast' }),
  option('tryInvert off', { tryInvert: false }),
  option('isPure on (off: as landed)', { isPure: true }),
  option('EAN/UPC formats only', eanUpc),
  option('minLineCount 3 (2: as landed)', { minLineCount: 3 }),
  option('every code, not the first only', { maxNumberOfSymbols: 255 }),
  thenCopy('then scaled 0.75×', { kind: 'scaled', factor: 0.75 }),
  thenCopy('then scaled 1.5×', { kind: 'scaled', factor: 1.5 }),
  thenCopy('then the centre half, doubled', { kind: 'centre', fraction: 0.5 }),
  thenCopy('then doubled', { kind: 'doubled' }),
  thenCopy('then contrast-stretched', { kind: 'contrast-stretched' }),
  thenCopy('then sharpened 2', { kind: 'sharpened', amount: 2 }),
  thenCopy('then sharpened 2, doubled', { kind: 'sharpened, doubled', amount: 2, rows: 1 }),
  thenCopy('then middle ½ sharpened 2, doubled', { kind: 'sharpened, doubled', amount: 2, rows: 1 / 2 }),
  thenCopy('then middle ⅓ sharpened 1, doubled', { kind: 'sharpened, doubled', amount: 1, rows: 1 / 3 }),
  thenCopy('then middle ⅓ sharpened 2, doubled', { kind: 'sharpened, doubled', amount: 2, rows: 1 / 3 }),
  thenCopy('then middle ⅓ sharpened 3, doubled', { kind: 'sharpened, doubled', amount: 3, rows: 1 / 3 }),
  thenCopy('then middle ⅙ sharpened 2, doubled', { kind: 'sharpened, doubled', amount: 2, rows: 1 / 6 }),
  {
    name: 'only sharpened 2, doubled',
    attempts: [{ options: asLanded, copy: { kind: 'sharpened, doubled', amount: 2, rows: 1 } }],
  },
  chosenFormOnly,
];

const asPixels = ({ width, height, data }: Grey): Pixels => {
  const out = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < data.length; i++) {
    out[4 * i] = out[4 * i + 1] = out[4 * i + 2] = data[i]!;
    out[4 * i + 3] = 255;
  }
  return { width, height, data: out };
};

/** The grey levels stretched so that the darkest and lightest 1 % of pixels become black and white. */
function stretched(image: Grey): Grey {
  const sorted = [...image.data].sort((a, b) => a - b);
  const low = sorted[Math.floor(sorted.length * 0.01)]!;
  const high = Math.max(low + 1, sorted[Math.floor(sorted.length * 0.99)]!);
  return { ...image, data: image.data.map((v) => ((v - low) * 255) / (high - low)) };
}

/** `image` enlarged `factor` times (bilinear). */
function enlarged(image: Grey, factor: number): Grey {
  const width = Math.round(image.width * factor);
  const height = Math.round(image.height * factor);
  const data = new Uint8Array(width * height);
  const at = (x: number, y: number) => image.data[y * image.width + x]!;
  for (let y = 0; y < height; y++) {
    const sy = Math.min(image.height - 1, Math.max(0, (y + 0.5) / factor - 0.5));
    const y0 = Math.min(image.height - 2, Math.floor(sy));
    const fy = sy - y0;
    for (let x = 0; x < width; x++) {
      const sx = Math.min(image.width - 1, Math.max(0, (x + 0.5) / factor - 0.5));
      const x0 = Math.min(image.width - 2, Math.floor(sx));
      const fx = sx - x0;
      const top = at(x0, y0) * (1 - fx) + at(x0 + 1, y0) * fx;
      const bottom = at(x0, y0 + 1) * (1 - fx) + at(x0 + 1, y0 + 1) * fx;
      data[y * width + x] = top * (1 - fy) + bottom * fy + 0.5;
    }
  }
  return { width, height, data };
}

/** How many times larger than the frame a copy is. */
export function scaleOf(copy: Copy): number {
  switch (copy.kind) {
    case 'sharpened, doubled':
    case 'doubled':
    case 'centre':
      return 2;
    case 'scaled':
      return copy.factor;
    default:
      return 1;
  }
}

export function copyOf(frame: Pixels, copy: Copy): Pixels {
  switch (copy.kind) {
    case 'sharpened, doubled':
      return sharpenedCopy(frame, copy);
    case 'sharpened':
      return asPixels(sharpened(grey(frame), copy.amount));
    case 'doubled':
      return doubled(grey(frame));
    case 'contrast-stretched':
      return asPixels(stretched(grey(frame)));
    case 'scaled':
      return copy.factor < 1 ? shrunk(frame, copy.factor) : asPixels(enlarged(grey(frame), copy.factor));
    case 'centre': {
      const width = Math.round(frame.width * copy.fraction);
      const height = Math.round(frame.height * copy.fraction);
      const x = Math.round((frame.width - width) / 2);
      const y = Math.round((frame.height - height) / 2);
      return doubled(grey(cut(frame, { x, y, width, height })));
    }
  }
}

const { zxing: retail } = formatsForMode(2);

/** Reads `frame` as `variant` does (of several codes, the one read along most rows, as the scanner does). */
export async function readAs(variant: Variant, frame: Pixels): Promise<string | undefined> {
  const passes = (code: CodeRead) =>
    variant.checks === 'none' || (variant.checks === 'form' ? isWellFormed(code) : passesChecks(code));
  for (const { options, copy } of variant.attempts) {
    const pixels = copy ? copyOf(frame, copy) : frame;
    let best: { text: string; rows: number } | undefined;
    for (const read of await readBarcodes(pixels as ImageData, { formats: [...retail], ...options })) {
      const code = zxingRead(read, copy ? scaleOf(copy) : 1);
      const rows = code && isTwoDimensional(code.kind) ? Infinity : read.lineCount;
      if (code && passes(code) && rows > (best?.rows ?? 0)) best = { text: code.text, rows };
    }
    if (best) return best.text;
  }
  return undefined;
}
