// The app's own time on the way from a code read by the camera to the product and its stock on
// screen, beyond the two requests: read → product request sent, product reply → stock request sent,
// stock reply → the product shown. Then the stock at the other locations, read once the product is
// shown: product shown → its request sent, its reply → the line shown, and the whole way from the read
// to that line, requests included. Built app, demo server on loopback, Chromium as a touch phone (Scan
// is tapped, so no mouse pointer hovers the page as the camera view closes) whose fake camera shows
// one product's code (with a picture and stock at two other locations), the category-to-location rule
// on; also with the server's answers 30 ms later, with the CPU slowed 4×, and with both. Run with
// `npx tsx bench/scanPath.ts`.
import type { Page } from 'playwright-core';
import { scannedProduct, startToHome, storeKeyAndLocation, withAppInChromium } from './harness/app.ts';
import { median, repeat } from './harness/runs.ts';
import { printRecords, reportRows } from './harness/table.ts';

declare global {
  interface Window {
    shownAt?: number;
    elsewhereAt?: number;
    /** The long tasks (over 50 ms) since the scan began: start and length. */
    longTasks?: [number, number][];
  }
}

const runs = 11;
const product = scannedProduct();

/** The parts of one scan, in milliseconds. */
interface ScanTimes {
  /** The app's own time up to the product on screen, in its three parts. */
  readonly toProduct: [number, number, number];
  /** Its own time from the product shown to the stock elsewhere shown, in two parts. */
  readonly toElsewhere: [number, number];
  /** From the read to the stock elsewhere on screen, requests included. */
  readonly elsewhereTotal: number;
  /** The longest task (over 50 ms) between the read and the product shown; 0 when there was none. */
  readonly longestTask: number;
}

/** One scan from a fresh start of the home screen. */
async function scanOverhead(page: Page, name: string): Promise<ScanTimes> {
  await startToHome(page, { reload: true });
  await page.evaluate((productName) => {
    performance.clearResourceTimings();
    performance.clearMarks();
    window.shownAt = undefined;
    window.elsewhereAt = undefined;
    window.longTasks = [];
    new PerformanceObserver((list) => {
      for (const task of list.getEntries()) window.longTasks?.push([task.startTime, task.duration]);
    }).observe({ type: 'longtask' });
    // Called as the texts land in the page, before the frame that paints them.
    const watch = new MutationObserver(() => {
      if (
        window.shownAt === undefined &&
        [...document.querySelectorAll('h2')].some((h) => h.textContent === productName)
      ) {
        window.shownAt = performance.now();
      }
      if (document.querySelector('.stock-elsewhere')) {
        window.elsewhereAt = performance.now();
        watch.disconnect();
      }
    });
    watch.observe(document.body, { subtree: true, childList: true, characterData: true });
  }, name);
  await page.getByRole('button', { name: 'Scan', exact: true }).tap();
  // Timed inside the page: a check on every frame would run the harness's script in the frames it times.
  await page.waitForFunction(() => window.elsewhereAt !== undefined, undefined, { polling: 250 });
  return page.evaluate(() => {
    const read = performance.getEntriesByName('barcode read')[0]?.startTime;
    // No functions of their own in here: the bundler would wrap them in a helper the page lacks.
    const requests = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map(
      (timing) => ({ timing, url: new URL(timing.name) }),
    );
    const products = requests.findLast(({ url }) => url.pathname === '/api/product')?.timing;
    const stock = requests.findLast(({ url }) => url.searchParams.has('filter[product_id]'))?.timing;
    const elsewhere = requests.findLast(({ url }) => url.searchParams.has('filter[product_ids]'))?.timing;
    const { shownAt, elsewhereAt, longTasks = [] } = window;
    if (read === undefined || !products || !stock || !elsewhere || !shownAt || !elsewhereAt) {
      throw new Error('A timing of the scan is missing');
    }
    return {
      toProduct: [
        products.startTime - read,
        stock.startTime - products.responseEnd,
        shownAt - stock.responseEnd,
      ],
      toElsewhere: [elsewhere.startTime - shownAt, elsewhereAt - elsewhere.responseEnd],
      elsewhereTotal: elsewhereAt - read,
      longestTask: Math.max(
        0,
        ...longTasks
          .filter(([start, length]) => start < shownAt && start + length > read)
          .map(([, length]) => length),
      ),
    } satisfies ScanTimes;
  });
}

