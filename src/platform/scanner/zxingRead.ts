// One zxing read of a still image, as the scanner does it per camera frame. The caller has prepared
// the zxing module (the worker with the bundled wasm, Node with the wasm's bytes).
import { readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import { zxingText, type ZxingFormat } from './formats.ts';

/** The text of the first code found, or `undefined` when the image holds none. */
export async function readCode(
  image: ImageData | Uint8Array,
  formats: readonly ZxingFormat[],
): Promise<string | undefined> {
  // Without the tries at 90° a frame without a code costs about a third less, and every shared
  // photograph reads the same; upside down still reads, and a code held sideways reads once the
  // phone is turned to it.
  const options: ReaderOptions = { formats: [...formats], maxNumberOfSymbols: 1, tryRotate: false };
  const [read] = await readBarcodes(image, options);
  return read && zxingText(read);
}
