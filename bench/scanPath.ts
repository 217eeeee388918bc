// The app's own time on the way from a code read by the camera to the product and its stock on
// screen, beyond the two requests: read → product request sent, product reply → stock request sent,
// stock reply → the product shown. Built app, demo server on loopback, Chromium's fake camera showing
// one product's code, the category-to-location rule on; also with the server's answers 30 ms later and
// with the CPU slowed 4×. Run with
// `npx tsx bench/scanPath.ts`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { barcodeCamera } from '../e2e/support/fakeCamera.ts';
import { chromiumPath } from '../scripts/chromium.ts';
import { defaultApiKey, startDemoServer } from '../server/index.ts';
import { shops } from '../server/seed.ts';
import { median, reportRows } from './table.ts';

declare global {
  interface Window {
    shownAt?: number;
  }
}

const runs = 11;
const product = shops.main.products.find((p) => p.name === 'Orange Juice 1 l');
if (!product) throw new Error('The demo shop has no orange juice');

async function storeKeyAndLocation(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('[aria-busy="false"]').waitFor({ state: 'attached' });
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

/** The app's own milliseconds on one scan, from a fresh start of the home screen, in its three parts. */
async function scanOverhead(page: Page, name: string): Promise<[number, number, number]> {
  await page.reload();
  await page.locator('[aria-busy="false"]').waitFor({ state: 'attached' });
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

const work = mkdtempSync(join(tmpdir(), 'bench-scan-path-'));
try {
  const outDir = join(work, 'dist');
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await startDemoServer({ dataDir: join(work, 'data'), staticDir: outDir });
  const camera = await barcodeCamera(join(work, 'camera.y4m'), 'ean13', product.sku);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', ...camera],
  });
  const figures = { plain: [] as number[][], latency: [] as number[][], slowed: [] as number[][] };
  try {
    const context = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 360, height: 740 },
      serviceWorkers: 'block',
    });
    await context.grantPermissions(['camera']);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error));
    await storeKeyAndLocation(page);
    for (let run = 0; run < runs; run++) figures.plain.push(await scanOverhead(page, product.name));
    // Answers 30 ms later, as over a real network: the screen's redraw then fits inside the wait.
    server.admin.setFaults({
      '/api/product': { kind: 'delay', ms: 30 },
      '/api/inventory': { kind: 'delay', ms: 30 },
    });
    for (let run = 0; run < runs; run++) figures.latency.push(await scanOverhead(page, product.name));
    server.admin.setFaults({});
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    for (let run = 0; run < runs; run++) figures.slowed.push(await scanOverhead(page, product.name));
  } finally {
    await browser.close();
    await server.close();
  }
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
  console.table({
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
} finally {
  rmSync(work, { recursive: true, force: true });
}
