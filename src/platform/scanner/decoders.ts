// Frame decoders: the browser's own BarcodeDetector where it reads every kind the mode asks for,
// else zxing in a worker.
import { workerClient } from '../worker/client.ts';
import type { DecodeCalls } from './decodeWorker.ts';
import { nativeText, type ModeFormats, type NativeFormat, type ZxingFormat } from './formats.ts';

export interface FrameDecoder {
  /** Reads one frame and takes ownership of it; completes with the code's text or `undefined`. */
  decode(frame: ImageBitmap): Promise<string | undefined>;
  close(): void;
}

// BarcodeDetector is not in TypeScript's DOM library yet.
interface DetectedBarcode {
  readonly format: string;
  readonly rawValue: string;
}
interface BarcodeDetector {
  detect(source: ImageBitmap): Promise<DetectedBarcode[]>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetector;
  getSupportedFormats(): Promise<string[]>;
}

async function nativeDecoder(formats: readonly NativeFormat[]): Promise<FrameDecoder | undefined> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (!Detector) return undefined;
  const supported = await Detector.getSupportedFormats();
  if (!formats.every((format) => supported.includes(format))) return undefined;
  const detector = new Detector({ formats: [...formats] });
  return {
    async decode(frame) {
      try {
        const [read] = await detector.detect(frame);
        return read && nativeText(read);
      } finally {
        frame.close();
      }
    },
    close() {},
  };
}

const startWorker = () =>
  new Worker(new URL('./decodeWorker.ts', import.meta.url), { type: 'module', name: 'barcode-decoder' });

// A worker started ahead of the next scan, its wasm loaded and compiled by the time the camera is up.
let spare: Worker | undefined;

function zxingDecoder(formats: readonly ZxingFormat[]): FrameDecoder {
  const worker = workerClient<DecodeCalls>(spare ?? startWorker(), {
    failure: (reason) => new Error(`the decoder worker failed: ${reason}`),
  });
  spare = undefined;
  return {
    decode: (frame) => worker.call('decode', { frame, formats }, [frame]),
    close: () => worker.end(new Error('the barcode decoder was closed')),
  };
}

export async function createDecoder(formats: ModeFormats): Promise<FrameDecoder> {
  return (await nativeDecoder(formats.native)) ?? zxingDecoder(formats.zxing);
}

/** Readies zxing for the next scan, where the browser has no barcode reader of its own. */
export function warmUpDecoder(): void {
  if (!('BarcodeDetector' in globalThis)) spare ??= startWorker();
}
