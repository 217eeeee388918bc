import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { shops } from '../server/seed.ts';
import { appTitle, expect } from './support/app.ts';
import { demoApiKey } from './support/demo.ts';
import { withCameraShowing } from './support/fakeCamera.ts';
import { openStartedApp, startAtLocation } from './support/screens.ts';
import { test, useShop, type OwnShop } from './support/shop.ts';

const named = (name: string) => {
  const found = shops.main.products.find((product) => product.name === name);
  if (!found) throw new Error(`No product ${name}`);
  return found;
};
const juice = named('Orange Juice 1 l');
// Its code is the only one of one product here (the demo's cola code has two).
const ale = named('Ginger Ale 330 ml');
const butter = named('Butter 250 g');

/** A keyboard-wedge scanner: the code typed a few milliseconds per key, then Enter. */
async function wedgeScan(page: Page, code: string): Promise<void> {
  await page.keyboard.type(code, { delay: 5 });
  await page.keyboard.press('Enter');
}

/** The stock take page; the home screen stays in the page under it. */
const stockTake = (page: Page) => page.locator('.stock-take');
const line = (page: Page, name: string) => stockTake(page).getByRole('article', { name });
const button = (page: Page, name: string) => stockTake(page).getByRole('button', { name, exact: true });
const homeButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function openStockTake(page: Page): Promise<void> {
  await homeButton(page, 'Stock take').click();
  await expect(page.getByRole('banner').getByText('Stock take')).toBeVisible();
  await expect(stockTake(page).getByLabel('Code')).toBeVisible();
}

/** Types a code into the page's field and presses Enter. */
async function typeCode(page: Page, code: string): Promise<void> {
  const field = stockTake(page).getByLabel('Code');
  await field.fill(code);
  await field.press('Enter');
  await expect(field).toHaveValue('');
}

/** The stock writes the shop received, per product id. */
function writesByProduct(shop: OwnShop): Map<number, number> {
  const writes = new Map<number, number>();
  for (const request of shop.admin.requests()) {
    if (request.method !== 'POST' || request.path !== '/api/inventory') continue;
    const id = (JSON.parse(request.body) as { product_id: number }).product_id;
    writes.set(id, (writes.get(id) ?? 0) + 1);
  }
  return writes;
}

async function serverGet(shop: OwnShop, path: string) {
  const reply = await fetch(`${shop.url}${path}&token=${demoApiKey}`);
  return ((await reply.json()) as { items: { id: number; qty: number }[] }).items;
}

async function productId(shop: OwnShop, sku: string): Promise<number> {
  const [product] = await serverGet(shop, `/api/product?filter[sku]=${sku}`);
  if (!product) throw new Error(`The shop has no product ${sku}`);
  return product.id;
}

async function serverQty(shop: OwnShop, sku: string): Promise<number | undefined> {
  const id = await productId(shop, sku);
  const [record] = await serverGet(shop, `/api/inventory?filter[product_id]=${id}&filter[location_id]=1`);
  return record?.qty;
}

/** Makes every request to the shop fail as an unreachable server would; `undefined` lets them through. */
async function shopDown(page: Page, shop: OwnShop, down: boolean, method?: string): Promise<void> {
  const pattern = `${shop.url}/api/**`;
  await page.context().unroute(pattern);
  if (!down) return;
  await page
    .context()
    .route(pattern, (route) =>
      method === undefined || route.request().method() === method ? route.abort() : route.fallback(),
    );
}

test('three wedge reads of one code count 3, with no request after the first look-up', async ({
  page,
  shop,
}, testInfo) => {
  await startAtLocation(page, 'High Street Shop');
  await openStockTake(page);
  // The focus off the field, as after a tap on the list.
  await stockTake(page).locator('.stock-take-lines').click();

  await wedgeScan(page, juice.sku);
  await expect(line(page, juice.name)).toContainText('Counted 1');
  const requests = shop.admin.requests().length;
  for (const counted of [2, 3]) {
    // Apart by more than a scanner's own repeat of a code.
    await page.waitForTimeout(350);
    await wedgeScan(page, juice.sku);
    await expect(line(page, juice.name)).toContainText(`Counted ${counted}`);
  }

  await expect(line(page, juice.name)).toContainText('Expected 18');
  await expect(line(page, juice.name).locator('.stock-line-difference')).toHaveText('Difference −15');
  expect(shop.admin.requests().length).toBe(requests);
  await page.screenshot({ path: testInfo.outputPath('stock-take-360.png') });
});

