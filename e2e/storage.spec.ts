// A device whose storage is full, made with Chromium's own quota for the app's origin: the app says
// so in plain words wherever it meets it, and a full load that cannot be stored keeps the old data.
import type { Page } from '@playwright/test';
import { expect, reportsBeforeMarker } from './support/app.ts';
import { test, useShop } from './support/shop.ts';
import { choices, enterKey, homeLine, offered, openSettings, startAtLocation } from './support/screens.ts';

const storageFull = "The device's storage is full: free some space, then reload the app";

/** The quota of the app's origin, in bytes; `undefined` gives the browser's own back. */
async function setQuota(page: Page, quotaSize: number | undefined): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(process.env.TOLVANE_E2E_URL ?? '').origin;
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin,
    ...(quotaSize === undefined ? {} : { quotaSize }),
  });
}

const errorDialog = (page: Page) => page.getByRole('alertdialog', { name: 'Error' });

async function closeError(page: Page, text: string): Promise<void> {
  await expect(errorDialog(page)).toHaveCount(1);
  await expect(errorDialog(page).locator('.alert-message')).toHaveText(text);
  await errorDialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(errorDialog(page)).toHaveCount(0);
}

test('no room for the database file: start-up and key entry say the storage is full, reported once', async ({
  page,
  shop,
  crashEndpoint,
  consoleLines,
}, testInfo) => {
  await useShop(page, shop, { crashReportDsn: crashEndpoint.dsn });
  await setQuota(page, 64 * 1024);
  await page.goto('/');

  await expect(errorDialog(page)).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('storage-full-360.png') });
  await closeError(page, storageFull);
  await openSettings(page);
  await enterKey(page);
  await closeError(page, storageFull);

  await expect.poll(() => crashEndpoint.events().length).toBe(1);
  expect(await reportsBeforeMarker(page, crashEndpoint)).toHaveLength(1);
  expect(consoleLines.join('\n')).not.toContain('The database is not open');
});

test('a full load the storage cannot hold keeps the old rows and version', async ({ page, shop }) => {
  test.slow();
  await startAtLocation(page, 'High Street Shop');
  const version = shop.admin.version();
  // The shop grows by 3,000 records per table, more than the storage has room for; its next update
  // is a full load.
  for (const [entity, name] of [
    ['categories', 'Category'],
    ['taxes', 'Tax'],
    ['locations', 'Location'],
    ['vendors', 'Vendor'],
  ] as const) {
    for (let i = 0; i < 3000; i++) shop.admin.upsertRecord(entity, { name: `${name} ${i}` });
  }
  shop.admin.trimLog();
  const used = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  // Room for the first table's new rows and journal, not for all four: an update stored table by
  // table would leave the categories replaced and the rest old.
  await setQuota(page, used + 352 * 1024);

  shop.admin.clearRequests();
  await page.reload();
  await expect(page.locator('[aria-busy="false"]')).toBeAttached({ timeout: 60_000 });
  await closeError(page, storageFull);
  await expect(homeLine(page, 'High Street Shop')).toBeVisible();
  await openSettings(page);
  expect(await offered(page, choices(page)[0])).toEqual([
    'High Street Shop',
    'Market Stall',
    'Riverside Warehouse',
  ]);
  expect((await offered(page, choices(page)[1])).length).toBeLessThan(20);

  // With room again, the next start asks from the version stored before, and loads in full.
  await setQuota(page, undefined);
  shop.admin.clearRequests();
  await page.reload();
  await expect(page.locator('[aria-busy="false"]')).toBeAttached({ timeout: 60_000 });
  const check = shop.admin.requests().find((r) => r.path === '/api/batch/check_updates');
  expect(check?.query).toEqual([['version', String(version)]]);
  await expect(errorDialog(page)).toHaveCount(0);
});
