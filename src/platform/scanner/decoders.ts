// Frame decoders: the browser's own BarcodeDetector where it reads every kind it has a name for,
// with zxing in a worker beside it for the kinds it has none for; else zxing alone.
import { workerClient } from '../worker/client.ts';
import type { DecodeCalls } from './decodeWorker.ts';
import { nativeRead, type ModeFormats, type NativeFormat, type ZxingFormat } from './formats.ts';
import { passesChecks } from './checks.ts';
import type { Pass } from './zxingRead.ts';
import { regionAround } from './aim.ts';

export interface FrameDecoder {
  /**
   * Reads one frame (the whole camera frame, or the band around the aiming line) and takes ownership
   * of it; completes with the text of a well-formed code that a second pass over its symbol read
   * alike, or `undefined`.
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

/** The text of a well-formed code the detector finds in a frame, which it leaves open. */
type Detect = (frame: ImageBitmap) => Promise<string | undefined>;

async function nativeDetector(formats: readonly NativeFormat[]): Promise<Detect | undefined> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (!Detector) return undefined;
  const supported = await Detector.getSupportedFormats();
  if (!formats.every((format) => supported.includes(format))) return undefined;
  const detector = new Detector({ formats: [...formats] });
  const codesIn = async (image: ImageBitmap) =>
    (await detector.detect(image)).flatMap((read) => {
      const code = nativeRead(read);
      return code && passesChecks(code) ? [{ code, corners: read.cornerPoints }] : [];
    });
  return async (frame) => {
    // The detector has no options to choose by kind of frame; its reads are checked as zxing's are,
    // and read again in the part of the frame around the symbol, enlarged: other pixels.
    for (const { code, corners } of await codesIn(frame)) {
      const { x, y, width, height } = regionAround(corners, frame);
      const enlarged = await createImageBitmap(frame, x, y, width, height, {
        resizeWidth: width * 2,
        resizeHeight: height * 2,
        resizeQuality: 'high',
      });
      try {
        if ((await codesIn(enlarged)).some((again) => again.code.text === code.text)) return code.text;
      } finally {
        enlarged.close();
      }
    }
    return undefined;
  };
}

/** The native detector first; a frame it finds nothing in goes on to zxing for the kinds it cannot read. */
function besideNative(detect: Detect, zxing: FrameDecoder): FrameDecoder {
  return {
    async decode(frame, pass) {
      let text: string | undefined;
      try {
        text = await detect(frame);
      } catch (error) {
        frame.close();
        throw error;
      }
      if (text === undefined) return zxing.decode(frame, pass);
      frame.close();
      return text;
    },
    close: () => zxing.close(),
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
  const detect = await nativeDetector(formats.native);
  return detect ? besideNative(detect, zxingDecoder(formats.besideNative)) : zxingDecoder(formats.zxing);
}

/** Readies zxing for the next scan. */
export function warmUpDecoder(): void {
  spare ??= startWorker();
}
