import type { Page } from '@playwright/test';
import { shops } from '../server/seed.ts';
import { expect, test } from './support/app.ts';
import { demoApiKey } from './support/demo.ts';
import { withCameraShowing } from './support/fakeCamera.ts';
import {
  choices,
  choose,
  enterKey,
  expectChosen,
  goBack,
  homeLine,
  offered,
  openSettings,
  openStartedApp,
  startAtLocation,
} from './support/screens.ts';
import { startOwnShop, useShop, type OwnShop } from './support/shop.ts';

let main: OwnShop;
let alternate: OwnShop;

test.beforeEach(async ({ page }) => {
  [main, alternate] = await Promise.all([startOwnShop('main'), startOwnShop('alt')]);
  await useShop(page, main, { altServerUrl: alternate.url });
});
test.afterEach(() => Promise.all([main.stop(), alternate.stop()]));

test('"Is ZOLT" sends the synchronisation to the alternate server, and clearing it loads the default one at once', async ({
  page,
}) => {
  await openStartedApp(page);
  await openSettings(page);
  const isZolt = page.getByRole('switch', { name: 'Is ZOLT' });

  await isZolt.click();
  await expect(isZolt).toBeChecked();
  await enterKey(page);
  await expect.poll(() => offered(page, choices(page)[0])).toContain('Harbourside Store');
  expect(main.admin.requests()).toEqual([]);

  alternate.admin.clearRequests();
  // With a key stored, the switch itself synchronises.
  await isZolt.click();
  await expect(isZolt).not.toBeChecked();
  await expect
    .poll(() => main.admin.requests().map((request) => request.path))
    .toEqual([
      '/api/batch/check_updates',
      '/api/category',
      '/api/tax',
      '/api/location',
      '/api/vendor',
      '/api/setting',
    ]);
  expect(alternate.admin.requests()).toEqual([]);
  // The other shop's data version is one this shop never issued: it answers with a full load.
  await expect.poll(() => offered(page, choices(page)[0])).toContain('High Street Shop');
});

test("after switching servers and restarting, only the other shop's data is offered and no location is set", async ({
  page,
}) => {
  await openStartedApp(page);
  await openSettings(page);
  await enterKey(page);
  const [location, category, tax] = choices(page);
  await choose(page, location, 'High Street Shop');
  await choose(page, category, 'Beverages');
  await choose(page, tax, 'Standard rate');
  await expect(page.getByText(`Server: ${main.url}`)).toBeVisible();

  await page.getByRole('switch', { name: 'Is ZOLT' }).click();
  await expect(page.getByText(`Server: ${alternate.url}`)).toBeVisible();
  await page.reload();
  await expect(page.locator('[aria-busy="false"]')).toBeAttached();

  await expect(homeLine(page, 'No location set')).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await openSettings(page);
  expect(await offered(page, location)).toEqual(['Harbourside Store', 'Dockyard Depot']);
  expect(await offered(page, category)).toEqual([
    'Fixings',
    'Garden',
    'Hand tools',
    'Paint and decorating',
    'Power tools',
  ]);
  expect(await offered(page, tax)).toEqual(['Standard rate', 'Reduced rate']);
  for (const choice of [location, category, tax]) await expectChosen(choice, undefined);
});

const hammer = shops.alt.products.find((product) => product.name === 'Claw Hammer 16 oz');
const hammerSku = hammer?.sku ?? '';
// The camera shows the hammer's barcode; the default shop is given a product of its own under it.
const withHammer = withCameraShowing(hammerSku);

