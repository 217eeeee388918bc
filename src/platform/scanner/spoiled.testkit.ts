// Camera frames the scanner was not tuned on: codes rendered by bwip-js and spoiled as a phone's
// camera spoils them (blur, noise, a slanted view, low light, the code small in the frame), each
// folder one kind of code and one kind of spoiling, the same frames on every run. Node only.
import bwipjs from 'bwip-js/node';
import { PNG } from 'pngjs';
import { checkDigitHolds } from '../../codes/gtin.ts';
import type { Labels } from './cameraFrames.testkit.ts';
import { expandUpcE } from './checks.ts';
import type { Pixels } from './enhance.ts';

const frameSize = { width: 640, height: 480 };

/** Numbers in [0, 1), the same for the same seed. */
function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => (state = (Math.imul(state, 1103515245) + 12345) >>> 0) / 2 ** 32;
}

/** A normally distributed number of mean 0 and standard deviation 1 (near enough: a sum of six). */
const normal = (next: () => number) => (next() + next() + next() + next() + next() + next() - 3) * Math.SQRT2;

interface Code {
  readonly bcid: string;
  /** What bwip-js draws. */
  readonly text: string;
  /** The text the photographs' texts would write for it (see `labelled`). */
  readonly expected: string;
}

const digits = (next: () => number, count: number) =>
  Array.from({ length: count }, () => Math.floor(next() * 10)).join('');
const withCheckDigit = (body: string) => {
  for (let digit = 0; digit < 10; digit++) if (checkDigitHolds(`${body}${digit}`)) return `${body}${digit}`;
  throw new Error(`no check digit for ${body}`);
};

/** The kinds of code, each a maker of random codes of its kind. */
const kinds: Readonly<Record<string, (next: () => number) => Code>> = {
  ean13: (next) => {
    const code = withCheckDigit(`4${digits(next, 11)}`);
    return { bcid: 'ean13', text: code, expected: code };
  },
  upca: (next) => {
    const code = withCheckDigit(`0${digits(next, 10)}`);
    return { bcid: 'upca', text: code, expected: code };
  },
  ean8: (next) => {
    const code = withCheckDigit(digits(next, 7));
    return { bcid: 'ean8', text: code, expected: code };
  },
  upce: (next) => {
    const body = `0${digits(next, 5)}${3 + Math.floor(next() * 7)}`;
    const code = `${body}${withCheckDigit(expandUpcE(`${body}0`).slice(0, 11)).slice(-1)}`;
    return { bcid: 'upce', text: code, expected: code };
  },
  code128: (next) => {
    const code = `T${digits(next, 7)}`;
    return { bcid: 'code128', text: code, expected: code };
  },
  itf: (next) => {
    const code = digits(next, 14);
    return { bcid: 'interleaved2of5', text: code, expected: code };
  },
  databar: (next) => {
    const text = `(01)${withCheckDigit(`04${digits(next, 11)}`)}`;
    return { bcid: 'databaromni', text, expected: text };
  },
  databarexpanded: (next) => {
    const text = `(01)${withCheckDigit(`04${digits(next, 11)}`)}(3103)00${digits(next, 4)}`;
    return { bcid: 'databarexpanded', text, expected: text };
  },
  gs1datamatrix: (next) => {
    const text = `(01)${withCheckDigit(`04${digits(next, 11)}`)}(17)27031${digits(next, 1)}(10)L${digits(next, 3)}`;
    return { bcid: 'gs1datamatrix', text, expected: text };
  },
  digitallink: (next) => {
    const text = `https://id.gs1.org/01/${withCheckDigit(`04${digits(next, 11)}`)}/10/L${digits(next, 3)}`;
    return { bcid: 'qrcode', text, expected: text };
  },
};

interface Spoiling {
  /** Pixels of the frame per module (the narrowest bar), as the code is held nearer or further. */
  readonly module: number;
  readonly blur: number;
  /** Standard deviation of the sensor's noise, in grey levels. */
  readonly noise: number;
  /** How much narrower the code's top is than its bottom: a view from below. */
  readonly slant: number;
  /** Radians the code is turned by. */
  readonly turn: number;
  /** The share of light the code reflects into the camera. */
  readonly light: number;
}

/** A figure of a spoiling: fixed, or drawn between the two for each frame. */
type Figure = number | readonly [low: number, high: number];

/** The kinds of spoiling, their figures in the order `drawn` draws them. */
const spoilings: Readonly<Record<string, { readonly [K in keyof Spoiling]: Figure }>> = {
  blur: { module: [2, 3], blur: [0.8, 1.8], noise: 2, slant: 0, turn: [-0.05, 0.05], light: 1 },
  noise: { module: [1.6, 3], blur: 0.5, noise: [6, 14], slant: 0, turn: [-0.05, 0.05], light: 1 },
  slant: { module: [1.8, 3], blur: 0.5, noise: 3, slant: [0.2, 0.5], turn: [-0.12, 0.12], light: 1 },
  'low light': {
    module: [2, 3],
    blur: 0.7,
    noise: [4, 8],
    slant: 0,
    turn: [-0.05, 0.05],
    light: [0.25, 0.45],
  },
  small: { module: [0.9, 1.6], blur: [0, 0.7], noise: 2, slant: 0, turn: [-0.05, 0.05], light: 1 },
};

