// The app's own time on the way from a code read by the camera to the product and its stock on
// screen, beyond the two requests: read → product request sent, product reply → stock request sent,
// stock reply → the product shown. Built app, demo server on loopback, Chromium's fake camera showing
// one product's code, the category-to-location rule on; also with the server's answers 30 ms later and
// with the CPU slowed 4×. Run with
// `npx tsx bench/scanPath.ts`.
import type { Page } from 'playwright-core';
import { scannedProduct, startToHome, storeKeyAndLocation, withAppInChromium } from './harness/app.ts';
import { median, repeat } from './harness/runs.ts';
import { printRecords, reportRows } from './harness/table.ts';

declare global {
  interface Window {
    shownAt?: number;
  }
}

const runs = 11;
const product = scannedProduct();

/** The app's own milliseconds on one scan, from a fresh start of the home screen, in its three parts. */
async function scanOverhead(page: Page, name: string): Promise<[number, number, number]> {
  await startToHome(page, { reload: true });
  await page.evaluate((productName) => {
    performance.clearResourceTimings();
    performance.clearMarks();
    window.shownAt = undefined;
    // Called as the product line's text lands in the page, before the frame that paints it.
    const watch = new MutationObserver(() => {
      if ([...document.querySelectorAll('h2')].some((h) => h.textContent === productName)) {
        window.shownAt = performance.now();
        watch.disconnect();
      }
    });
    watch.observe(document.body, { subtree: true, childList: true, characterData: true });
  }, name);
  await page.getByRole('button', { name: 'Scan', exact: true }).click();
  await page.waitForFunction(() => window.shownAt !== undefined);
  return page.evaluate(() => {
    const read = performance.getEntriesByName('barcode read')[0]?.startTime;
    const requests = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const paths = requests.map((r) => new URL(r.name).pathname);
    const products = requests[paths.lastIndexOf('/api/product')];
    const stock = requests[paths.lastIndexOf('/api/inventory')];
    if (read === undefined || !products || !stock || window.shownAt === undefined) {
      throw new Error('A timing of the scan is missing');
    }
    return [
      products.startTime - read,
      stock.startTime - products.responseEnd,
      window.shownAt - stock.responseEnd,
    ] as [number, number, number];
  });
}

await withAppInChromium('scan-path', { cameraShows: product.sku }, async (app) => {
  const page = await app.phone();
  await startToHome(page);
  await storeKeyAndLocation(page);
  const scans = () => repeat(runs, () => scanOverhead(page, product.name));
  const plainRuns = await scans();
  // Answers 30 ms later, as over a real network: the screen's redraw then fits inside the wait.
  app.server.admin.setFaults({
    '/api/product': { kind: 'delay', ms: 30 },
    '/api/inventory': { kind: 'delay', ms: 30 },
  });
  const latencyRuns = await scans();
  app.server.admin.setFaults({});
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const figures = { plain: plainRuns, latency: latencyRuns, slowed: await scans() };

  const total = (parts: number[][]) => median(parts.map((p) => p.reduce((a, b) => a + b, 0)));
  const part = (parts: number[][], index: number) => +median(parts.map((p) => p[index]!)).toFixed(1);
  const plain = total(figures.plain);
  const slowed = total(figures.slowed);
  console.log(`Medians of ${runs} scans, Chromium 360×740, fake camera, demo server on loopback (ms):`);
  const row = (parts: number[][]) => ({
    'read → product request': part(parts, 0),
    'product reply → stock request': part(parts, 1),
    'stock reply → shown': part(parts, 2),
    'all three': +total(parts).toFixed(1),
  });
  printRecords('ms', {
    'loopback server': row(figures.plain),
    'server answering 30 ms later': row(figures.latency),
    'loopback, CPU slowed 4×': row(figures.slowed),
  });
  reportRows([
    {
      what: 'decoded code → product and stock on screen, beyond the requests',
      target: '< 12 ms',
      measured:
        `${plain.toFixed(1)} ms (answers 30 ms later: ${total(figures.latency).toFixed(1)} ms; ` +
        `4× slower CPU: ${slowed.toFixed(1)} ms)`,
      met: plain < 12,
    },
  ]);
});