await withAppInChromium('scan-path', { cameraShows: product.sku }, async (app) => {
  const page = await app.phone({ touch: true });
  await startToHome(page);
  await storeKeyAndLocation(page);
  const scans = () => repeat(runs, () => scanOverhead(page, product.name));
  const plainRuns = await scans();
  // Answers 30 ms later, as over a real network: the screen's redraw then fits inside the wait.
  const later = {
    '/api/product': { kind: 'delay', ms: 30 },
    '/api/inventory': { kind: 'delay', ms: 30 },
  } as const;
  app.server.admin.setFaults(later);
  const latencyRuns = await scans();
  app.server.admin.setFaults({});
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const slowedRuns = await scans();
  app.server.admin.setFaults(later);
  const slowedLatencyRuns = await scans();
  app.server.admin.setFaults({});
  const figures = {
    plain: plainRuns,
    latency: latencyRuns,
    slowed: slowedRuns,
    slowedLatency: slowedLatencyRuns,
  };

  const sum = (parts: readonly number[]) => parts.reduce((a, b) => a + b, 0);
  const med = (scans: readonly ScanTimes[], of: (scan: ScanTimes) => number) =>
    +median(scans.map(of)).toFixed(1);
  const toProduct = (scans: readonly ScanTimes[]) => med(scans, (scan) => sum(scan.toProduct));
  const toElsewhere = (scans: readonly ScanTimes[]) => med(scans, (scan) => sum(scan.toElsewhere));
  const elsewhereTotal = (scans: readonly ScanTimes[]) => med(scans, (scan) => scan.elsewhereTotal);
  console.log(
    `Medians of ${runs} scans, Chromium 360×740 with touch, fake camera, demo server on loopback (ms):`,
  );
  const row = (scans: readonly ScanTimes[]) => ({
    'read → product request': med(scans, (scan) => scan.toProduct[0]),
    'product reply → stock request': med(scans, (scan) => scan.toProduct[1]),
    'stock reply → shown': med(scans, (scan) => scan.toProduct[2]),
    'all three': toProduct(scans),
    'shown → elsewhere request': med(scans, (scan) => scan.toElsewhere[0]),
    'elsewhere reply → shown': med(scans, (scan) => scan.toElsewhere[1]),
    'read → elsewhere shown': elsewhereTotal(scans),
  });
  printRecords('ms', {
    'loopback server': row(figures.plain),
    'server answering 30 ms later': row(figures.latency),
    'loopback, CPU slowed 4×': row(figures.slowed),
    'CPU slowed 4×, server answering 30 ms later': row(figures.slowedLatency),
  });
  const plain = toProduct(figures.plain);
  const slowed = toProduct(figures.slowed);
  // Of every scan, not the median: one long task is one frame the user waits for.
  const longestTask = Math.max(...figures.slowed.map((scan) => scan.longestTask));
  reportRows([
    {
      what: 'decoded code → product and stock on screen, beyond the requests',
      target: '< 12 ms',
      measured: `${plain.toFixed(1)} ms (answers 30 ms later: ${toProduct(figures.latency).toFixed(1)} ms)`,
      met: plain < 12,
    },
    {
      what: '… the same, CPU slowed 4×',
      target: '< 40 ms',
      measured: `${slowed.toFixed(1)} ms (answers 30 ms later: ${toProduct(figures.slowedLatency).toFixed(1)} ms)`,
      met: slowed < 40,
    },
    {
      what: '… long tasks on that way, CPU slowed 4× (all scans)',
      target: 'none > 50 ms',
      measured: longestTask === 0 ? 'none' : `longest ${longestTask.toFixed(0)} ms`,
      met: longestTask === 0,
    },
    {
      what: '… → stock elsewhere on screen, requests included',
      target: 'reported',
      measured:
        `${elsewhereTotal(figures.plain).toFixed(1)} ms (answers 30 ms later: ` +
        `${elsewhereTotal(figures.latency).toFixed(1)} ms; 4× slower CPU: ` +
        `${elsewhereTotal(figures.slowed).toFixed(1)} ms); the app's own part after the product: ` +
        `${toElsewhere(figures.plain).toFixed(1)} ms`,
    },
  ]);
});
