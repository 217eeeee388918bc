// Frame decoders: the browser's own BarcodeDetector where it reads every kind the mode asks for,
// else zxing in a worker.
import type { DecodeReply, DecodeRequest } from './decodeWorker.ts';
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
  const worker = spare ?? startWorker();
  spare = undefined;
  const pending = new Map<number, { resolve(text: string | undefined): void; reject(error: Error): void }>();
  let nextId = 1;
  const failAll = (error: Error) => {
    for (const { reject } of pending.values()) reject(error);
    pending.clear();
  };
  worker.onmessage = ({ data }: MessageEvent<DecodeReply>) => {
    const call = pending.get(data.id);
    pending.delete(data.id);
    if (data.ok) call?.resolve(data.text);
    else call?.reject(new Error(data.message));
  };
  worker.onerror = (event) => {
    event.preventDefault();
    failAll(new Error(event.message || 'the decoder worker could not be started'));
  };
  return {
    decode(frame) {
      const id = nextId++;
      const request: DecodeRequest = { id, frame, formats };
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        worker.postMessage(request, [frame]);
      });
    },
    close() {
      worker.terminate();
      failAll(new Error('the barcode decoder was closed'));
    },
  };
}

export async function createDecoder(formats: ModeFormats): Promise<FrameDecoder> {
  return (await nativeDecoder(formats.native)) ?? zxingDecoder(formats.zxing);
}

/** Readies zxing for the next scan, where the browser has no barcode reader of its own. */
export function warmUpDecoder(): void {
  if (!('BarcodeDetector' in globalThis)) spare ??= startWorker();
}
