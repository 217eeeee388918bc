// A sharpened, enlarged copy of a frame for a second read. A code held a little out of focus, or far
// enough away that its narrowest bars are a pixel or two wide, blurs into grey that zxing cannot split
// into bars; sharpening restores the edges, and enlarging gives them room between the pixels.

/** Pixels as a canvas hands them over (RGBA, 4 bytes each), and as zxing takes them. */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/** `region` of `image`: its rows `y` to `y + height`, columns `x` to `x + width`. */
export function cutOut(
  image: Pixels,
  { x, y, width, height }: { x: number; y: number; width: number; height: number },
): Pixels {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let row = 0; row < height; row++) {
    const start = ((y + row) * image.width + x) * 4;
    data.set(image.data.subarray(start, start + width * 4), row * width * 4);
  }
  return { width, height, data };
}

/** One byte of grey per pixel. */
export interface Grey {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/** `image` in grey, by zxing's own weights from RGB, so that a grey copy reads as the frame would. */
export function grey({ width, height, data }: Pixels): Grey {
  const out = new Uint8Array(width * height);
  for (let i = 0, p = 0; i < out.length; i++, p += 4) {
    out[i] = (306 * data[p]! + 601 * data[p + 1]! + 117 * data[p + 2]! + 512) >> 10;
  }
  return { width, height, data: out };
}

/**
 * `image` with its edges sharpened: each pixel moved away from the mean of the 5×5 pixels around it
 * by `amount` times its difference from them (an unsharp mask; the box blur stands in for a Gaussian
 * of σ = 1.4 pixels). The rows and columns at the edges are repeated outwards.
 */
export function sharpened({ width, height, data }: Grey, amount: number): Grey {
  // Sums of 5 along each row (width ≥ 4: a frame or a band of one).
  const across = new Uint16Array(data.length);
  for (let start = 0; start < data.length; start += width) {
    const end = start + width - 1;
    across[start] = 3 * data[start]! + data[start + 1]! + data[start + 2]!;
    across[start + 1] = 2 * data[start]! + data[start + 1]! + data[start + 2]! + data[start + 3]!;
    for (let i = start + 2; i < end - 1; i++) {
      across[i] = data[i - 2]! + data[i - 1]! + data[i]! + data[i + 1]! + data[i + 2]!;
    }
    across[end - 1] = data[end - 3]! + data[end - 2]! + data[end - 1]! + 2 * data[end]!;
    across[end] = data[end - 2]! + data[end - 1]! + 3 * data[end]!;
  }
  const row = (y: number) => (y < 0 ? 0 : y >= height ? height - 1 : y) * width;
  const out = new Uint8Array(data.length);
  const keep = 1 + amount;
  const take = amount / 25;
  for (let y = 0; y < height; y++) {
    const [a, b, c, d, e] = [row(y - 2), row(y - 1), y * width, row(y + 1), row(y + 2)];
    for (let x = 0; x < width; x++) {
      const around = across[a + x]! + across[b + x]! + across[c + x]! + across[d + x]! + across[e + x]!;
      const v = keep * data[c + x]! - take * around;
      out[c + x] = v <= 0 ? 0 : v >= 255 ? 255 : v + 0.5;
    }
  }
  return { width, height, data: out };
}

/** Opaque grey RGBA pixels of each grey level, as one little-endian word (as phones and computers are). */
const rgbaOfGrey = Uint32Array.from({ length: 256 }, (_, v) => (0xff000000 | (v * 0x010101)) >>> 0);

/**
 * `image` enlarged twice each way (bilinear), as grey RGBA pixels: each new pixel lies a quarter of
 * the way from its old one towards a neighbour, and takes ¾ of the one and ¼ of the other.
 */
export function doubled({ width, height, data }: Grey): Pixels {
  const w = width * 2;
  const out = new Uint8ClampedArray(w * height * 2 * 4);
  const words = new Uint32Array(out.buffer);
  for (let y = 0; y < height; y++) {
    const here = y * width;
    const up = y > 0 ? here - width : here;
    const down = y < height - 1 ? here + width : here;
    let top = 2 * y * w;
    let bottom = top + w;
    for (let x = 0; x < width; x++) {
      const left = x > 0 ? x - 1 : 0;
      const right = x < width - 1 ? x + 1 : x;
      // Each row mixed across, at the new pixel's left and right half: 4 times the value.
      const hereLeft = 3 * data[here + x]! + data[here + left]!;
      const hereRight = 3 * data[here + x]! + data[here + right]!;
      const upLeft = 3 * data[up + x]! + data[up + left]!;
      const upRight = 3 * data[up + x]! + data[up + right]!;
      const downLeft = 3 * data[down + x]! + data[down + left]!;
      const downRight = 3 * data[down + x]! + data[down + right]!;
      // Then the rows mixed 3 : 1, 16 times the value.
      words[top++] = rgbaOfGrey[(3 * hereLeft + upLeft + 8) >> 4]!;
      words[top++] = rgbaOfGrey[(3 * hereRight + upRight + 8) >> 4]!;
      words[bottom++] = rgbaOfGrey[(3 * hereLeft + downLeft + 8) >> 4]!;
      words[bottom++] = rgbaOfGrey[(3 * hereRight + downRight + 8) >> 4]!;
    }
  }
  return { width: w, height: height * 2, data: out };
}

/** A grey copy of `image`, sharpened by `amount` and enlarged twice each way. */
export function sharpenedDouble(image: Pixels, amount: number): Pixels {
  return doubled(sharpened(grey(image), amount));
}
