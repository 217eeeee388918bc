// Barcode decoding over the photographs in test/photographs/: zxing-wasm's options and the app's own
// copies of a frame side by side (reads, misreads and milliseconds, per folder and in all), the app's
// chosen passes as the camera uses them (one read, two frames that agree, the band), the time of the
// scanner's schedule of frames, and the app's decoder in Chromium (zxing in its worker, or the native
// BarcodeDetector where this Chromium has one) beside zxing-wasm in Node. Run with
// `npx tsx bench/decoder.ts`; `--only <text>` sweeps only the variants whose name holds it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { loadavg } from 'node:os';
import { prepareZXingModule } from 'zxing-wasm/reader';
import { wholeFrameEvery } from '../src/platform/scanner/aim.ts';
import { cameraReads, verdict } from '../src/platform/scanner/cameraFrames.testkit.ts';
import { photographFolders, photographs, pixelsOf } from '../src/platform/scanner/photographs.testkit.ts';
import { passes } from '../src/platform/scanner/zxingRead.ts';
import type { Frames, FurtherAway, Image, VariantFigures } from './decoder/page.ts';
import { add, cell, noCounts, type Counts } from './decoder/tally.ts';
import { chosenFormOnly, variants, type Variant } from './decoder/variants.ts';
import { openInChromium, serveBenchPage } from './harness/pages.ts';
import { median, repeat } from './harness/runs.ts';
import { printRecords, reportRows } from './harness/table.ts';

const only = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : undefined;
const folders = photographFolders();
const images: Image[] = folders.flatMap((folder) =>
  photographs(folder).map(({ file, ...labels }) => ({ url: `/@fs${file}`, labels })),
);
const withCode = images.filter(({ labels }) => labels.expected !== undefined).length;
const frames: Frames = {
  withCode: `/@fs${photographs('ean13-3')[0]!.file}`,
  withoutCode: `/@fs${photographs('falsepositives-2')[0]!.file}`,
};
const load = () => loadavg()[0]!.toFixed(1);
const ms = (value: number) => +value.toFixed(1);

const total = (figures: VariantFigures, way: keyof VariantFigures['folders'][string]): Counts =>
  Object.values(figures.folders).reduce((sum, counts) => add(sum, counts[way]), noCounts());

/** The chosen passes in Node, read for read as in Chromium. */
async function inNode(): Promise<{ counts: Record<string, Counts>; ms: number }> {
  const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  await prepareZXingModule({ overrides: { wasmBinary: new Uint8Array(wasm).buffer }, fireImmediately: true });
  const counts: Record<string, Counts> = {};
  let took = 0;
  for (const folder of folders) {
    for (const { file, ...labels } of photographs(folder)) {
      const picture = pixelsOf(file);
      const started = performance.now();
      const { whole } = await cameraReads(picture);
      took += performance.now() - started;
      (counts[folder] ??= noCounts())[verdict(whole, labels)]++;
    }
  }
  return { counts, ms: took / images.length };
}

const server = await serveBenchPage('decoder');
const chromium = await openInChromium(server.url);
const sweep: Record<string, VariantFigures> = {};
let chosen: VariantFigures;
let landed: VariantFigures;
let schedule: { asLanded: number; chosen: number; load: string };
let further: Record<'as landed' | 'chosen, checks of form only' | 'chosen', FurtherAway>;
let decoder: Awaited<ReturnType<NonNullable<Window['decoderFigures']>>>;
try {
  const page = chromium.page;
  await page.waitForFunction(() => window.variantFigures !== undefined);
  const figuresOf = (variant: Variant | 'chosen') =>
    page.evaluate(([list, v, f]) => window.variantFigures!(list, v, f), [images, variant, frames] as const);
  // The first reads load the wasm and warm the page up; they are not counted.
  // As landed, zxing's reads were taken as they came.
  const asLanded = variants[0]!;
  await figuresOf(asLanded);
  landed = await figuresOf(asLanded);
  for (const variant of variants) {
    if (only && !variant.name.includes(only)) continue;
    sweep[variant.name] = variant === asLanded ? landed : await figuresOf(variant);
    console.error(`swept: ${variant.name} (load ${load()})`);
  }
  chosen = await figuresOf('chosen');
  const furtherOf = (variant: Variant | 'chosen') =>
    page.evaluate(([list, v]) => window.furtherAway!(list, v), [images, variant] as const);
  further = {
    'as landed': await furtherOf(asLanded),
    'chosen, checks of form only': await furtherOf(chosenFormOnly),
    chosen: await furtherOf('chosen'),
  };
  const runs = await repeat(9, () =>
    page.evaluate(([url]) => window.scheduleTime!(url!, 40), [frames.withoutCode] as const),
  );
  schedule = {
    asLanded: median(runs.map((run) => run.asLanded)),
    chosen: median(runs.map((run) => run.chosen)),
    load: load(),
  };
  decoder = await page.evaluate(([list, f]) => window.decoderFigures!(list, f), [images, frames] as const);
} finally {
  await chromium.close();
  await server.close();
}
const node = await inNode();

const timing = (figures: VariantFigures) => ({
  'ms/photo with code': ms(figures.msWithCode),
  'ms/photo without': ms(figures.msWithoutCode),
  '640×480 with code': ms(figures.frameWithCode),
  '640×480 without': ms(figures.frameWithoutCode),
  'band without': ms(figures.bandWithoutCode),
});

