// What a user waits for, in Chromium on the built app served by the demo server: a first start to an
// interactive home screen, a later start that checks the server for updates, and Scan pressed to the
// product on screen (Chromium's fake camera showing the code). Run with `npx tsx bench/startup.ts`.
import type { Page } from 'playwright-core';
import { scannedProduct, startToHome, storeKeyAndLocation, withAppInChromium } from './harness/app.ts';
import { median, repeat } from './harness/runs.ts';
import { reportRows } from './harness/table.ts';

declare global {
  interface Window {
    scanPressedAt?: number;
  }
}

const runs = 5;
const product = scannedProduct();

// Polled on every animation frame, and timed inside the page, so the figures carry no polling delay.
const raf = { polling: 'raf' } as const;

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
    product.name,
    raf,
  );
  return (await shown.jsonValue()) as number;
}

await withAppInChromium('startup', { cameraShows: product.sku }, async (app) => {
  const figures = await repeat(runs, async () => {
    const page = await app.phone();
    try {
      const first = await startToHome(page);
      await storeKeyAndLocation(page);
      return { first, later: await startToHome(page), scan: await scanToProduct(page) };
    } finally {
      await page.context().close();
    }
  });
  const ms = (key: keyof (typeof figures)[number]) => Math.round(median(figures.map((f) => f[key])));
  console.log(`Medians of ${runs} runs, Chromium 360×740, demo server on loopback:`);
  const reported = (what: string, key: keyof (typeof figures)[number]) => ({
    what,
    target: 'reported',
    measured: `${ms(key)} ms`,
  });
  reportRows([
    reported('first start → home screen ready', 'first'),
    reported('start with key: update check + settings import → ready', 'later'),
    reported('Scan pressed → product on screen (fake camera)', 'scan'),
  ]);
});
