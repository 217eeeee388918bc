// What a user waits for, in Chromium on the built app served by the demo server: a first start to an
// interactive home screen, a later start that checks the server for updates, and Scan pressed to the
// product on screen (Chromium's fake camera showing the code). Run with `npx tsx bench/startup.ts`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { barcodeCamera } from '../e2e/support/fakeCamera.ts';
import { chromiumPath } from '../scripts/chromium.ts';
import { defaultApiKey, startDemoServer } from '../server/index.ts';
import { shops } from '../server/seed.ts';
import { median } from './table.ts';

declare global {
  interface Window {
    scanPressedAt?: number;
  }
}

const runs = 5;
const product = shops.main.products.find((p) => p.name === 'Orange Juice 1 l');
if (!product) throw new Error('The demo shop has no orange juice');

const work = mkdtempSync(join(tmpdir(), 'bench-startup-'));

// Polled on every animation frame, and timed inside the page, so the figures carry no polling delay.
const raf = { polling: 'raf' } as const;

/** Milliseconds from the start of the navigation until the home screen has finished loading. */
async function startToHome(page: Page): Promise<number> {
  await page.goto('/');
  const ready = await page.waitForFunction(
    () => document.querySelector('[aria-busy="false"]') && performance.now(),
    undefined,
    raf,
  );
  return (await ready.jsonValue()) as number;
}

async function scanToProduct(page: Page): Promise<number> {
  await page.evaluate(() => {
    const scan = [...document.querySelectorAll('button, ion-button')].find(
      (b) => b.textContent?.trim() === 'Scan',
    );
    scan?.addEventListener('click', () => (window.scanPressedAt = performance.now()), {
      capture: true,
      once: true,
    });
  });
  await page.getByRole('button', { name: 'Scan', exact: true }).click();
  const shown = await page.waitForFunction(
    (name) =>
      [...document.querySelectorAll('h2')].some((h) => h.textContent === name) &&
      window.scanPressedAt !== undefined &&
      performance.now() - window.scanPressedAt,
    product!.name,
    raf,
  );
  return (await shown.jsonValue()) as number;
}

async function storeKeyAndLocation(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByLabel('API key').fill(defaultApiKey);
  await page.getByLabel('API key').press('Enter');
  await page
    .locator('ion-select')
    .first()
    .locator('ion-select-option')
    .first()
    .waitFor({ state: 'attached' });
  await page.locator('ion-select').first().click();
  await page.locator('ion-popover').getByRole('radio', { name: 'High Street Shop' }).click();
  await page.getByRole('button', { name: 'back' }).click();
  await page.getByRole('heading', { name: 'High Street Shop' }).waitFor();
}

try {
  const outDir = join(work, 'dist');
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await startDemoServer({ dataDir: join(work, 'data'), staticDir: outDir });
  const camera = await barcodeCamera(join(work, 'camera.y4m'), 'ean13', product.sku);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', ...camera],
  });
  const figures = { first: [] as number[], later: [] as number[], scan: [] as number[] };
  try {
    for (let run = 0; run < runs; run++) {
      const context = await browser.newContext({
        baseURL: server.url,
        viewport: { width: 360, height: 740 },
        serviceWorkers: 'block',
      });
      await context.grantPermissions(['camera']);
      const page = await context.newPage();
      figures.first.push(await startToHome(page));
      await storeKeyAndLocation(page);
      figures.later.push(await startToHome(page));
      figures.scan.push(await scanToProduct(page));
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(`Medians of ${runs} runs, Chromium 360×740, demo server on loopback:`);
  console.table({
    'first start → home screen ready': { ms: Math.round(median(figures.first)) },
    'start with key: update check + settings import → ready': { ms: Math.round(median(figures.later)) },
    'Scan pressed → product on screen (fake camera)': { ms: Math.round(median(figures.scan)) },
  });
} finally {
  rmSync(work, { recursive: true, force: true });
}