/** Asks a shop's API with the demo key. */
async function api(shop: OwnShop, method: string, path: string, body?: unknown) {
  const address = new URL(path, shop.url);
  address.searchParams.set('token', demoApiKey);
  if (method === 'POST' && path === '/api/product') address.searchParams.set('action', 'product_save');
  const reply = await fetch(address, {
    method,
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await reply.json()) as { item?: { id: number }; items?: { id: number }[] };
}

const quantity = (page: Page) => page.getByRole('status', { name: 'Quantity' });
const press = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click();

withHammer(
  'ticking "Is ZOLT" takes effect at once: the home screen lets go of the first shop, and a count goes to the other one',
  async ({ page }, testInfo) => {
    const own = await api(main, 'POST', '/api/product', {
      name: 'Claw Hammer 16 oz',
      sku: hammerSku,
      price: 15.5,
      category_id: 1,
      taxes_id: 1,
    });
    await api(main, 'POST', '/api/inventory', {
      product_id: own.item?.id,
      warehouse_id: 1,
      qty: 5,
      event: 'backend_save',
    });
    await startAtLocation(page, 'High Street Shop');
    await press(page, 'Scan');
    await expect(quantity(page)).toHaveText('5.0');
    await press(page, 'Plus');

    await openSettings(page);
    await page.getByRole('switch', { name: 'Is ZOLT' }).click();
    const question = page.getByRole('alertdialog', { name: 'Confirm' });
    await expect(question).toContainText(
      'Switch servers and discard the unsaved count of 6.0 for Claw Hammer 16 oz?',
    );
    await page.screenshot({ path: testInfo.outputPath('switch-question-360.png') });
    await question.getByRole('button', { name: 'OK' }).click();
    const [location] = choices(page);
    await expect.poll(() => offered(page, location)).toEqual(['Harbourside Store', 'Dockyard Depot']);
    await expectChosen(location, undefined);
    await goBack(page);

    await expect(homeLine(page, 'No location set')).toBeVisible();
    await expect(homeLine(page, 'No product selected')).toBeVisible();
    await expect(quantity(page)).toHaveText('0.0');
    await page.screenshot({ path: testInfo.outputPath('home-after-switch-360.png') });

    await openSettings(page);
    await choose(page, location, 'Dockyard Depot');
    await goBack(page);
    await expect(homeLine(page, 'Dockyard Depot')).toBeVisible();
    await press(page, 'Scan');
    await expect(quantity(page)).toHaveText('30.0');
    await press(page, 'Plus');
    main.admin.clearRequests();
    alternate.admin.clearRequests();
    await press(page, 'Save');
    await expect(page.getByRole('status', { name: 'Status' })).toHaveText('Success');

    const [theirs] = (await api(alternate, 'GET', '/api/product?filter[sku]=' + hammerSku)).items ?? [];
    const [record] =
      (await api(alternate, 'GET', `/api/inventory?filter[product_id]=${theirs?.id}&filter[location_id]=2`))
        .items ?? [];
    const saves = (shop: OwnShop) =>
      shop.admin
        .requests()
        .filter((r) => r.method === 'POST' && r.path === '/api/inventory')
        .map((r) => JSON.parse(r.body) as Record<string, unknown>);
    expect(saves(alternate)).toEqual([
      expect.objectContaining({
        id: record?.id,
        product_id: theirs?.id,
        warehouse_id: 2,
        qty: 31,
        last_qty: 30,
      }),
    ]);
    expect(saves(main)).toEqual([]);
  },
);

test('each server keeps its own defaults: a switch there and back puts them back, a first switch asks', async ({
  page,
}, testInfo) => {
  await startAtLocation(page, 'High Street Shop');
  await openSettings(page);
  const [location, category, tax] = choices(page);
  await choose(page, category, 'Beverages');
  await choose(page, tax, 'Standard rate');
  const isZolt = page.getByRole('switch', { name: 'Is ZOLT' });
  const line = page.getByRole('status', { name: 'Synchronisation' });

  await isZolt.click();
  await expect(line).toHaveText('Up to date: 2 locations, 5 categories, 2 tax classes, 4 vendors');
  for (const choice of [location, category, tax]) await expectChosen(choice, undefined);
  await choose(page, location, 'Dockyard Depot');

  await isZolt.click();
  await expect(line).toHaveText('Up to date: 3 locations, 8 categories, 3 tax classes, 6 vendors');
  await expectChosen(location, 'High Street Shop');
  await expectChosen(category, 'Beverages');
  await expectChosen(tax, 'Standard rate');
  await page.screenshot({ path: testInfo.outputPath('settings-switched-back-360.png') });
  await goBack(page);
  await expect(homeLine(page, 'High Street Shop')).toBeVisible();

  await openSettings(page);
  await isZolt.click();
  await expectChosen(location, 'Dockyard Depot');
  await goBack(page);
  await expect(homeLine(page, 'Dockyard Depot')).toBeVisible();
});

test('a switch the other server does not answer shows why with "Try again", which loads it', async ({
  page,
}, testInfo) => {
  await startAtLocation(page, 'High Street Shop');
  await openSettings(page);
  alternate.admin.setFaults({ '/api/batch/check_updates': { kind: 'drop' } });
  await page.getByRole('switch', { name: 'Is ZOLT' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Error' });
  await expect(dialog).toContainText('Cannot reach the server at');
  await dialog.getByRole('button', { name: 'OK' }).click();

  const line = page.getByRole('status', { name: 'Synchronisation' });
  await expect(line).toHaveText(
    `Cannot reach the server at ${alternate.url}. The local data was not brought up to date.`,
  );
  await page.screenshot({ path: testInfo.outputPath('settings-switch-failed-360.png') });
  alternate.admin.setFaults({});
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(line).toHaveText('Up to date: 2 locations, 5 categories, 2 tax classes, 4 vendors');
  await expect(page.getByRole('button', { name: 'Try again' })).toHaveCount(0);
  expect(await offered(page, choices(page)[0])).toEqual(['Harbourside Store', 'Dockyard Depot']);
});
