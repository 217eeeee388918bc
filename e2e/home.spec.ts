import { appTitle, caughtLines, expect, test } from './support/app.ts';
import { choices, choose, enterKey, homeLine, openSettings, openStartedApp } from './support/screens.ts';
import { startOwnShop, useShop } from './support/shop.ts';

// Long enough for a late dialog to show.
const quietPeriod = 1000;

test('a first start shows no location, no product and no dialog', async ({ page, consoleLines }) => {
  await openStartedApp(page);

  await expect(homeLine(page, 'No location set')).toBeVisible();
  await expect(homeLine(page, 'No product selected')).toBeVisible();
  await expect(page.getByTitle('Settings')).toBeVisible();
  await page.waitForTimeout(quietPeriod);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  expect(caughtLines(consoleLines)).toEqual([]);
});

test('with the server stopped, a restart shows exactly one error dialog and the stored location', async ({
  page,
  crashEndpoint,
}) => {
  const shop = await startOwnShop();
  try {
    await useShop(page, shop, { crashReportDsn: crashEndpoint.dsn });
    await openStartedApp(page);
    await openSettings(page);
    await enterKey(page);
    await choose(page, choices(page)[0], 'Market Stall');
  } finally {
    await shop.stop();
  }

  await page.reload();

  await expect(page.getByRole('banner').getByText(appTitle)).toBeVisible();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toHaveCount(1);
  await expect(dialog).toContainText('Error');
  await expect(homeLine(page, 'Market Stall')).toBeVisible();
  await expect.poll(() => crashEndpoint.events().length).toBe(1);
  await page.waitForTimeout(quietPeriod);
  await expect(dialog).toHaveCount(1);
  expect(crashEndpoint.events()).toHaveLength(1);

  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
});

test('a second tab says the database is in use instead of showing dialogs', async ({ page, context }) => {
  await openStartedApp(page);

  const second = await context.newPage();
  await second.goto('/');

  await expect(second.getByRole('alert')).toContainText('already open in another tab');
  await expect(second.getByRole('button', { name: 'Settings' })).toHaveCount(0);
  await second.waitForTimeout(quietPeriod);
  await expect(second.getByRole('alertdialog')).toHaveCount(0);
});