console.log(
  `\nOne read of each whole photograph in Chromium, per folder: read/misread (+ reads of the item's` +
    ` other code); then in all, two frames that must agree, the band, and mean ms (load ${load()}):`,
);
printRecords(
  'variant',
  Object.fromEntries(
    Object.entries(sweep).map(([name, figures]) => [
      name,
      {
        ...Object.fromEntries(folders.map((folder) => [folder, cell(figures.folders[folder]!.whole)])),
        all: cell(total(figures, 'whole')),
        'two frames': cell(total(figures, 'confirmed')),
        'held still': cell(total(figures, 'confirmedStill')),
        band: cell(total(figures, 'band')),
        ...timing(figures),
      },
    ]),
  ),
);

console.log(
  `\nThe scanner's passes (whole: ${JSON.stringify(passes.whole)}; band: ${JSON.stringify(passes.band)}):`,
);
const ways = {
  whole: 'one read',
  confirmed: 'two frames',
  confirmedStill: 'two frames held still',
  band: 'band',
} as const;
printRecords(
  'read',
  Object.fromEntries(
    [
      ['as landed', landed],
      ['chosen', chosen],
    ].flatMap(([label, figures]) =>
      Object.entries(ways).map(([way, name]) => [
        `${label as string}: ${name}`,
        {
          ...Object.fromEntries(
            folders.map((folder) => [
              folder,
              cell((figures as VariantFigures).folders[folder]![way as keyof typeof ways]),
            ]),
          ),
          all: cell(total(figures as VariantFigures, way as keyof typeof ways)),
        },
      ]),
    ),
  ),
);

console.log('\nThe photographs shrunk to 80, 70 and 60 % (the code further away), read whole:');
printRecords(
  'read',
  Object.fromEntries(
    Object.entries(further).map(([label, { frames: count, reads, misreads }]) => [
      label,
      { frames: count, read: reads, 'misreads past two frames': misreads.length, which: misreads.join('; ') },
    ]),
  ),
);

console.log(
  decoder.nativeDetector
    ? "\nThe app's decoder in Chromium: the native BarcodeDetector (this Chromium has one for every retail kind)"
    : "\nThe app's decoder in Chromium: zxing-wasm in the decoder worker (this Chromium has no native BarcodeDetector)",
);
printRecords(
  'folder',
  Object.fromEntries(
    folders.map((folder) => [
      folder,
      {
        'app decoder': cell(decoder.folders[folder]!),
        'app ms/photo': ms(decoder.ms[folder]! / photographs(folder).length),
        'zxing in Node': cell(node.counts[folder]!),
      },
    ]),
  ),
);
console.log(`zxing in Node: ${ms(node.ms)} ms per photograph (whole, 90 % and band reads)`);
console.log('640×480 frames through the decoder, 30 each in the scanner schedule:');
printRecords(
  'frame',
  Object.fromEntries(
    Object.entries(decoder.frame).map(([label, { bitmap, answer }]) => [
      label,
      { 'bitmap ms': +bitmap.toFixed(2), 'frame to answer ms': ms(answer) },
    ]),
  ),
);

const all = (way: 'whole' | 'confirmed') => total(chosen, way);
const falsePositives = chosen.folders['falsepositives-2']!.whole;
const confirmedAll = all('confirmed');
const stillAll = total(chosen, 'confirmedStill');
reportRows([
  {
    what: 'photos read, one decode each (Chromium)',
    target: '≥ 190 of 209',
    measured: `${all('whole').read} of ${withCode} (as landed ${total(landed, 'whole').read})`,
    met: all('whole').read >= 190,
  },
  {
    what: "photos read by the camera's guard (two equal reads of differing frames)",
    target: '≥ 185 of 209',
    measured:
      `${confirmedAll.read} of ${withCode}, the second frame at 90 % (as landed ` +
      `${total(landed, 'confirmed').read}); held still ${stillAll.read} (as landed ` +
      `${total(landed, 'confirmedStill').read})`,
    met: confirmedAll.read >= 185,
  },
  {
    what: 'misreads that pass the guard',
    target: '0',
    measured:
      `${confirmedAll.misread} with the second frame at 90 %, ${stillAll.misread} held still, ` +
      `${further.chosen.misreads.length} further away (as landed ${total(landed, 'confirmed').misread}, ` +
      `${total(landed, 'confirmedStill').misread}, ${further['as landed'].misreads.length}); ` +
      `${confirmedAll['other code']} read the item's other code`,
    met: confirmedAll.misread === 0 && stillAll.misread === 0 && further.chosen.misreads.length === 0,
  },
  {
    what: 'photos without a code read as a code',
    target: '0 of 25',
    measured: `${falsePositives.misread} of ${falsePositives.misread + falsePositives.nothing}`,
    met: falsePositives.misread === 0,
  },
  {
    what: '640×480 frame without a code, the camera schedule (zxing in Chromium)',
    target: '< 4 ms mean',
    measured:
      `${schedule.chosen.toFixed(1)} ms (median of 9 means of 40, band and every ` +
      `${wholeFrameEvery}th frame whole; as landed ${schedule.asLanded.toFixed(1)} ms; load ${schedule.load})`,
    met: schedule.chosen < 4,
  },
]);
