import { shops } from '../server/seed.ts';
import { caughtLines, expect } from './support/app.ts';
import { withCameraShowing } from './support/fakeCamera.ts';
import { demoApiKey } from './support/demo.ts';
import {
  enterKey,
  goBack,
  homeLine,
  openSettings,
  openStartedApp,
  startAtLocation,
} from './support/screens.ts';
import type { OwnShop } from './support/shop.ts';
import { wedgeRead } from './support/wedge.ts';

const orangeJuice = shops.main.products.find((product) => product.name === 'Orange Juice 1 l');
const test = withCameraShowing(orangeJuice?.sku ?? '');

const button = (page: import('@playwright/test').Page, name: string) =>
  page.getByRole('button', { name, exact: true });

async function held(shop: OwnShop, query: string): Promise<Record<string, unknown>[]> {
  const reply = await fetch(`${shop.url}${query}&token=${demoApiKey}`);
  return ((await reply.json()) as { items: Record<string, unknown>[] }).items;
}

test("a wrong key in Settings shows the server's own reason in a dialog", async ({ page }) => {
  await openStartedApp(page);
  await openSettings(page);
  await page.getByLabel('API key').fill('not-the-key');
  await page.getByLabel('API key').press('Enter');

  const dialog = page.getByRole('alertdialog', { name: 'Error' });
  await expect(dialog).toContainText('Invalid API key');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
});

test('Scan without a key says where to enter one, and opens no camera', async ({ page, shop }) => {
  // Every camera request and every camera view the page ever shows, however briefly.
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { cameraSeen: seen });
    const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = (constraints) => {
      seen.push('camera asked for');
      return getUserMedia(constraints);
    };
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof Element && node.matches('.barcode-scanner')) seen.push('view shown');
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await openStartedApp(page);
  await button(page, 'Scan').click();

  const dialog = page.getByRole('alertdialog', { name: 'Error' });
  await expect(dialog).toContainText('No API key is stored: enter it in Settings');
  // The dialog stays: Back has taken it in, and nothing steps through the history behind it.
  await page.waitForFunction(() => (history.state as { closable?: boolean } | null)?.closable === true);
  await expect(dialog).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { cameraSeen: string[] }).cameraSeen)).toEqual([]);
  expect(shop.admin.requests()).toEqual([]);
});

test('while a look-up waits, the bar under the title and the Scan button show it', async ({
  page,
  shop,
}, testInfo) => {
  await startAtLocation(page, 'High Street Shop');
  shop.admin.setFaults({ '/api/product': { kind: 'delay', ms: 3000 } });
  const bar = page.getByRole('banner').getByRole('progressbar');
  await expect(bar).toHaveCount(0);

  await button(page, 'Scan').click();

  await expect(bar).toBeVisible();
  const busyButtons = page.locator('ion-button.busy');
  await expect(busyButtons).toHaveText(['Scan']);
  await page.screenshot({ path: testInfo.outputPath('home-busy-360.png') });
  // The screen stays usable meanwhile.
  await button(page, 'Plus').click();
  await expect(homeLine(page, 'Orange Juice 1 l')).toBeVisible({ timeout: 10_000 });
  await expect(bar).toHaveCount(0);
  await expect(busyButtons).toHaveCount(0);
});

test('"not saved" shows beside a changed count until Save, and a double tap saves once', async ({
  page,
  shop,
  consoleLines,
}, testInfo) => {
  await startAtLocation(page, 'High Street Shop');
  await button(page, 'Scan').click();
  await expect(homeLine(page, 'Orange Juice 1 l')).toBeVisible();
  const mark = page.getByText('not saved');
  await expect(mark).toBeHidden();

  await button(page, 'Plus').click();
  await expect(mark).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('home-not-saved-360.png') });

  shop.admin.clearRequests();
  shop.admin.setFaults({ '/api/inventory': { kind: 'delay', ms: 500 } });
  await button(page, 'Save').dblclick();
  await expect(page.getByRole('status', { name: 'Status' })).toHaveText('Success');
  await expect(mark).toBeHidden();
  const saves = shop.admin.requests().filter((r) => r.method === 'POST' && r.path === '/api/inventory');
  expect(saves).toHaveLength(1);
  expect(caughtLines(consoleLines)).toEqual([]);
});

test('with a key but no default location, Scan says where to choose one and sends nothing', async ({
  page,
  shop,
}) => {
  await openStartedApp(page);
  await openSettings(page);
  await enterKey(page);
  await expect(page.locator('.settings-form ion-select-option').first()).toBeAttached();
  await goBack(page);
  shop.admin.clearRequests();

  await button(page, 'Scan').click();
  const dialog = page.getByRole('alertdialog', { name: 'Error' });
  await expect(dialog).toHaveText(/Choose a default location in Settings first/);
  await expect(page.locator('.barcode-scanner')).toHaveCount(0);
  await dialog.getByRole('button', { name: 'OK' }).click();
  // A scanner's read is refused in the same words.
  await wedgeRead(page, orangeJuice?.sku ?? '');
  await expect(dialog).toHaveText(/Choose a default location in Settings first/);
  expect(shop.admin.requests()).toEqual([]);
});

test('a Save whose answer is cut short says the count may have been saved, as it was', async ({
  page,
  shop,
}) => {
  await startAtLocation(page, 'High Street Shop');
  await button(page, 'Scan').click();
  await expect(homeLine(page, 'Orange Juice 1 l')).toBeVisible();
  await button(page, 'Plus').click();
  shop.admin.setFaults({ 'POST /api/inventory': { kind: 'truncated' } });
  await button(page, 'Save').click();

  const words =
    "The server's answer could not be read: the count may have been saved. Saving again sets the same count.";
  await expect(page.getByRole('alertdialog')).toContainText(words);
  await expect(page.getByRole('status', { name: 'Status' })).toHaveText(words);
  const stock = await held(shop, '/api/inventory?filter[product_id]=5&filter[location_id]=1');
  expect(stock).toEqual([expect.objectContaining({ qty: 19 })]);
});

test('a look-up that cannot reach the server says it could not look the code up, and shows no product', async ({
  page,
  shop,
}, testInfo) => {
  await startAtLocation(page, 'High Street Shop');
  await button(page, 'Scan').click();
  await expect(homeLine(page, 'Orange Juice 1 l')).toBeVisible();
  shop.admin.setFaults({ '/api/inventory': { kind: 'drop' } });
  await wedgeRead(page, shops.main.products.find((p) => p.name === 'Apple Juice 1 l')?.sku ?? '');

  const dialog = page.getByRole('alertdialog', { name: 'Error' });
  await expect(dialog.locator('.alert-message')).toHaveText(
    /^Cannot reach the server at .+\. The code could not be looked up\.$/,
  );
  await expect(homeLine(page, 'No product selected')).toBeVisible();
  await expect(page.getByRole('status', { name: 'Status' })).not.toContainText('NOT FOUND');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await page.screenshot({ path: testInfo.outputPath('home-not-looked-up-360.png') });
});
