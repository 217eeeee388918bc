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
  // The key is stored, so the start-up update is tried, fails, and says so on the screen, in no dialog.
  await expect(page.getByRole('status', { name: 'Synchronisation' })).toContainText(
    'The app works with the data on this device.',
  );
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test('with a stored key, an offline start does not wait for config.json', async ({ page, context }) => {
  await startAtLocation(page, 'Market Stall');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await openStartedApp(page);

  // config.json is asked for and never answered, by the network or by the worker's cache.
  const asked: string[] = [];
  await context.route('**/config.json', (route) => void asked.push(route.request().url()));
  await context.setOffline(true);
  await page.reload();
  await openStartedApp(page);
  await expect(homeLine(page, 'Market Stall')).toBeVisible();
  await expect(page.getByRole('status', { name: 'Synchronisation' })).toContainText(
    'The app works with the data on this device.',
  );
  expect(asked.length).toBeGreaterThan(0);
});