test('a typed quantity takes a comma; a removed line comes back with Undo', async ({ page }) => {
  await startAtLocation(page, 'High Street Shop');
  await openStockTake(page);
  await typeCode(page, juice.sku);
  await typeCode(page, ale.sku);
  await expect(line(page, ale.name)).toContainText('Counted 1');

  await line(page, juice.name)
    .getByRole('button', { name: /^Counted/ })
    .click();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByLabel('Quantity').fill('2,5');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(line(page, juice.name)).toContainText('Counted 2.5');
  await expect(line(page, juice.name).locator('.stock-line-difference')).toHaveText('Difference −15.5');

  await line(page, juice.name).getByRole('button', { name: 'Remove' }).click();
  await expect(line(page, juice.name)).toHaveCount(0);
  await page.getByRole('status', { name: 'Removed' }).getByRole('button', { name: 'Undo' }).click();
  await expect(line(page, juice.name)).toContainText('Counted 2.5');
  // Stored as it is shown.
  await page.reload();
  await openStartedApp(page);
  await openStockTake(page);
  await expect(line(page, juice.name)).toContainText('Counted 2.5');
  await expect(line(page, ale.name)).toContainText('Counted 1');
});

test('counted with the server down, kept over a reload, then looked up and sent once each', async ({
  page,
  shop,
}) => {
  await startAtLocation(page, 'High Street Shop');
  await openStockTake(page);
  await shopDown(page, shop, true);
  await typeCode(page, butter.sku);
  await typeCode(page, butter.sku);
  await typeCode(page, ale.sku);
  await expect(line(page, butter.sku)).toContainText('Counted 2');
  await expect(line(page, butter.sku)).toContainText('Not looked up yet');

  await page.reload();
  await expect(page.getByRole('banner').getByText(appTitle)).toBeVisible();
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('status', { name: 'Stock take', exact: true })).toHaveText(
    'Stock take: 2 not sent',
  );
  await openStockTake(page);
  await expect(line(page, butter.sku)).toContainText('Counted 2');
  await expect(line(page, ale.sku)).toContainText('Counted 1');

  shop.admin.clearRequests();
  await shopDown(page, shop, false);
  await button(page, 'Send').click();

  await expect(line(page, butter.name)).toContainText('Sent');
  await expect(line(page, ale.name)).toContainText('Sent');
  await expect(line(page, butter.name)).toContainText('Expected 22');
  expect([...writesByProduct(shop).values()]).toEqual([1, 1]);
  expect([await serverQty(shop, butter.sku), await serverQty(shop, ale.sku)]).toEqual([2, 1]);
  await page.getByRole('button', { name: 'back' }).click();
  await expect(page.getByRole('status', { name: 'Stock take', exact: true })).toHaveCount(0);
});

