// A shift at the shelves: 500 rounds of a keyboard-wedge read, + and Save on the home screen, and what
// the page keeps of them. After every 50 rounds the page's garbage is collected and its DOM nodes
// (detached ones included) and JavaScript heap are read; the growth per round is the slope of a
// straight line through those samples, the first 50 rounds (warm-up: code loaded, caches filled)
// left out. The heap's figure is that of its objects: the code V8 compiles keeps growing for a long
// while as it optimises what the rounds run, up to a bound, and is no leak; the whole heap is shown
// beside it. Built app, demo server on loopback, Chromium at 360×740.
// Run with `npx tsx bench/longShift.ts` (`TOLVANE_SHIFT_ROUNDS=N` for a shorter or longer shift).
import type { CDPSession, Page } from 'playwright-core';
import { wedgeRead } from '../e2e/support/wedge.ts';
import { shops } from '../server/seed.ts';
import { startToHome, storeKeyAndLocation, withAppInChromium } from './harness/app.ts';
import { printTable, reportRows } from './harness/table.ts';

const rounds = Number(process.env.TOLVANE_SHIFT_ROUNDS ?? 500);
const sampleEvery = 50;
const warmUp = 50;

// A few products in turn, each read far apart: a scanner's repeat of one code is taken once.
const products = shops.main.products
  .filter((product) => product.name.includes('Juice') || product.name.includes('Crisps'))
  .map(({ name, sku }) => ({ name, sku }));

interface Sample {
  round: number;
  nodes: number;
  /** The JavaScript heap in use. */
  heapKB: number;
  /** Of that, the objects: without the code V8 compiles, which grows while it optimises the round's code. */
  objectsKB: number;
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
}

/** Bytes of a heap snapshot's JavaScript values: compiled code and the browser's own objects left out. */
async function objectBytes(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => void chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const { snapshot, nodes } = JSON.parse(chunks.join('')) as HeapSnapshot;
  const fields = snapshot.meta.node_fields;
  const [type, size] = [fields.indexOf('type'), fields.indexOf('self_size')];
  const types = snapshot.meta.node_types[0];
  let bytes = 0;
  for (let node = 0; node < nodes.length; node += fields.length) {
    const kind = types[nodes[node + type]!];
    if (kind !== 'code' && kind !== 'native' && kind !== 'synthetic') bytes += nodes[node + size]!;
  }
  return bytes;
}

async function sample(cdp: CDPSession, round: number): Promise<Sample> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return { round, nodes, heapKB: usedSize / 1000, objectsKB: (await objectBytes(cdp)) / 1000 };
}

/** Waits, polled on every frame, until the home screen shows `name` with no action busy. */
function settledOn(page: Page, name: string, status: string) {
  return page.waitForFunction(
    ([name, status]) =>
      [...document.querySelectorAll('h2')].some((h) => h.textContent === name) &&
      document.querySelector('[aria-label="Status"]')?.textContent === status &&
      document.querySelector('ion-button.busy') === null,
    [name, status],
    { polling: 'raf', timeout: 30_000 },
  );
}

const quantity = (page: Page) => page.getByRole('status', { name: 'Quantity' }).innerText();

async function round(page: Page, index: number): Promise<void> {
  const product = products[index % products.length]!;
  await wedgeRead(page, product.sku);
  await settledOn(page, product.name, '');
  const counted = Number(await quantity(page)) + 1;
  await page.getByRole('button', { name: 'Plus' }).click();
  await page.waitForFunction(
    (text) => document.querySelector('[aria-label="Quantity"]')?.textContent === text,
    counted.toFixed(1),
    { polling: 'raf' },
  );
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await settledOn(page, product.name, 'Success');
}

/** Least-squares slope of `value` over the round number. */
function slope(samples: readonly Sample[], value: (sample: Sample) => number): number {
  const n = samples.length;
  const meanX = samples.reduce((sum, s) => sum + s.round, 0) / n;
  const meanY = samples.reduce((sum, s) => sum + value(s), 0) / n;
  const numerator = samples.reduce((sum, s) => sum + (s.round - meanX) * (value(s) - meanY), 0);
  const denominator = samples.reduce((sum, s) => sum + (s.round - meanX) ** 2, 0);
  return numerator / denominator;
}

await withAppInChromium('long-shift', {}, async (app) => {
  const page = await app.phone({ touch: true });
  await startToHome(page);
  await storeKeyAndLocation(page);
  // The settings page has left: only the home screen is on the stack.
  await page.waitForFunction(() => document.querySelector('ion-nav')?.childElementCount === 1);
  const cdp = await page.context().newCDPSession(page);
  const samples: Sample[] = [await sample(cdp, 0)];
  const started = performance.now();
  for (let index = 1; index <= rounds; index++) {
    await round(page, index);
    if (index % sampleEvery === 0) samples.push(await sample(cdp, index));
  }
  const seconds = (performance.now() - started) / 1000;

  console.log(`${rounds} rounds in ${seconds.toFixed(0)} s; after GC:`);
  printTable(
    ['round', 'DOM nodes', 'heap KB', 'objects KB'],
    samples.map((s) => [s.round, s.nodes, Math.round(s.heapKB), Math.round(s.objectsKB)]),
  );
  const counted = samples.filter((s) => s.round >= warmUp);
  const nodes = slope(counted, (s) => s.nodes);
  const objects = slope(counted, (s) => s.objectsKB);
  const heap = slope(counted, (s) => s.heapKB);
  const [first, last] = [samples[0]!, samples[samples.length - 1]!];
  reportRows([
    {
      what: `${rounds} scan-count-save rounds: DOM nodes and heap after GC, growth per round`,
      target: '< 1 node and < 0.5 KB a round',
      measured:
        `${nodes.toFixed(2)} nodes and ${objects.toFixed(2)} KB a round ` +
        `(${first.nodes} → ${last.nodes} nodes; heap with compiled code ${heap.toFixed(2)} KB a round, ` +
        `${(first.heapKB / 1000).toFixed(1)} → ${(last.heapKB / 1000).toFixed(1)} MB)`,
      met: nodes < 1 && objects < 0.5,
    },
  ]);
});
