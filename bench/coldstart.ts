// A cheap phone on a slow network: the built app served by the demo server (compressed, with cache
// headers), Chromium with its CPU slowed 4× (and 6×) and a Slow-4G-like network (150 ms round trip,
// 1.6 Mbps down) through the DevTools protocol, in a browser profile on disk as an installed app has.
// Measures the first load to a ready home screen and what it fetched; a later start from the network
// (a database on the device, nothing in the browser's cache, as after an update without the service
// worker) and what it fetched before ready; and later starts from the service worker's cache with a
// stored key, with the longest task on the main thread. Run with `npx tsx bench/coldstart.ts`
// (`TOLVANE_BENCH_DETAIL=1` prints when each file of the last start arrived).
import { statSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { startToHome, storeKeyAndLocation, withAppInChromium } from './harness/app.ts';
import { median, repeat } from './harness/runs.ts';
import { printTable, reportRows } from './harness/table.ts';

declare global {
  interface Window {
    /** The main thread's tasks over 50 ms since the page began: start and length. */
    longTasks?: [number, number][];
  }
}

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
  /** Milliseconds since the navigation. */
  end: number;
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
    .map((f) => ({
      path: new URL(f.name).pathname,
      bytes: f.bytes,
      byPage: f.byPage,
      end: Math.round(f.end),
    }));
}

async function throttle(cdp: CDPSession, rate: number, network: boolean): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    ...(network ? slow4g : { latency: 0, downloadThroughput: -1, uploadThroughput: -1 }),
  });
}

const unthrottle = (cdp: CDPSession) => throttle(cdp, 1, false);

/** The longest main-thread task of the start that ended at `ready`; 0 when none was over 50 ms. */
const longestTaskBy = (page: Page, ready: number) =>
  page.evaluate(
    (until) =>
      Math.max(0, ...(window.longTasks ?? []).filter(([start]) => start < until).map(([, ms]) => ms)),
    ready,
  );

interface CachedStart {
  ready: number;
  longestTask: number;
}

/** A start from the service worker's cache with the CPU slowed `rate`×. */
async function cachedStart(page: Page, cdp: CDPSession, rate: number): Promise<CachedStart> {
  await throttle(cdp, rate, false);
  const ready = await startToHome(page, { reload: true });
  const longestTask = await longestTaskBy(page, ready);
  await unthrottle(cdp);
  return { ready, longestTask };
}

await withAppInChromium('coldstart', {}, async (app) => {
  const gzipSize = (path: string) => statSync(join(app.outDir, `${path}.gz`)).size;
  // Every file the start took, once, as gzip would send it; the page and config.json are not built files.
  const gzipOf = (fetched: readonly Fetched[]) =>
    [...new Set(fetched.map((f) => f.path).filter((path) => path.startsWith('/assets/')))].reduce(
      (sum, path) => sum + gzipSize(path),
      0,
    );
  const pageScripts = (fetched: readonly Fetched[]) =>
    fetched.filter((f) => f.byPage && /\.m?js$/.test(f.path));
  let firstDetail: Fetched[] = [];
  let laterDetail: Fetched[] = [];
  const figures = await repeat(runs, async (run) => {
    const page = await app.phone({ touch: true, serviceWorker: true, onDisk: true });
    try {
      await page.addInitScript(() => {
        window.longTasks = [];
        new PerformanceObserver((list) => {
          for (const task of list.getEntries()) window.longTasks?.push([task.startTime, task.duration]);
        }).observe({ type: 'longtask' });
      });
      const cdp = await page.context().newCDPSession(page);
      await throttle(cdp, 4, true);
      const first = await startToHome(page);
      const beforeReady = await fetchedBy(page, first);
      if (run === 0) firstDetail = beforeReady;

      await unthrottle(cdp);
      await storeKeyAndLocation(page);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

      // A start that reads its database, with every file from the network.
      await cdp.send('Network.setBypassServiceWorker', { bypass: true });
      await cdp.send('Network.clearBrowserCache');
      await throttle(cdp, 4, true);
      const later = await startToHome(page, { reload: true });
      const laterFetched = await fetchedBy(page, later);
      if (run === 0) laterDetail = laterFetched;
      await unthrottle(cdp);
      await cdp.send('Network.setBypassServiceWorker', { bypass: false });

      // This start runs under the worker; the measured ones are the next.
      await startToHome(page, { reload: true });
      const cached4 = await cachedStart(page, cdp, 4);
      const cached6 = await cachedStart(page, cdp, 6);
      return {
        first,
        script: gzipOf(pageScripts(beforeReady)),
        firstFetched: beforeReady.reduce((sum, f) => sum + f.bytes, 0),
        firstGzip: gzipOf(beforeReady),
        later,
        laterGzip: gzipOf(laterFetched),
        cached4,
        cached6,
      };
    } finally {
      await page.context().close();
    }
  });
  const show = (title: string, detail: readonly Fetched[]) => {
    console.log(`${title}, run 1: ${detail.length} responses before the home screen was ready`);
    printTable(
      ['path', 'bytes', 'fetched by', 'arrived (ms)'],
      detail.map((f) => [f.path, f.bytes, f.byPage ? 'page' : 'worker', f.end]),
    );
  };
  show('First load', firstDetail);
  show('Later start from the network', laterDetail);
  const med = (of: (f: (typeof figures)[number]) => number) => median(figures.map(of));
  const script = med((f) => f.script);
  const laterGzip = med((f) => f.laterGzip);
  const first = med((f) => f.first);
  const cached4 = med((f) => f.cached4.ready);
  const cached6 = med((f) => f.cached6.ready);
  // Of every start, not the median: one long task is one frame the user waits for.
  const longest = (of: (f: (typeof figures)[number]) => CachedStart) =>
    Math.max(...figures.map((f) => of(f).longestTask));
  const longest4 = longest((f) => f.cached4);
  const longest6 = longest((f) => f.cached6);
  const tasks = (ms: number) => (ms === 0 ? 'no task over 50 ms' : `longest task ${ms.toFixed(0)} ms`);
  reportRows([
    {
      what: 'main-thread JavaScript before the home screen is ready',
      target: '< 170 KB gzip',
      measured: kb(script),
      met: script < 170 * 1024,
    },
    {
      what: 'everything a start with a database fetches before ready, wasm included',
      target: '< 620 KB gzip',
      measured: `${kb(laterGzip)} (a first load: ${kb(med((f) => f.firstGzip))} gzip, ${kb(med((f) => f.firstFetched))} on the wire)`,
      met: laterGzip < 620 * 1024,
    },
    {
      what: 'first load, Slow-4G-like network, CPU 4×',
      target: '< 2.0 s to a ready home screen',
      measured: seconds(first),
      met: first < 2000,
    },
    {
      what: '… a later start from the network, database read, nothing cached',
      target: 'reported',
      measured: seconds(med((f) => f.later)),
    },
    {
      what: "start from the service worker's cache, CPU 4×, with a stored key",
      target: '< 1.0 s',
      measured: `${seconds(cached4)}, ${tasks(longest4)}`,
      met: cached4 < 1000,
    },
    {
      what: "… the same, CPU 6× (all starts' tasks)",
      target: '< 450 ms, no task over 50 ms',
      measured: `${cached6.toFixed(0)} ms, ${tasks(longest6)}`,
      met: cached6 < 450 && longest6 === 0,
    },
  ]);
});
