// A cheap phone on a slow network: the built app served by the demo server (compressed, with cache
// headers), Chromium with its CPU slowed 4× and a Slow-4G-like network (150 ms round trip, 1.6 Mbps
// down) through the DevTools protocol. Measures the first load to a ready home screen, what it
// fetched, and a later start from the service worker's cache with a stored key.
// Run with `npx tsx bench/coldstart.ts`.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../scripts/chromium.ts';
import { defaultApiKey, startDemoServer } from '../server/index.ts';
import { median, reportRows } from './table.ts';

const runs = 5;
const slow4g = { latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

interface Fetched {
  path: string;
  /** Bytes on the wire, headers included. */
  bytes: number;
  /** Fetched by the page itself, not by one of its workers. */
  byPage: boolean;
}

type Entry = [name: string, transferSize: number, responseEnd: number];
const entries = (): [number, Entry[]] => [
  performance.timeOrigin,
  [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map((e) => [
    e.name,
    (e as PerformanceResourceTiming).transferSize,
    e.startTime + e.duration,
  ]),
];

/** What the page and its workers had fetched by `until` (ms since the navigation), by Resource Timing. */
async function fetchedBy(page: Page, until: number): Promise<Fetched[]> {
  const [origin, own] = await page.evaluate(entries);
  const workers = page.workers();
  const scripts = new Set(workers.map((w) => new URL(w.url()).pathname));
  const fetched = own.map(([name, bytes, end]) => ({
    name,
    bytes,
    end,
    byPage: !scripts.has(new URL(name).pathname),
  }));
  for (const worker of workers) {
    const [workerOrigin, its] = await worker.evaluate(entries);
    for (const [name, bytes, end] of its)
      fetched.push({ name, bytes, end: workerOrigin + end - origin, byPage: false });
  }
  return fetched
    .filter((f) => f.end <= until)
    .map((f) => ({ path: new URL(f.name).pathname, bytes: f.bytes, byPage: f.byPage }));
}

async function throttle(cdp: CDPSession, network: boolean): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    ...(network ? slow4g : { latency: 0, downloadThroughput: -1, uploadThroughput: -1 }),
  });
}

async function unthrottle(cdp: CDPSession): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

/** Milliseconds from the start of the navigation until the home screen has finished loading. */
async function startToHome(page: Page, reload: boolean): Promise<number> {
  if (reload) await page.reload({ waitUntil: 'commit' });
  else await page.goto('/', { waitUntil: 'commit' });
  const ready = await page.waitForFunction(
    () => document.querySelector('[aria-busy="false"]') && performance.now(),
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  return (await ready.jsonValue()) as number;
}

async function storeKeyAndLocation(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByLabel('API key').fill(defaultApiKey);
  await page.getByLabel('API key').press('Enter');
  const location = page.locator('ion-select').first();
  await location.locator('ion-select-option').first().waitFor({ state: 'attached' });
  await location.click();
  await page.locator('ion-popover').getByRole('radio', { name: 'High Street Shop' }).click();
  await page.getByRole('button', { name: 'back' }).click();
  await page.getByRole('heading', { name: 'High Street Shop' }).waitFor();
}

const work = mkdtempSync(join(tmpdir(), 'bench-coldstart-'));
try {
  const outDir = join(work, 'dist');
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const gzipSize = (path: string) => statSync(join(outDir, `${path}.gz`)).size;
  const server = await startDemoServer({ dataDir: join(work, 'data'), staticDir: outDir });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update'],
  });
  const figures = {
    first: [] as number[],
    script: [] as number[],
    fetched: [] as number[],
    cached: [] as number[],
  };
  let detail: Fetched[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      const context = await browser.newContext({
        baseURL: server.url,
        viewport: { width: 360, height: 740 },
        isMobile: true,
        hasTouch: true,
        serviceWorkers: 'allow',
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await throttle(cdp, true);
      const ready = await startToHome(page, false);
      figures.first.push(ready);
      const beforeReady = await fetchedBy(page, ready);
      figures.fetched.push(beforeReady.reduce((sum, f) => sum + f.bytes, 0));
      // The scripts the page itself runs, as gzip would send them; the workers' run off the main thread.
      const pageScripts = beforeReady.filter((f) => f.byPage && /\.m?js$/.test(f.path));
      figures.script.push(pageScripts.reduce((sum, f) => sum + gzipSize(f.path), 0));
      if (run === 0) detail = beforeReady;

      await unthrottle(cdp);
      await storeKeyAndLocation(page);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      // This start runs under the worker; the measured one is the next.
      await startToHome(page, true);
      await throttle(cdp, false);
      figures.cached.push(await startToHome(page, true));
      if (process.env.TOLVANE_BENCH_DETAIL) {
        const [origin, own] = await page.evaluate(entries);
        const timeline = own.map(([name, , end]) => [new URL(name).pathname, Math.round(end)]);
        for (const worker of page.workers()) {
          const [workerOrigin, its] = await worker.evaluate(entries);
          for (const [name, , end] of its)
            timeline.push([new URL(name).pathname, Math.round(workerOrigin + end - origin)]);
        }
        console.log(`cached start ${Math.round(figures.cached.at(-1)!)} ms`, timeline);
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(`First load, run 1: ${detail.length} responses before the home screen was ready`);
  console.table(detail);
  const first = median(figures.first);
  const script = median(figures.script);
  const fetchedBytes = median(figures.fetched);
  const cached = median(figures.cached);
  reportRows([
    {
      what: 'main-thread JavaScript before the home screen is ready',
      target: '< 200 KB gzip',
      measured: kb(script),
      met: script < 200 * 1024,
    },
    {
      what: 'everything fetched before ready, wasm included',
      target: '< 700 KB compressed',
      measured: kb(fetchedBytes),
      met: fetchedBytes < 700 * 1024,
    },
    {
      what: 'first load, Slow-4G-like network, CPU 4×',
      target: '< 4 s to a ready home screen',
      measured: seconds(first),
      met: first < 4000,
    },
    {
      what: "start from the service worker's cache, CPU 4×, with a stored key",
      target: '< 1.0 s',
      measured: seconds(cached),
      met: cached < 1000,
    },
  ]);
} finally {
  rmSync(work, { recursive: true, force: true });
}
