// Chromium's fake camera, fed with a video of one barcode: a .y4m file of a few grey frames showing
// the bars that bwip-js lays out for the code.
import { createHash } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import bwipjs from 'bwip-js/node';
import { test } from './shop.ts';

const width = 640;
const height = 480;
const frames = 10;

/** One frame's luma plane: white, with the code's bars across the middle, or its modules in the middle. */
function barcodeLuma(bcid: string, text: string): Uint8Array {
  const [symbol] = bwipjs.raw({ bcid, text });
  const luma = new Uint8Array(width * height).fill(235);
  if (symbol && 'pixs' in symbol) {
    // Two-dimensional and stacked codes: a grid of modules, each a square of pixels.
    const cell = Math.floor(Math.min((width * 0.7) / symbol.pixx, (height * 0.7) / symbol.pixy));
    const left = Math.floor((width - symbol.pixx * cell) / 2);
    const top = Math.floor((height - symbol.pixy * cell) / 2);
    symbol.pixs.forEach((dark, index) => {
      if (!dark) return;
      const x = left + (index % symbol.pixx) * cell;
      const y = top + Math.floor(index / symbol.pixx) * cell;
      for (let row = y; row < y + cell; row++) luma.fill(16, row * width + x, row * width + x + cell);
    });
    return luma;
  }
  if (!symbol || !('sbs' in symbol)) throw new Error(`bwip-js laid out no bars for ${bcid} ${text}`);
  const modules = symbol.sbs.reduce((sum, widthInModules) => sum + widthInModules, 0);
  const moduleWidth = Math.floor((width * 0.8) / modules);
  let x = Math.floor((width - modules * moduleWidth) / 2);
  symbol.sbs.forEach((widthInModules, index) => {
    const pixels = widthInModules * moduleWidth;
    // The widths alternate bar, space, bar…, starting with a bar.
    if (index % 2 === 0) {
      for (let y = height / 4; y < (height * 3) / 4; y++)
        luma.fill(16, y * width + x, y * width + x + pixels);
    }
    x += pixels;
  });
  return luma;
}

/** Writes the video to `path` (made absolute) and returns the Chromium flags that use it. */
export async function barcodeCamera(path: string, bcid: string, text: string): Promise<string[]> {
  const file = resolve(path);
  const luma = barcodeLuma(bcid, text);
  const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
  return [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${file}`,
  ];
}

/**
 * The app's browser tests with Chromium's camera showing `text` as a code of bwip-js's kind `bcid` (an
 * EAN-13 unless said), for every test of a worker.
 */
export function withCameraShowing(text: string, bcid = 'ean13') {
  return test.extend<object, object>({
    launchOptions: [
      async ({ launchOptions }, use, workerInfo) => {
        const name = createHash('sha256').update(`${bcid} ${text}`).digest('hex').slice(0, 12);
        const video = join(workerInfo.project.outputDir, `camera-${name}-${workerInfo.workerIndex}.y4m`);
        const camera = await barcodeCamera(video, bcid, text);
        await use({ ...launchOptions, args: [...(launchOptions.args ?? []), ...camera] });
      },
      { scope: 'worker' },
    ],
  });
}

/** The app's browser tests with Chromium's own fake camera, whose moving picture holds no code. */
export const withCameraShowingNoCode = test.extend<object, object>({
  launchOptions: [
    async ({ launchOptions }, use) => {
      const camera = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'];
      await use({ ...launchOptions, args: [...(launchOptions.args ?? []), ...camera] });
    },
    { scope: 'worker' },
  ],
});
