// Barcode decoding over the photographs in test/photographs/: zxing-wasm's options and the app's own
// copies of a frame side by side (reads, misreads and milliseconds, per folder and in all), the app's
// chosen passes as the camera uses them (one read, what the camera takes, the band), the time of the
// scanner's schedule of frames, and the app's decoder in Chromium (zxing in its worker, or the native
// BarcodeDetector where this Chromium has one) beside zxing-wasm in Node; then, in Node, codes
// rendered and spoiled (blur, noise, a slanted view, low light, small in the frame) that the guard was
// not tuned on. Run with `npx tsx bench/decoder/main.ts`; `--only <text>` sweeps only the variants whose
// name holds it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { loadavg } from 'node:os';
import { prepareZXingModule } from 'zxing-wasm/reader';
import { wholeFrameEvery } from '../../src/platform/scanner/aim.ts';
import {
  cameraReads,
  measured,
  scannerReader,
  scannerTaker,
  verdict,
} from '../../src/platform/scanner/cameraFrames.testkit.ts';
import { spoiledFolders, spoiledFrames } from '../../src/platform/scanner/spoiled.testkit.ts';
import { photographFolders, photographs, pixelsOf } from '../../src/platform/scanner/photographs.testkit.ts';
import { passes } from '../../src/platform/scanner/zxingRead.ts';
import type { Frames, FurtherAway, Image, VariantFigures } from './page.ts';
import { add, cell, noCounts, type Counts } from './tally.ts';
import { chosenFormOnly, variants, type Variant } from './variants.ts';
import { openInChromium, serveBenchPage } from '../harness/pages.ts';
import { median, repeat } from '../harness/runs.ts';
import { printRecords, reportRows } from '../harness/table.ts';

/**
 * Without the flag, or with nothing after it, this is undefined and the sweep takes every variant.
 */
const only = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : undefined;
const folders = photographFolders();
const images: Image[] = folders.flatMap((folder) =>
  photographs(folder).map(({ file, ...labels }) => ({ url: `/@fs${file}`, labels })),
);
/**
 * Photographs with no expected code are left out here, so this is the number that the "of" figures
 * in the report are measured against.
 */
const withCode = images.filter(({ labels }) => labels.expected !== undefined).length;
/**
 * One fixed photograph of each sort stands for the camera's frame in the timings. Both folders
 * must hold at least one photograph, or this throws before the server starts.
 */
const frames: Frames = {
  withCode: `/@fs${photographs('ean13-3')[0]!.file}`,
  withoutCode: `/@fs${photographs('falsepositives-2')[0]!.file}`,
};
/**
 * The machine's one-minute load average is printed beside timings, because other work running at
 * the same time stretches them.
 */
const load = () => loadavg()[0]!.toFixed(1);
/**
 * The plus turns the text of `toFixed` back into a number, so 12.04 becomes 12 rather than "12.0".
 */
const ms = (value: number) => +value.toFixed(1);

/**
 * Adds one way of reading over all folders: 10 read in one folder and 12 in another give `read`
 * 22, and likewise for the other counts.
 */
const total = (figures: VariantFigures, way: keyof VariantFigures['folders'][string]): Counts =>
  Object.values(figures.folders).reduce((sum, counts) => add(sum, counts[way]), noCounts());

/**
 * The set of spoiled frames measured: sets 0 to 2 were looked at while the guard's second pass was
 * chosen, this one never.
 */
const spoiledSet = 3;
const framesPerSpoiledFolder = 30;

/** One read of each spoiled frame, and what the camera takes from it, per folder. */
async function spoiledInNode(): Promise<Record<string, { read: Counts; taken: Counts }>> {
  const readWhole = scannerReader('whole');
  const take = scannerTaker('whole');
  const counts: Record<string, { read: Counts; taken: Counts }> = {};
  for (const folder of spoiledFolders) {
    // `tally` and `counts[folder]` are the same object, so the increments below land in the
    // result. Each frame is both read once and offered to the taker, which makes the two counts
    // comparable frame by frame.
    const tally = (counts[folder] = { read: noCounts(), taken: noCounts() });
    for (const frame of await spoiledFrames(folder, framesPerSpoiledFolder, spoiledSet)) {
      tally.read[verdict(await readWhole(frame.pixels), frame)]++;
      tally.taken[verdict(await take(frame.pixels), frame)]++;
    }
  }
  return counts;
}

