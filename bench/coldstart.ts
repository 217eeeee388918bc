// A cheap phone on a slow network: the built app served by the demo server (compressed, with cache
// headers), Chromium with its CPU slowed 4× and a Slow-4G-like network (150 ms round trip, 1.6 Mbps
// down) through the DevTools protocol. Measures the first load to a ready home screen, what it
// fetched, and a later start from the service worker's cache with a stored key.
// Run with `npx tsx bench/coldstart.ts`.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { startToHome, storeKeyAndLocation, withAppInChromium } from './harness/app.ts';
import { median, repeat } from './harness/runs.ts';
import { printTable, reportRows } from './harness/table.ts';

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

await withAppInChromium('coldstart', {}, async (app) => {
  const gzipSize = (path: string) => statSync(join(app.outDir, `${path}.gz`)).size;
  let detail: Fetched[] = [];
  const figures = await repeat(runs, async (run) => {
    const page = await app.phone({ touch: true, serviceWorker: true });
    try {
      const cdp = await page.context().newCDPSession(page);
      await throttle(cdp, true);
      const first = await startToHome(page);
      const beforeReady = await fetchedBy(page, first);
      // The scripts the page itself runs, as gzip would send them; the workers' run off the main thread.
      const pageScripts = beforeReady.filter((f) => f.byPage && /\.m?js$/.test(f.path));
      if (run === 0) detail = beforeReady;

      await unthrottle(cdp);
      await storeKeyAndLocation(page);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      // This start runs under the worker; the measured one is the next.
      await startToHome(page, { reload: true });
      await throttle(cdp, false);
      const cached = await startToHome(page, { reload: true });
      if (process.env.TOLVANE_BENCH_DETAIL) {
        const [origin, own] = await page.evaluate(entries);
        const timeline = own.map(([name, , end]) => [new URL(name).pathname, Math.round(end)]);
        for (const worker of page.workers()) {
          const [workerOrigin, its] = await worker.evaluate(entries);
          for (const [name, , end] of its)
            timeline.push([new URL(name).pathname, Math.round(workerOrigin + end - origin)]);
        }
        console.log(`cached start ${Math.round(cached)} ms`, timeline);
      }
      return {
        first,
        script: pageScripts.reduce((sum, f) => sum + gzipSize(f.path), 0),
        fetched: beforeReady.reduce((sum, f) => sum + f.bytes, 0),
        cached,
      };
    } finally {
      await page.context().close();
    }
  });
  console.log(`First load, run 1: ${detail.length} responses before the home screen was ready`);
  printTable(
    ['path', 'bytes', 'fetched by'],
    detail.map((f) => [f.path, f.bytes, f.byPage ? 'page' : 'worker']),
  );
  const first = median(figures.map((f) => f.first));
  const script = median(figures.map((f) => f.script));
  const fetchedBytes = median(figures.map((f) => f.fetched));
  const cached = median(figures.map((f) => f.cached));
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
});
