// Barcode decoding over the photographs in test/photographs/, per folder: reads, misreads and milliseconds per
// image, for zxing-wasm in Chromium through the app's decoder worker, zxing-wasm in Node, and the
// native BarcodeDetector where this Chromium has one. Run with `npx tsx bench/decoder.ts`.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule } from 'zxing-wasm/reader';
import { wholeFrameEvery } from '../src/platform/scanner/aim.ts';
import { formatsForMode } from '../src/platform/scanner/formats.ts';
import { photographFolders, photographs } from '../src/platform/scanner/photographs.testkit.ts';
import { readCode } from '../src/platform/scanner/zxingRead.ts';
import type { BrowserFigures } from './decoder/page.ts';
import { count, emptyTally, type Tally } from './decoder/tally.ts';
import { openInChromium, serveBenchPage } from './harness/pages.ts';
import { median, repeat } from './harness/runs.ts';
import { printRecords, reportRows } from './harness/table.ts';

async function inChromium(
  folder: string,
  browserPage: import('playwright-core').Page,
): Promise<BrowserFigures> {
  const images = photographs(folder).map(({ file, expected }) => ({ url: `/@fs${file}`, expected }));
  return await browserPage.evaluate((list) => window.decodeAll!(list), images);
}

async function inNode(folder: string): Promise<Tally> {
  const tally = emptyTally();
  const { zxing } = formatsForMode(2);
  for (const { file, expected } of photographs(folder)) {
    const bytes = new Uint8Array(readFileSync(file));
    const started = performance.now();
    const read = await readCode(bytes, zxing);
    count(tally, read, expected, performance.now() - started);
  }
  return tally;
}

const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
await prepareZXingModule({ overrides: { wasmBinary: new Uint8Array(wasm).buffer }, fireImmediately: true });

const server = await serveBenchPage('decoder');
const chromium = await openInChromium(server.url);
const rows: Record<string, Record<string, string | number>> = {};
let nativeDetector = false;
const frames: Record<string, Record<string, number>> = {};
let zxingFrame = NaN;
let wholeFrame = NaN;
try {
  const browserPage = chromium.page;
  await browserPage.waitForFunction(() => window.decodeAll !== undefined);
  // The first decode loads the wasm; keep it out of the figures.
  await inChromium('ean8-1', browserPage);
  for (const folder of photographFolders()) {
    const chromiumFigures = await inChromium(folder, browserPage);
    const node = await inNode(folder);
    nativeDetector = chromiumFigures.nativeDetector;
    const { single, confirmed, band } = chromiumFigures;
    rows[folder] = {
      images: single.images,
      'Chromium read': single.correct,
      'Chromium misread': single.misreads,
      'Chromium ms/image': +(single.ms / single.images).toFixed(1),
      'two reads: read': confirmed.correct,
      'two reads: misread': confirmed.misreads,
      'band: read': band.correct,
      'band: misread': band.misreads,
      'Node read': node.correct,
      'Node misread': node.misreads,
      'Node ms/image': +(node.ms / node.images).toFixed(1),
    };
  }
  const framePhotos = [
    ['with an EAN-13 (ean13-3)', photographs('ean13-3')[0]!],
    ['without a code (falsepositives-2)', photographs('falsepositives-2')[0]!],
  ] as const;
  for (const [label, photo] of framePhotos) {
    const times = await browserPage.evaluate((url) => window.frameTimes!(url, 50), `/@fs${photo.file}`);
    frames[label] = { 'bitmap ms': +times.main.toFixed(2), 'frame to answer ms': +times.decode.toFixed(1) };
  }
  const empty = `/@fs${photographs('falsepositives-2')[0]!.file}`;
  const runs = await repeat(5, () => browserPage.evaluate((url) => window.zxingFrameTime!(url, 50), empty));
  zxingFrame = median(runs.map(({ asScanned }) => asScanned));
  wholeFrame = median(runs.map(({ whole }) => whole));
} finally {
  await chromium.close();
  await server.close();
}
console.log(
  nativeDetector
    ? 'Chromium columns: the native BarcodeDetector (this Chromium has one for every retail kind)'
    : 'Chromium columns: zxing-wasm in the decoder worker; this Chromium has no native BarcodeDetector',
);
printRecords('folder', rows);
console.log('640×480 frames through the decoder worker, 50 each:');
printRecords('frame', frames);
reportRows([
  {
    what: 'decoder (zxing in Chromium), 640×480 frame without a code',
    target: '< 4 ms mean',
    measured:
      `${zxingFrame.toFixed(1)} ms (median of 5 means of 50, band and every ` +
      `${wholeFrameEvery}th frame whole; whole frames alone ${wholeFrame.toFixed(1)} ms)`,
    met: zxingFrame < 4,
  },
]);