/** The chosen passes in Node, read for read as in Chromium. */
async function inNode(): Promise<{ counts: Record<string, Counts>; ms: number }> {
  const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  // A Node `Buffer` can be a view into a larger shared `ArrayBuffer`, so the bytes are copied into
  // an array of their own before `.buffer` is handed over. `fireImmediately` with the await has
  // the module instantiated here, which keeps that out of the first photograph's time.
  await prepareZXingModule({ overrides: { wasmBinary: new Uint8Array(wasm).buffer }, fireImmediately: true });
  const counts: Record<string, Counts> = {};
  let took = 0;
  for (const folder of folders) {
    for (const { file, ...labels } of photographs(folder)) {
      // The pixels are unpacked before the clock starts, so the milliseconds cover reading alone.
      // They cover everything `cameraReads` does, though only its `whole` result is counted.
      const picture = pixelsOf(file);
      const started = performance.now();
      const { whole } = await cameraReads(picture);
      took += performance.now() - started;
      (counts[folder] ??= noCounts())[verdict(whole, labels)]++;
    }
  }
  // The mean is over every photograph, with a code or without: `images` was built from the same
  // folders that this loop walks.
  return { counts, ms: took / images.length };
}

const server = await serveBenchPage('decoder');
const chromium = await openInChromium(server.url);
const sweep: Record<string, VariantFigures> = {};
/**
 * Declared outside the `try` because the tables after it need them. If a step inside throws,
 * `finally` closes the browser and the server and the error ends the run, so none is read
 * unassigned.
 */
let chosen: VariantFigures;
let landed: VariantFigures;
let schedule: { linear: number; chosen: number; load: string };
let further: Record<'as landed' | 'chosen, checks of form only' | 'chosen', FurtherAway>;
let decoder: Awaited<ReturnType<NonNullable<Window['decoderFigures']>>>;
try {
  const page = chromium.page;
  // The page's script sets this function when it has loaded; a call before then would find it
  // undefined.
  await page.waitForFunction(() => window.variantFigures !== undefined);
  // Playwright serialises the arguments into the page, and the callback cannot see this module's
  // variables, so all it needs is passed in one tuple.
  const figuresOf = (variant: Variant | 'chosen') =>
    page.evaluate(([list, v, f]) => window.variantFigures!(list, v, f), [images, variant, frames] as const);
  // The first reads load the wasm and warm the page up; they are not counted.
  // As landed, zxing's reads were taken as they came.
  const asLanded = variants[0]!;
  // The order of `variants` matters: its first entry is the baseline that the report quotes as
  // landed.
  await figuresOf(asLanded);
  landed = await figuresOf(asLanded);
  // `--only` narrows this sweep alone. The baseline was measured above and is reused here, and the
  // chosen passes are measured below whatever the filter says, so the report at the end is
  // complete either way.
  for (const variant of variants) {
    if (only && !variant.name.includes(only)) continue;
    sweep[variant.name] = variant === asLanded ? landed : await figuresOf(variant);
    console.error(`swept: ${variant.name} (load ${load()})`);
  }
  chosen = await figuresOf('chosen');
  const furtherOf = (variant: Variant | 'chosen') =>
    page.evaluate(([list, v]) => window.furtherAway!(list, v), [images, variant] as const);
  // The awaits in this literal run one after another, so the three measurements do not compete for
  // the processor.
  further = {
    'as landed': await furtherOf(asLanded),
    'chosen, checks of form only': await furtherOf(chosenFormOnly),
    chosen: await furtherOf('chosen'),
  };
  const runs = await repeat(9, () =>
    page.evaluate(([url]) => window.scheduleTime!(url!, 40), [frames.withoutCode] as const),
  );
  // The two medians are taken separately and may come from different runs. With nine runs each is
  // the fifth value in order, so a few slow runs do not move it.
  schedule = {
    linear: median(runs.map((run) => run.linear)),
    chosen: median(runs.map((run) => run.chosen)),
    load: load(),
  };
  decoder = await page.evaluate(([list, f]) => window.decoderFigures!(list, f), [images, frames] as const);
} finally {
  await chromium.close();
  await server.close();
}
/**
 * The Node readings wait until Chromium is closed, so the browser takes no processor time from
 * them. `inNode` goes first: it gives zxing-wasm its binary, and `spoiledInNode` prepares nothing
 * itself.
 */
const node = await inNode();
const spoiled = await spoiledInNode();

const timing = (figures: VariantFigures) => ({
  'ms/photo with code': ms(figures.msWithCode),
  'ms/photo without': ms(figures.msWithoutCode),
  '640×480 with code': ms(figures.frameWithCode),
  '640×480 without': ms(figures.frameWithoutCode),
  'band without': ms(figures.bandWithoutCode),
});

console.log(
  `\nOne read of each whole photograph in Chromium, per folder: read/misread (+ reads of the item's` +
    ` other code); then in all, what the camera takes (still, and with noise), the band, and mean ms` +
    ` (load ${load()}):`,
);
printRecords(
  'variant',
  Object.fromEntries(
    Object.entries(sweep).map(([name, figures]) => [
      name,
      {
        ...Object.fromEntries(folders.map((folder) => [folder, cell(figures.folders[folder]!.whole)])),
        all: cell(total(figures, 'whole')),
        taken: cell(total(figures, 'taken')),
        'taken, noise': cell(total(figures, 'takenStill')),
        band: cell(total(figures, 'band')),
        ...timing(figures),
      },
    ]),
  ),
);

