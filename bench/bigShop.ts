// A shop with 10,000 records in every reference table, as its staff would meet it: the key entered on
// the settings page until the choices show, the page's heap after that synchronisation, the default
// location's choice opened, and a location's number typed into its search field key by key. Built
// app, demo server on loopback, Chromium at 360×740. Run with `npx tsx bench/bigShop.ts`.
import type { Page } from 'playwright-core';
import { defaultApiKey } from '../server/index.ts';
import { startToHome, withAppInChromium } from './harness/app.ts';
import { median, repeat } from './harness/runs.ts';
import { printTable, reportRows } from './harness/table.ts';

declare global {
  interface Window {
    clickedAt?: number;
    presentedAt?: number;
    keyTimes?: number[];
  }
}

const runs = 5;
const seedSize = 10_000;
const typed = '9876';

interface Figures {
  choicesShown: number;
  heapMiB: number;
  open: number;
  keys: number[];
}

/** Timed inside the page: from the tap's event time to the list's open animation having ended. */
async function openChoice(page: Page): Promise<number> {
  await page.evaluate(() => {
    window.presentedAt = undefined;
    document.addEventListener('click', (event) => (window.clickedAt = event.timeStamp), {
      capture: true,
      once: true,
    });
    document.addEventListener('ionModalDidPresent', () => (window.presentedAt = performance.now()), {
      once: true,
    });
  });
  await page.getByRole('button', { name: 'Default location' }).click();
  const opened = await page.waitForFunction(
    () =>
      window.presentedAt !== undefined &&
      window.clickedAt !== undefined &&
      window.presentedAt - window.clickedAt,
  );
  return (await opened.jsonValue()) as number;
}

/** Per key: from the key's event time to the first frame that shows the narrowed list. */
async function typeKeys(page: Page): Promise<number[]> {
  const search = page.getByRole('combobox', { name: 'Search Default location' });
  await search.evaluate((input) => {
    window.keyTimes = [];
    input.addEventListener('keydown', (event) => {
      const pressed = event.timeStamp;
      requestAnimationFrame(() => window.keyTimes!.push(performance.now() - pressed));
    });
  });
  for (const key of typed) {
    const before = await page.evaluate(() => window.keyTimes!.length);
    await search.press(key);
    await page.waitForFunction((count) => window.keyTimes!.length > count, before);
  }
  await page
    .getByRole('listbox')
    .getByRole('option', { name: `Location ${typed}` })
    .waitFor();
  return page.evaluate(() => window.keyTimes!);
}

async function oneRun(page: Page): Promise<Figures> {
  await startToHome(page);
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByLabel('API key').fill(defaultApiKey);
  const submitted = Date.now();
  await page.getByLabel('API key').press('Enter');
  await page
    .getByRole('button', { name: 'Default location' })
    .filter({ hasText: 'None' })
    .waitFor({ timeout: 60_000 });
  const choicesShown = Date.now() - submitted;

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');

  const open = await openChoice(page);
  const keys = await typeKeys(page);
  await page.keyboard.press('Escape');
  await page.getByRole('listbox').waitFor({ state: 'detached' });
  return { choicesShown, heapMiB: usedSize / 2 ** 20, open, keys };
}

await withAppInChromium('big-shop', { seedSize }, async (app) => {
  const all = await repeat(runs, async () => {
    const page = await app.phone({ touch: true });
    try {
      return await oneRun(page);
    } finally {
      await page.context().close();
    }
  });
  const open = median(all.map((f) => f.open));
  const key = median(all.flatMap((f) => f.keys));
  const heap = median(all.map((f) => f.heapMiB));
  console.log(`Medians of ${runs} runs, ${seedSize} records per table, Chromium 360×740:`);
  printTable(
    ['figure', 'median'],
    [
      ['key entered → the settings choices shown (ms)', Math.round(median(all.map((f) => f.choicesShown)))],
      ['page heap after the synchronisation, after GC (MiB)', +heap.toFixed(1)],
      ['Default location tapped → its list open (ms)', Math.round(open)],
      [`a key typed into its search (${typed}) → list narrowed on screen (ms)`, Math.round(key)],
    ],
  );
  reportRows([
    {
      what: '10,000 locations: the choice opens',
      target: '< 300 ms',
      measured: `${Math.round(open)} ms`,
      met: open < 300,
    },
    {
      what: '10,000 locations: its search filters, per key',
      target: '< 50 ms',
      measured: `${Math.round(key)} ms`,
      met: key < 50,
    },
    {
      what: '10,000 records per table: page heap after the sync',
      target: '< 30 MiB',
      measured: `${heap.toFixed(1)} MiB`,
      met: heap < 30,
    },
  ]);
});
