// Chromium's fake camera, fed with a video of one barcode: a .y4m file of a few grey frames showing
// the bars that bwip-js lays out for the code.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import bwipjs from 'bwip-js/node';
import { test } from './shop.ts';

const width = 640;
const height = 480;
const frames = 10;

/** One frame's luma plane: white, with the code's bars across the middle. */
function barcodeLuma(bcid: string, text: string): Uint8Array {
  const [symbol] = bwipjs.raw({ bcid, text });
  if (!symbol || !('sbs' in symbol)) throw new Error(`bwip-js laid out no bars for ${bcid} ${text}`);
  const modules = symbol.sbs.reduce((sum, widthInModules) => sum + widthInModules, 0);
  const moduleWidth = Math.floor((width * 0.8) / modules);
  const luma = new Uint8Array(width * height).fill(235);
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

/** The app's browser tests with Chromium's camera showing `sku` as an EAN-13, for every test of a worker. */
export function withCameraShowing(sku: string) {
  return test.extend<object, object>({
    launchOptions: [
      async ({ launchOptions }, use, workerInfo) => {
        const video = join(workerInfo.project.outputDir, `camera-${sku}-${workerInfo.workerIndex}.y4m`);
        const camera = await barcodeCamera(video, 'ean13', sku);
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