console.log(
  `\nThe scanner's passes (whole: ${JSON.stringify(passes.whole)}; band: ${JSON.stringify(passes.band)}):`,
);
/**
 * The keys are those of a folder's figures, the values the row names. `Object.entries` widens the
 * keys to plain strings, hence the casts in the table below.
 */
const ways = {
  whole: 'one read',
  taken: 'taken, held still',
  takenStill: 'taken, with noise',
  band: 'band',
} as const;
// Two versions times four ways make eight rows, named like "chosen: band".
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

console.log('\nThe photographs shrunk to 80, 70 and 60 % (the code further away), read whole and taken:');
printRecords(
  'read',
  Object.fromEntries(
    Object.entries(further).map(([label, { frames: count, reads, misreads }]) => [
      label,
      { frames: count, read: reads, 'misreads taken': misreads.length, which: misreads.join('; ') },
    ]),
  ),
);

console.log(
  decoder.nativeDetector
    ? "\nThe app's decoder in Chromium: the native BarcodeDetector (this Chromium has one for every retail kind)"
    : "\nThe app's decoder in Chromium: zxing-wasm in the decoder worker (this Chromium has no native BarcodeDetector)",
);
// The decoder's `ms` is a sum for the folder, so it is divided by the folder's photographs: 600 ms
// over 30 gives 20 ms each.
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

console.log(
  `\nCodes rendered and spoiled, ${framesPerSpoiledFolder} frames a folder (set ${spoiledSet}), in Node:` +
    ' read/misread by one read, and by what the camera takes (as landed, a camera held still took what' +
    ' one read gave):',
);
printRecords(
  'folder',
  Object.fromEntries(
    Object.entries(spoiled).map(([folder, { read, taken }]) => [
      folder,
      { 'one read': cell(read), taken: cell(taken) },
    ]),
  ),
);

const all = (way: 'whole' | 'taken') => total(chosen, way);
/**
 * The photographs of this folder hold no code, so whatever is read from them is a misread, and
 * misreads plus nothing read give the number of photographs.
 */
const falsePositives = chosen.folders['falsepositives-2']!.whole;
const takenAll = all('taken');
const stillAll = total(chosen, 'takenStill');
/**
 * Adds up the per-folder figures that the unit tests' kit holds, so the targets below follow when
 * those change.
 */
const floor = (way: 'whole' | 'taken') =>
  Object.values(measured).reduce((sum, figures) => sum + figures[way], 0);
const spoiledTotal = (way: 'read' | 'taken') =>
  Object.values(spoiled).reduce((sum, counts) => add(sum, counts[way]), noCounts());
const spoiledMisreadFolders = Object.entries(spoiled)
  .filter(([, { taken }]) => taken.misread > 0)
  .map(([folder]) => folder);
// Figures as landed, and those of linear codes only, are printed for comparison and decide no
// `met`. The guard's row is judged on photographs held still, while the misread row needs zero in
// all three: held still, with noise and further away. A read of the item's other code is reported
// there but does not fail it.
reportRows([
  {
    what: 'photos read, one decode each (Chromium)',
    target: `≥ ${floor('whole')} of ${withCode} (the unit tests' floors)`,
    measured: `${all('whole').read} of ${withCode} (as landed ${total(landed, 'whole').read})`,
    met: all('whole').read >= floor('whole'),
  },
  {
    what: "photos taken by the camera's guard (a second pass over the symbol reads alike)",
    target: `≥ ${floor('taken')} of ${withCode}`,
    measured: `${takenAll.read} of ${withCode} held still, ${stillAll.read} with noise`,
    met: takenAll.read >= floor('taken'),
  },
  {
    what: 'misreads of photos that pass the guard',
    target: '0',
    measured:
      `${takenAll.misread} held still, ${stillAll.misread} with noise, ` +
      `${further.chosen.misreads.length} further away (as landed ${total(landed, 'taken').misread}, ` +
      `${total(landed, 'takenStill').misread}, ${further['as landed'].misreads.length}); ` +
      `${takenAll['other code']} read the item's other code`,
    met: takenAll.misread === 0 && stillAll.misread === 0 && further.chosen.misreads.length === 0,
  },
  {
    what: 'misreads of spoiled renderings that pass the guard, on every folder',
    target: '0',
    measured:
      `${spoiledTotal('taken').misread} of ${spoiledFolders.length * framesPerSpoiledFolder} frames ` +
      `(one read: ${spoiledTotal('read').misread}); taken ${spoiledTotal('taken').read}, ` +
      `read ${spoiledTotal('read').read}${spoiledMisreadFolders.length ? `; in ${spoiledMisreadFolders.join(', ')}` : ''}`,
    met: spoiledTotal('taken').misread === 0,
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
      `${schedule.chosen.toFixed(1)} ms with every kind of code (median of 9 means of 40, band and ` +
      `every ${wholeFrameEvery}th frame whole; linear codes only ${schedule.linear.toFixed(1)} ms; ` +
      `load ${schedule.load})`,
    met: schedule.chosen < 4,
  },
]);