test('a count changed on the server waits for the choice, then "Keep my count" sends it', async ({
  page,
  shop,
}) => {
  await startAtLocation(page, 'High Street Shop');
  await openStockTake(page);
  await shopDown(page, shop, true, 'POST');
  await typeCode(page, juice.sku);
  await expect(line(page, juice.name)).toContainText('Expected 18');
  // Someone else counts the juice meanwhile.
  await fetch(`${shop.url}/api/inventory?token=${demoApiKey}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ product_id: await productId(shop, juice.sku), warehouse_id: 1, qty: 25 }),
  });
  await shopDown(page, shop, false);
  shop.admin.clearRequests();
  await button(page, 'Send').click();

  await expect(line(page, juice.name)).toContainText('Changed on the server');
  await expect(line(page, juice.name)).toContainText('Expected 18, now 25');
  expect(writesByProduct(shop).size).toBe(0);
  await line(page, juice.name).getByRole('button', { name: 'Keep my count' }).click();

  await expect(line(page, juice.name)).toContainText('Sent');
  expect(await serverQty(shop, juice.sku)).toBe(1);
});

test('with a second tab open, each line is sent once', async ({ page, shop, context }) => {
  await startAtLocation(page, 'High Street Shop');
  await openStockTake(page);
  await shopDown(page, shop, true, 'POST');
  await typeCode(page, juice.sku);
  await typeCode(page, ale.sku);
  await expect(line(page, ale.name)).toContainText('Not sent');
  const second = await context.newPage();
  await useShop(second, shop);
  await second.goto('/');
  await expect(second.getByRole('alert')).toContainText('already open in another tab');
  const secondTabs = second.getByRole('button', { name: 'Stock take', exact: true });
  shop.admin.clearRequests();

  await shopDown(page, shop, false);
  await button(page, 'Send').click();
  await expect(line(page, juice.name)).toContainText('Sent');
  await expect(line(page, ale.name)).toContainText('Sent');
  await page.close();
  // The closed tab's worker lets go of the files a moment later.
  await expect(async () => {
    await second.reload();
    await expect(secondTabs).toBeVisible({ timeout: 2000 });
  }).toPass();
  await openStartedApp(second);
  await openStockTake(second);
  await expect(line(second, juice.name)).toContainText('Sent');
  await button(second, 'Send').click();

  expect([...writesByProduct(shop).values()]).toEqual([1, 1]);
});

test('"Send later" from a failed Save moves the count into the stock take, which sends it', async ({
  page,
  shop,
}) => {
  await startAtLocation(page, 'High Street Shop');
  await homeButton(page, 'Scan').click();
  const typed = page.getByRole('textbox', { name: 'Type the code' });
  await typed.fill(ale.sku);
  await typed.press('Enter');
  await expect(page.getByRole('heading', { name: ale.name })).toBeVisible();
  await homeButton(page, 'Plus').click();
  await shopDown(page, shop, true, 'POST');

  await homeButton(page, 'Save').click();
  const dialog = page.getByRole('alertdialog', { name: 'Error' });
  await expect(dialog).toContainText('The count was not saved.');
  await dialog.getByRole('button', { name: 'Send later' }).click();
  await expect(page.getByRole('status', { name: 'Stock take', exact: true })).toHaveText(
    'Stock take: 1 not sent',
  );

  await shopDown(page, shop, false);
  await openStockTake(page);
  await expect(line(page, ale.name)).toContainText('Counted 25');
  await expect(line(page, ale.name)).toContainText('Expected 24');
  await button(page, 'Send').click();
  await expect(line(page, ale.name)).toContainText('Sent');
  expect(await serverQty(shop, ale.sku)).toBe(25);
});

test('Finish shows the summary; the earlier stock take exports its lines as CSV', async ({ page }) => {
  await startAtLocation(page, 'High Street Shop');
  await openStockTake(page);
  await typeCode(page, juice.sku);
  await typeCode(page, juice.sku);
  await button(page, 'Send').click();
  await expect(line(page, juice.name)).toContainText('Sent');

  await button(page, 'Finish').click();
  await expect(page.getByRole('status', { name: 'Stock take finished' })).toContainText(
    'Finished: 1 lines, 2 units counted, 1 with a difference',
  );
  await button(page, 'Earlier stock takes').click();
  const download = page.waitForEvent('download');
  await page.getByRole('listitem').first().getByRole('button', { name: 'Export CSV' }).click();
  const file = await (await download).path();
  const [header, row, end] = (await readFile(file, 'utf8')).split('\r\n');

  expect(header).toBe(
    'product id,barcode,name,location,expected,counted,difference,state,time counted,time sent',
  );
  expect(row).toMatch(
    new RegExp(
      `^\\d+,${juice.sku},Orange Juice 1 l,High Street Shop,18,2,-16,Sent,\\d{4}-\\d\\d-\\d\\dT[^,]+,\\d{4}-`,
    ),
  );
  expect(end).toBe('');
});

withCameraShowing(juice.sku)(
  'the camera stays open and counts a code held in view once',
  async ({ page }) => {
    await startAtLocation(page, 'High Street Shop');
    await openStockTake(page);

    await button(page, 'Scan').click();
    const view = page.getByRole('dialog', { name: 'Barcode scanner' });
    await expect(view).toBeVisible();
    await expect(line(page, juice.name)).toContainText('Counted 1');
    // The fake camera shows the code on and on: it still counts once.
    await page.waitForTimeout(1500);
    await expect(view).toBeVisible();
    await view.getByRole('button', { name: 'Done' }).click();

    await expect(view).toHaveCount(0);
    await expect(line(page, juice.name)).toContainText('Counted 1');
  },
);
