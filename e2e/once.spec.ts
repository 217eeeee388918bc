// Writes that happen once, through the demo server's commit-then-reset: the write is applied, then the
// connection is reset before any reply byte. On a kept-alive connection Chromium then sends the request
// again by itself; the app reads back what each create made.
import type { Page } from '@playwright/test';
import { shops } from '../server/seed.ts';
import { expect } from './support/app.ts';
import { demoApiKey } from './support/demo.ts';
import { withCameraShowing } from './support/fakeCamera.ts';
import { goBack, homeLine, startAtLocation } from './support/screens.ts';
import type { OwnShop } from './support/shop.ts';

const orangeJuice = shops.main.products.find((product) => product.name === 'Orange Juice 1 l');
const test = withCameraShowing(orangeJuice?.sku ?? '');

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const editorSave = (page: Page) => page.locator('.product-form').getByRole('button', { name: 'Save' });
const editorTitle = (page: Page) => page.getByRole('banner').getByText('Product', { exact: true });
const resets = {
  '/api/product': { kind: 'commit-then-reset' },
  '/api/inventory': { kind: 'commit-then-reset' },
} as const;

async function held(shop: OwnShop, query: string): Promise<Record<string, unknown>[]> {
  const reply = await fetch(`${shop.url}${query}&token=${demoApiKey}`);
  return ((await reply.json()) as { items: Record<string, unknown>[] }).items;
}

const creates = (shop: OwnShop, path: string) =>
  shop.admin.requests().filter((r) => r.method === 'POST' && r.path === path && !JSON.parse(r.body).id);

/** Create, with the form filled in for `sku`. */
async function createFor(page: Page, sku: string, name: string): Promise<void> {
  await button(page, 'Create').click();
  await expect(editorTitle(page)).toBeVisible();
  await page.getByLabel('Barcode').fill(sku);
  await page.getByLabel('Name').fill(name);
  await page.getByLabel('Price').fill('1.99');
}

async function closeDialog(page: Page, text: string): Promise<void> {
  const dialog = page.getByRole('alertdialog').filter({ hasText: text });
  await expect(dialog).toHaveCount(1);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

test.beforeEach(({ shop }) => shop.admin.setSetting('taxes_id', '2'));

/** Counts the app's own requests by method and path, as it hands them to fetch. */
async function countAppRequests(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const sent: string[] = [];
    Object.assign(window, { appRequests: sent });
    const original = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const url = new URL(input instanceof Request ? input.url : String(input), location.href);
      sent.push(`${init?.method ?? 'GET'} ${url.pathname}`);
      return original(input, init);
    };
  });
  return () => page.evaluate(() => (window as unknown as { appRequests: string[] }).appRequests);
}

