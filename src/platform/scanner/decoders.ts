// Frame decoders: the browser's own BarcodeDetector where it reads every kind the mode asks for,
// else zxing in a worker.
import { workerClient } from '../worker/client.ts';
import type { DecodeCalls } from './decodeWorker.ts';
import { nativeRead, type ModeFormats, type NativeFormat, type ZxingFormat } from './formats.ts';
import { passesChecks } from './checks.ts';
import type { Pass } from './zxingRead.ts';

export interface FrameDecoder {
  /**
   * Reads one frame (the whole camera frame, or the band around the aiming line) and takes ownership
   * of it; completes with the text of a well-formed code, or `undefined`.
   */
  decode(frame: ImageBitmap, pass: Pass): Promise<string | undefined>;
  close(): void;
}

// BarcodeDetector is not in TypeScript's DOM library yet.
interface DetectedBarcode {
  readonly format: string;
  readonly rawValue: string;
  readonly cornerPoints: readonly { readonly x: number; readonly y: number }[];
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
        // The detector has no options to choose by kind of frame; its reads are checked as zxing's are.
        for (const read of await detector.detect(frame)) {
          const code = nativeRead(read);
          if (code && passesChecks(code)) return code.text;
        }
        return undefined;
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
    decode: (frame, pass) => worker.call('decode', { frame, formats, pass }, [frame]),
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
