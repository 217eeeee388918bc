import { expect, test } from './support/app.ts';
import { homeLine, openStartedApp, startAtLocation } from './support/screens.ts';

test.use({ serviceWorkers: 'allow' });

test('once installed, the app starts offline from its own cache with the stored location', async ({
  page,
  context,
}) => {
  await startAtLocation(page, 'Market Stall');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // This start runs under the worker, which keeps the config it is served for the offline ones.
  await page.reload();
  await openStartedApp(page);
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await openStartedApp(page);
  await expect(homeLine(page, 'Market Stall')).toBeVisible();
  // The key is stored, so the start-up update is tried, fails, and says so once.
  await expect(page.getByRole('alertdialog', { name: 'Error' })).toHaveCount(1);
});