/** One frame's figures of a spoiling. */
function drawn(figures: { readonly [K in keyof Spoiling]: Figure }, next: () => number): Spoiling {
  const each = Object.entries(figures).map(([name, figure]) => [
    name,
    typeof figure === 'number' ? figure : figure[0] + (figure[1] - figure[0]) * next(),
  ]);
  return Object.fromEntries(each) as unknown as Spoiling;
}

/** The folders of spoiled frames: "<kind>, <spoiling>". */
export const spoiledFolders: readonly string[] = Object.keys(kinds).flatMap((kind) =>
  Object.keys(spoilings).map((spoiling) => `${kind}, ${spoiling}`),
);

async function rendered(code: Code): Promise<{ grey: Float32Array; width: number; height: number }> {
  // One pixel per module: the frame scales it to the spoiling's size.
  const png = PNG.sync.read(
    await bwipjs.toBuffer({
      bcid: code.bcid,
      text: code.text,
      scale: 1,
      height: 8,
      padding: 6,
      backgroundcolor: 'ffffff',
    }),
  );
  const grey = new Float32Array(png.width * png.height);
  for (let i = 0; i < grey.length; i++) grey[i] = png.data[4 * i]!;
  return { grey, width: png.width, height: png.height };
}

function blurred(grey: Float32Array, sigma: number): Float32Array {
  const { width, height } = frameSize;
  const radius = Math.ceil(sigma * 3);
  const weights = Array.from({ length: 2 * radius + 1 }, (_, i) =>
    Math.exp(-((i - radius) ** 2) / (2 * sigma ** 2)),
  );
  const sum = weights.reduce((a, b) => a + b, 0);
  const pass = (from: Float32Array, step: number, along: number) => {
    const out = new Float32Array(from.length);
    for (let i = 0; i < from.length; i++) {
      const at = step === 1 ? i % width : Math.floor(i / width);
      let value = 0;
      for (let k = -radius; k <= radius; k++) {
        const moved = Math.min(along - 1, Math.max(0, at + k)) - at;
        value += from[i + moved * step]! * weights[k + radius]!;
      }
      out[i] = value / sum;
    }
    return out;
  };
  return pass(pass(grey, 1, width), width, height);
}

/** The code on a card in the middle of a frame, seen as `spoiling` says. */
function spoiledFrame(
  code: { grey: Float32Array; width: number; height: number },
  spoiling: Spoiling,
  next: () => number,
): Pixels {
  const { width, height } = frameSize;
  const cos = Math.cos(spoiling.turn);
  const sin = Math.sin(spoiling.turn);
  let grey: Float32Array = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // From the frame's pixel to the code's: unslant, unturn, unscale (bilinear).
      const v = y + 0.5 - height / 2;
      const u = (x + 0.5 - width / 2) / (1 + spoiling.slant * (v / height));
      const cx = (cos * u + sin * v) / spoiling.module + code.width / 2 - 0.5;
      const cy = (-sin * u + cos * v) / spoiling.module + code.height / 2 - 0.5;
      let value = 255;
      if (cx >= 0 && cy >= 0 && cx < code.width - 1 && cy < code.height - 1) {
        const x0 = Math.floor(cx);
        const y0 = Math.floor(cy);
        const [fx, fy] = [cx - x0, cy - y0];
        const at = y0 * code.width + x0;
        value =
          (code.grey[at]! * (1 - fx) + code.grey[at + 1]! * fx) * (1 - fy) +
          (code.grey[at + code.width]! * (1 - fx) + code.grey[at + code.width + 1]! * fx) * fy;
      }
      // Ink and card as a camera sees them: neither black nor white.
      grey[y * width + x] = 20 + value * 0.75;
    }
  }
  if (spoiling.blur > 0) grey = blurred(grey, spoiling.blur);
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < grey.length; i++) {
    const value = grey[i]! * spoiling.light + 6 + normal(next) * spoiling.noise;
    data[4 * i] = data[4 * i + 1] = data[4 * i + 2] = value;
    data[4 * i + 3] = 255;
  }
  return { ...frameSize, data };
}

export interface SpoiledFrame extends Labels {
  readonly name: string;
  readonly pixels: Pixels;
}

/**
 * `count` frames of `folder`, each of another code of its kind; another `set` number gives other
 * codes and other figures of the same spoiling.
 */
export async function spoiledFrames(folder: string, count: number, set = 0): Promise<SpoiledFrame[]> {
  const [kind, spoiling] = folder.split(', ') as [string, string];
  const makeCode = kinds[kind];
  const spoil = spoilings[spoiling];
  if (!makeCode || !spoil) throw new Error(`No spoiled frames "${folder}"`);
  const next = random([...folder].reduce((hash, char) => Math.imul(hash, 31) + char.charCodeAt(0), 7 + set));
  const frames: SpoiledFrame[] = [];
  for (let n = 0; n < count; n++) {
    const code = makeCode(next);
    const pixels = spoiledFrame(await rendered(code), drawn(spoil, next), next);
    frames.push({ folder, name: `${folder} ${n + 1}`, expected: code.expected, others: [], pixels });
  }
  return frames;
}
