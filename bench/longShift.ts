// A shift at the shelves: 2,000 rounds of a keyboard-wedge read, + and Save on the home screen, and
// what the page keeps of them. After every 50 rounds the page's garbage is collected and its DOM nodes
// (detached ones included) and JavaScript heap are read. The target is the heap as any reader of it
// sees it (CDP's used heap, which is performance.memory's figure): its growth per round is the slope
// of a straight line through the samples of the last 1,000 rounds. The samples before show the early
// growth, split by a heap snapshot into the code V8 compiles (it keeps growing for a while as V8
// optimises what the rounds run, up to a bound) and the objects. Built app, demo server on loopback,
// Chromium at 360×740 with touch, in a browser profile on disk as an installed app has.
// Run with `npx tsx bench/longShift.ts` (`TOLVANE_SHIFT_ROUNDS=N` for a shorter or longer shift).
import type { CDPSession, Page } from 'playwright-core';
import { wedgeRead } from '../e2e/support/wedge.ts';
import { shops } from '../server/seed.ts';
import { startToHome, storeKeyAndLocation, withAppInChromium } from './harness/app.ts';
import { printTable, reportRows } from './harness/table.ts';

const rounds = Number(process.env.TOLVANE_SHIFT_ROUNDS ?? 2000);
const sampleEvery = 50;
/** The rounds at the end whose growth the target is on. */
const settled = Math.min(1000, rounds / 2);

// A few products in turn, each read far apart: a scanner's repeat of one code is taken once.
const products = shops.main.products
  .filter((product) => product.name.includes('Juice') || product.name.includes('Crisps'))
  .map(({ name, sku }) => ({ name, sku }));

interface Sample {
  round: number;
  nodes: number;
  /** The JavaScript heap in use. */
  heapKB: number;
  /** Of a heap snapshot, the code V8 compiled. */
  codeKB: number;
  /** And the JavaScript values: without the compiled code and the browser's own objects. */
  objectsKB: number;
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
}

/** Bytes of a heap snapshot's compiled code, and of its JavaScript values without the browser's own objects. */
async function snapshotBytes(cdp: CDPSession): Promise<{ code: number; objects: number }> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => void chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const { snapshot, nodes } = JSON.parse(chunks.join('')) as HeapSnapshot;
  const fields = snapshot.meta.node_fields;
  const [type, size] = [fields.indexOf('type'), fields.indexOf('self_size')];
  const types = snapshot.meta.node_types[0];
  const bytes = { code: 0, objects: 0 };
  for (let node = 0; node < nodes.length; node += fields.length) {
    const kind = types[nodes[node + type]!];
    if (kind === 'code') bytes.code += nodes[node + size]!;
    else if (kind !== 'native' && kind !== 'synthetic') bytes.objects += nodes[node + size]!;
  }
  return bytes;
}

async function sample(cdp: CDPSession, round: number): Promise<Sample> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { code, objects } = await snapshotBytes(cdp);
  return { round, nodes, heapKB: usedSize / 1000, codeKB: code / 1000, objectsKB: objects / 1000 };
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
  const page = await app.phone({ touch: true, onDisk: true });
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
    ['round', 'DOM nodes', 'heap KB', 'compiled code KB', 'objects KB'],
    samples.map((s) => [
      s.round,
      s.nodes,
      Math.round(s.heapKB),
      Math.round(s.codeKB),
      Math.round(s.objectsKB),
    ]),
  );
  const late = samples.filter((s) => s.round >= rounds - settled);
  // The first 50 rounds load code and fill caches; the early figures begin after them.
  const early = samples.filter((s) => s.round >= sampleEvery && s.round <= rounds - settled);
  const perRound = (of: (s: Sample) => number, over: readonly Sample[]) => slope(over, of).toFixed(2);
  const nodes = slope(late, (s) => s.nodes);
  const heap = slope(late, (s) => s.heapKB);
  const [first, last] = [samples[0]!, samples[samples.length - 1]!];
  reportRows([
    {
      what: `${rounds} scan-count-save rounds: DOM nodes and heap after GC, growth per round over the last ${settled}`,
      target: '< 1 node and < 0.5 KB a round',
      measured:
        `${nodes.toFixed(2)} nodes and ${heap.toFixed(2)} KB a round ` +
        `(${first.nodes} → ${last.nodes} nodes, heap ${(first.heapKB / 1000).toFixed(1)} → ` +
        `${(last.heapKB / 1000).toFixed(1)} MB; before: ${perRound((s) => s.heapKB, early)} KB a round, of ` +
        `which compiled code ${perRound((s) => s.codeKB, early)} and objects ${perRound((s) => s.objectsKB, early)}; ` +
        `last ${settled}: compiled code ${perRound((s) => s.codeKB, late)}, objects ${perRound((s) => s.objectsKB, late)})`,
      met: nodes < 1 && heap < 0.5,
    },
  ]);
});
