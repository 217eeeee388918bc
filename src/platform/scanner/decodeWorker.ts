// The zxing decoder off the main thread: takes camera frames as bitmaps and answers with the text
// read from each, so a slow frame never holds up the camera view.
import { prepareZXingModule } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { serve } from '../worker/serve.ts';
import type { ZxingFormat } from './formats.ts';
import { passes, takenCode, type Pass } from './zxingRead.ts';

export interface DecodeCalls {
  decode: {
    args: { frame: ImageBitmap; formats: readonly ZxingFormat[]; pass: Pass };
    result: string | undefined;
  };
}

// The wasm is bundled with the app; zxing would otherwise fetch it from a CDN. It is loaded and compiled
// as the worker starts, ahead of the first frame; a failure shows in that frame's reply.
prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
  },
  fireImmediately: true,
}).catch(() => undefined);

let canvas: OffscreenCanvas | undefined;

function pixels(frame: ImageBitmap): ImageData {
  const { width, height } = frame;
  if (canvas?.width !== width || canvas.height !== height) canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no 2D canvas in the decoder worker');
  context.drawImage(frame, 0, 0);
  frame.close();
  return context.getImageData(0, 0, width, height);
}

serve<DecodeCalls>({
  decode: async ({ frame, formats, pass }) => (await takenCode(pixels(frame), formats, passes[pass]))?.text,
});