test('one tap of Save on Create is sent once by the app; the question counts every copy the resends made, and OK leaves one', async ({
  page,
  shop,
}, testInfo) => {
  const appRequests = await countAppRequests(page);
  await startAtLocation(page, 'High Street Shop');
  const sku = '2099777000013';
  await createFor(page, sku, 'Oat Drink 1 l');
  // Six reads at once leave six kept-alive connections in the browser's pool, as a day's work does:
  // the browser tries the write again on each of them that resets.
  shop.admin.setFaults({ '/api/setting': { kind: 'delay', ms: 300 } });
  await page.evaluate(
    (url) => Promise.all(Array.from({ length: 6 }, () => fetch(url).then((reply) => reply.text()))),
    `${shop.url}/api/setting?token=${demoApiKey}`,
  );
  shop.admin.setFaults(resets);
  await editorSave(page).click();

  const question = page.getByRole('alertdialog').filter({ hasText: 'the save reached it more than once' });
  const home = homeLine(page, 'Oat Drink 1 l');
  await expect(question.or(home)).toBeVisible();
  // The app sent it once; the server got it once per connection that Chromium tried it on.
  expect((await appRequests()).filter((r) => r === 'POST /api/product')).toHaveLength(1);
  const sent = creates(shop, '/api/product').length;
  expect(await held(shop, `/api/product?filter[sku]=${sku}`)).toHaveLength(sent);
  await testInfo.attach('POSTs of one tap', { body: `app 1, server ${sent}` });
  if (sent > 1) {
    await expect(question).toContainText(
      `The server now holds ${sent} products with barcode ${sku} and this name: the save reached it more than once. Delete the copies?`,
    );
    await page.screenshot({ path: testInfo.outputPath('copies-question-360.png') });
    shop.admin.setFaults({});
    await question.getByRole('button', { name: 'OK' }).click();
  } else {
    await expect(question).toHaveCount(0);
  }
  await expect(home).toBeVisible();
  expect(await held(shop, `/api/product?filter[sku]=${sku}`)).toHaveLength(1);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test('one tap of Save on the home screen that creates a stock record leaves one record, saved', async ({
  page,
  shop,
}) => {
  await startAtLocation(page, 'Market Stall');
  await button(page, 'Scan').click();
  await expect(homeLine(page, 'Orange Juice 1 l')).toBeVisible();
  await button(page, 'Plus').click();
  shop.admin.setFaults(resets);
  await button(page, 'Save').click();

  await expect(page.getByRole('status', { name: 'Status' })).toHaveText('Success');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  shop.admin.setFaults({});
  const records = await held(shop, '/api/inventory?filter[product_id]=5&filter[location_id]=2');
  expect(records).toEqual([expect.objectContaining({ qty: 1 })]);

  // The screen holds the record now: the next count updates it.
  await button(page, 'Plus').click();
  await button(page, 'Save').click();
  await expect(page.getByRole('status', { name: 'Status' })).toHaveText('Success');
  const saves = shop.admin.requests().filter((r) => r.method === 'POST' && r.path === '/api/inventory');
  expect(JSON.parse(saves.at(-1)?.body ?? '{}')).toMatchObject({ id: records[0]?.id, qty: 2, last_qty: 1 });
});

for (const again of ['Back, a reload and Create again', 'in the same editor'] as const) {
  test(`a create whose reply and read-back were lost: Save ${again}, with the name corrected, opens that product as stored and makes no other`, async ({
    page,
    shop,
  }) => {
    await startAtLocation(page, 'High Street Shop');
    const sku = again === 'in the same editor' ? '2099777000020' : '2099777000037';
    await createFor(page, sku, 'Oat Drnik 1 l');
    // The look before the create passes; the one after it fails, as the reply did.
    let looks = 0;
    const products = `${shop.url}/api/product?*`;
    await page.route(products, (route) =>
      route.request().method() === 'GET' && looks++ > 0 ? route.abort('connectionreset') : route.continue(),
    );
    shop.admin.setFaults(resets);
    await editorSave(page).click();
    await closeDialog(
      page,
      'The server may have stored the product: the next Save with this barcode looks for it first.',
    );
    // Only this route: the one that serves the shop's config.json stays, for the reload.
    await page.unroute(products);
    shop.admin.setFaults({});
    const made = await held(shop, `/api/product?filter[sku]=${sku}`);
    expect(made.length).toBeGreaterThan(0);

    if (again === 'Back, a reload and Create again') {
      // What the lost save may have made is remembered on the device, over a reload too.
      await goBack(page);
      await page.reload();
      await expect(page.locator('[aria-busy="false"]')).toBeAttached();
      await createFor(page, sku, 'Oat Drink 1 l');
    } else {
      await page.getByLabel('Name').fill('Oat Drink 1 l');
    }
    await editorSave(page).click();
    // The product that save made, as the server holds it; its copies, if Chromium's resend made
    // any, are that save's and are only told of.
    await closeDialog(page, 'that product is open here for editing, as the server holds it');
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    await expect(page.getByLabel('Name')).toHaveValue('Oat Drnik 1 l');
    await page.getByLabel('Name').fill('Oat Drink 1 l');
    await editorSave(page).click();

    await expect(homeLine(page, 'Oat Drink 1 l')).toBeVisible();
    const now = await held(shop, `/api/product?filter[sku]=${sku}`);
    expect(now).toHaveLength(made.length);
    expect(now.map((product) => product['name'])).toEqual([
      'Oat Drink 1 l',
      ...made.slice(1).map(() => 'Oat Drnik 1 l'),
    ]);
  });
}

test('one tap of Delete whose reply is lost after the deletion says "Deleted", not "Failed to delete"', async ({
  page,
  shop,
}) => {
  await startAtLocation(page, 'High Street Shop');
  await button(page, 'Scan').click();
  await expect(homeLine(page, 'Orange Juice 1 l')).toBeVisible();
  shop.admin.setFaults(resets);
  await button(page, 'Delete').click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();

  await expect(page.getByRole('status', { name: 'Status' })).toHaveText('Deleted');
  await expect(homeLine(page, 'No product selected')).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  shop.admin.setFaults({});
  expect(await held(shop, `/api/product?filter[sku]=${orangeJuice?.sku ?? ''}`)).toEqual([]);
});
