import { readFile } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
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

/** A switch or one of the rarer actions, under "More". */
async function more(page: Page, name: string): Promise<Locator> {
  const panel = stockTake(page).locator('.stock-take-more');
  if (!(await panel.isVisible())) await button(page, 'More').click();
  const control = panel.getByRole(name.startsWith('switch:') ? 'switch' : 'button', {
    name: name.replace('switch:', ''),
  });
  await expect(control).toBeVisible();
  return control;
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
  await expect(page.getByRole('status', { name: 'Synchronisation' })).toContainText(
    '2 counts waiting in the stock take are kept and will be sent.',
  );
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

test('a line sent without a connection goes out at the next start, its page never opened', async ({
  page,
  shop,
  context,
}) => {
  await startAtLocation(page, 'High Street Shop');
  await openStockTake(page);
  await shopDown(page, shop, true);
  await typeCode(page, ale.sku);
  await button(page, 'Send').click();
  // The pass that tried.
  await expect(stockTake(page).getByRole('status', { name: 'Sending' })).toBeVisible();
  await expect(line(page, ale.sku)).toContainText('Not looked up yet');
  await page.close();
  await shopDown(page, shop, false);
  shop.admin.clearRequests();

  const next = await context.newPage();
  await useShop(next, shop);
  // The closed tab's worker lets go of the files a moment later.
  await expect(async () => {
    await next.goto('/');
    await expect(homeButton(next, 'Stock take')).toBeVisible({ timeout: 2000 });
  }).toPass();
  await openStartedApp(next);
  await expect.poll(() => serverQty(shop, ale.sku)).toBe(1);
  expect([...writesByProduct(shop).values()]).toEqual([1]);
  await expect(next.getByRole('status', { name: 'Stock take', exact: true })).toHaveCount(0);
  await expect(stockTake(next)).toHaveCount(0);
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
  // Nothing left to send; a start tries what waits, and nothing does.
  await expect(button(second, 'Send')).toBeDisabled();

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

test('Finish waits for no unknown code and shows the summary; the earlier stock take exports a CSV a spreadsheet reads right', async ({
  page,
  shop,
}) => {
  // A product whose name a spreadsheet would take for a formula.
  const soap = { name: '=Cheap Soap', sku: '2099999000031' };
  await fetch(`${shop.url}/api/product?token=${demoApiKey}&action=product_save&`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...soap, price: 1 }),
  });
  await startAtLocation(page, 'High Street Shop');
  await openStockTake(page);
  await typeCode(page, juice.sku);
  await typeCode(page, juice.sku);
  await typeCode(page, soap.sku);
  await typeCode(page, '4006381333931');
  await typeCode(page, '4006381333931');
  await expect(line(page, '4006381333931')).toContainText('Unknown code');
  await button(page, 'Send').click();
  await expect(line(page, juice.name)).toContainText('Sent 2');
  await expect(line(page, soap.name)).toContainText('Sent 1');
  await expect(page.getByRole('status', { name: 'Lines' })).toContainText('3 lines, 0 not sent');

  await button(page, 'Finish').click();
  await expect(page.getByRole('status', { name: 'Stock take finished' })).toContainText(
    'Finished: 2 lines, 3 units counted, 2 with a difference; 1 unknown code: 4006381333931 read 2×',
  );
  await (await more(page, 'Earlier stock takes')).click();
  const download = page.waitForEvent('download');
  await page.getByRole('listitem').first().getByRole('button', { name: 'Export CSV' }).click();
  const file = await (await download).path();
  const [header, juiceRow, soapRow, unknownRow, end] = (await readFile(file, 'utf8')).split('\r\n');

  expect(header).toBe(
    '\ufeffproduct id,barcode,name,location,area,expected,counted,sent,difference,state,reads,time counted,time sent',
  );
  const times = '\\d{4}-\\d\\d-\\d\\dT[^,]+';
  expect(juiceRow).toMatch(
    new RegExp(
      `^\\d+,${juice.sku},Orange Juice 1 l,High Street Shop,,18,2,2,-16,Sent 2,2,${times},${times}$`,
    ),
  );
  expect(soapRow).toMatch(new RegExp(`^\\d+,${soap.sku},'=Cheap Soap,High Street Shop,,,1,1,1,Sent 1,1,`));
  expect(unknownRow).toMatch(
    new RegExp(`^,4006381333931,,High Street Shop,,,2,,2,Unknown code,2,${times},$`),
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

const shelf = [
  'Sparkling Water 500 ml',
  'Still Water 1.5 l',
  'Apple Juice 1 l',
  'Ground Coffee 250 g',
  'Salted Crisps 150 g',
  'Milk Chocolate 100 g',
  'Oat Biscuits 300 g',
].map(named);

/** How many lines lie wholly in the viewport. */
async function linesWhollyInView(page: Page): Promise<number> {
  const height = page.viewportSize()?.height ?? 0;
  const list = await stockTake(page).locator('.stock-take-lines').boundingBox();
  let inView = 0;
  for (const article of await stockTake(page).getByRole('article').all()) {
    const box = await article.boundingBox();
    if (box && list && box.y >= list.y && box.y + box.height <= Math.min(height, list.y + list.height))
      inView++;
  }
  return inView;
}

const overlap = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test('a screen of lines under a compact top; nothing leaves before Send; a count made after it says what was sent', async ({
  page,
  shop,
}, testInfo) => {
  await startAtLocation(page, 'High Street Shop');
  await openStockTake(page);
  await expect(button(page, 'Send')).toBeDisabled();
  for (const product of shelf) await typeCode(page, product.sku);
  await shopDown(page, shop, true);
  await typeCode(page, butter.sku);
  await expect(line(page, butter.sku)).toContainText('Not looked up yet');
  // A code not looked up yet shows it once.
  expect((await line(page, butter.sku).innerText()).split(butter.sku)).toHaveLength(2);
  await shopDown(page, shop, false);
  await expect(line(page, shelf[0]!.name)).toContainText('Counted 1');

  const top = [
    await stockTake(page).getByLabel('Code').boundingBox(),
    await button(page, 'Scan').boundingBox(),
    await stockTake(page).getByRole('status', { name: 'Lines' }).boundingBox(),
  ];
  for (const [i, a] of top.entries()) for (const b of top.slice(i + 1)) expect(overlap(a!, b!)).toBe(false);
  expect(await linesWhollyInView(page)).toBeGreaterThanOrEqual(6);
  await page.screenshot({ path: testInfo.outputPath('stock-take-lines-360.png') });

  // Counting and a new start write nothing.
  await page.reload();
  await openStartedApp(page);
  await expect(page.getByRole('status', { name: 'Stock take', exact: true })).toHaveText(
    'Stock take: 8 not sent',
  );
  await openStockTake(page);
  expect(writesByProduct(shop).size).toBe(0);

  await button(page, 'Send').click();
  await expect(line(page, butter.name)).toContainText('Sent 1');
  for (const product of shelf) await expect(line(page, product.name)).toContainText('Sent 1');
  await expect(button(page, 'Send')).toBeDisabled();
  await line(page, butter.name).getByRole('button', { name: 'Plus' }).click();
  await expect(line(page, butter.name)).toContainText('Counted 2');
  await expect(line(page, butter.name)).toContainText('Not sent · 1 sent');
  await page.reload();
  await openStartedApp(page);
  await openStockTake(page);
  expect(writesByProduct(shop).get(await productId(shop, butter.sku))).toBe(1);
  await button(page, 'Send').click();
  await expect(line(page, butter.name)).toContainText('Sent 2');
  expect(await serverQty(shop, butter.sku)).toBe(2);
});

test('no late write wins: a write that lands after the app gave up is waited for, then counted over', async ({
  page,
  shop,
}) => {
  await startAtLocation(page, 'High Street Shop');
  await openStockTake(page);
  await typeCode(page, juice.sku);
  shop.admin.setFaults({ 'POST /api/inventory': { kind: 'commit-late', ms: 2000 } });
  await button(page, 'Send').click();
  await expect(line(page, juice.name)).toContainText('In doubt: 1 may still land');
  shop.admin.setFaults({});
  await line(page, juice.name).getByRole('button', { name: 'Plus' }).click();
  await button(page, 'Send').click();
  await expect(line(page, juice.name)).toContainText('In doubt: 1 may still land');
  expect(await serverQty(shop, juice.sku)).toBe(18);

  await expect.poll(() => serverQty(shop, juice.sku)).toBe(1);
  await button(page, 'Send').click();

  await expect(line(page, juice.name)).toContainText('Sent 2');
  expect(await serverQty(shop, juice.sku)).toBe(2);
  expect(writesByProduct(shop).get(await productId(shop, juice.sku))).toBe(2);
});

test('a blind count of an area: no expected figures until the summary, "Add my count", and what is left to count', async ({
  page,
  shop,
}) => {
  await startAtLocation(page, 'High Street Shop');
  await openStockTake(page);
  await (await more(page, 'Area')).click();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByLabel('Area').fill('Aisle 3');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await (await more(page, 'switch:Hide expected')).click();
  await expect(stockTake(page).getByRole('status', { name: 'Lines' })).toContainText(
    'High Street Shop · Aisle 3',
  );
  await typeCode(page, juice.sku);
  await typeCode(page, ale.sku);
  await expect(line(page, juice.name)).toContainText('Counted 1');
  await expect(line(page, juice.name)).not.toContainText('Expected');
  await expect(stockTake(page).locator('.stock-line-difference')).toHaveCount(0);
  // Someone counts the other shelf of juice meanwhile.
  await fetch(`${shop.url}/api/inventory?token=${demoApiKey}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ product_id: await productId(shop, juice.sku), warehouse_id: 1, qty: 5 }),
  });
  await button(page, 'Send').click();
  await expect(line(page, juice.name)).toContainText('Changed on the server');
  await expect(line(page, juice.name)).not.toContainText('Expected 18');
  await line(page, juice.name).getByRole('button', { name: 'Add my count' }).click();
  await expect(line(page, juice.name)).toContainText('Sent 6');
  expect(await serverQty(shop, juice.sku)).toBe(6);

  await button(page, 'Finish').click();
  await expect(page.getByRole('status', { name: 'Stock take finished' })).toContainText(
    'Finished (Aisle 3): 2 lines, 2 units counted, 2 with a difference',
  );
  await typeCode(page, ale.sku);
  await (await more(page, 'Not counted yet')).click();
  const toCount = stockTake(page).locator('.stock-take-count-missing');
  await expect(toCount).toHaveText([`Count ${juice.name}`]);
  await toCount.click();
  await expect(toCount).toHaveCount(0);
  await button(page, 'Back to the stock take').click();
  await expect(line(page, juice.name)).toContainText('Counted 1');
  await (await more(page, 'Earlier stock takes')).click();
  await expect(page.getByRole('listitem').first()).toContainText('High Street Shop · Aisle 3');
});

test('scanner reads into the focused Code field are taken whole, each once', async ({ page }) => {
  await startAtLocation(page, 'High Street Shop');
  await openStockTake(page);
  const field = stockTake(page).getByLabel('Code');
  await typeCode(page, juice.sku);
  await expect(line(page, juice.name)).toContainText('Counted 1');
  // The field keeps the focus; the scanner's reads come into it.
  for (const product of [juice, ale, juice]) {
    await page.waitForTimeout(350);
    await wedgeScan(page, product.sku);
  }
  await expect(line(page, juice.name)).toContainText('Counted 3');
  await expect(line(page, ale.name)).toContainText('Counted 1');
  await expect(stockTake(page).getByRole('article')).toHaveCount(2);
  await expect(field).toHaveValue('');
});

test('a count below 0 is refused in words, on the stock take and the home screen', async ({ page }) => {
  await startAtLocation(page, 'High Street Shop');
  await openStockTake(page);
  await typeCode(page, juice.sku);
  const dialog = page.getByRole('alertdialog');
  await line(page, juice.name)
    .getByRole('button', { name: /^Counted/ })
    .click();
  await dialog.getByLabel('Quantity').fill('-5');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toContainText('Quantity cannot be below 0');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(line(page, juice.name)).toContainText('Counted 1');

  await page.getByRole('button', { name: 'back' }).click();
  await expect(stockTake(page)).toHaveCount(0);
  await homeButton(page, 'Scan').click();
  const typed = page.getByRole('textbox', { name: 'Type the code' });
  await typed.fill(ale.sku);
  await typed.press('Enter');
  await expect(page.getByRole('heading', { name: ale.name })).toBeVisible();
  await page.getByRole('status', { name: 'Quantity' }).click();
  await dialog.getByLabel('Quantity').fill('-5');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toContainText('Quantity cannot be below 0');
});

test('a read that cannot be stored plays the low tone and says why; nothing is counted', async ({ page }) => {
  await startAtLocation(page, 'High Street Shop');
  await openStockTake(page);
  await typeCode(page, juice.sku);
  await expect(line(page, juice.name)).toContainText('Counted 1');
  // The tones the page plays, by their pitch.
  await page.evaluate(() => {
    const played: number[] = [];
    const create = AudioContext.prototype.createOscillator;
    AudioContext.prototype.createOscillator = function (this: AudioContext) {
      const oscillator = create.call(this);
      const start = oscillator.start.bind(oscillator);
      oscillator.start = (when?: number) => {
        played.push(oscillator.frequency.value);
        start(when);
      };
      return oscillator;
    };
    Object.assign(window, { played });
  });
  const played = () => page.evaluate(() => (window as unknown as { played: number[] }).played);
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(process.env.TOLVANE_E2E_URL ?? '').origin;
  const used = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: used + 2048 });
  try {
    await typeCode(page, ale.sku);
    const error = page.getByRole('alertdialog', { name: 'Error' });
    await expect(error).toContainText("The device's storage is full");
    await expect(line(page, ale.name)).toHaveCount(0);
    await expect(line(page, ale.sku)).toHaveCount(0);
    // The low tone, twice; no beep of a read taken.
    expect(await played()).toEqual([330, 330]);
  } finally {
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  }
});

test('a code the category rule keeps from this location says what the server holds, and Create asks first', async ({
  page,
}) => {
  const crate = named('Whole Milk 1 l, crate of 12');
  await startAtLocation(page, 'High Street Shop');
  await openStockTake(page);
  await typeCode(page, juice.sku);
  await typeCode(page, crate.sku);
  const note = 'Sold at other locations only: Whole Milk 1 l, crate of 12 (Bulk goods)';
  await expect(line(page, crate.sku)).toContainText(note);
  await expect(line(page, crate.sku)).not.toContainText('Unknown code');
  // Wrapped, not cut, on the screen; its line keeps the counts where every other line has them.
  const said = line(page, crate.sku).getByText(note);
  await expect(said).toBeInViewport({ ratio: 1 });
  expect(await said.evaluate((text) => text.scrollWidth <= text.clientWidth)).toBe(true);
  const countsAt = (name: string) =>
    line(page, name).evaluate(
      (row) =>
        row.querySelector('.stock-line-counts')!.getBoundingClientRect().top -
        row.getBoundingClientRect().top,
    );
  expect(await countsAt(crate.sku)).toBe(await countsAt(juice.name));

  await line(page, crate.sku).getByRole('button', { name: 'Create' }).click();
  const question = page.getByRole('alertdialog', { name: 'Confirm' });
  await expect(question).toContainText(`${note}. Make another product with barcode ${crate.sku}?`);
  await question.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('banner').getByText('Product', { exact: true })).toBeVisible();
  await expect(page.getByLabel('Barcode')).toHaveValue(crate.sku);
});

test("Create on an unknown GTIN's line starts the editor at the expiry its read said, after a reload too", async ({
  page,
}) => {
  await startAtLocation(page, 'High Street Shop');
  await openStockTake(page);
  await typeCode(page, ']d20105901234123457' + '1727030110LOT42');
  await expect(line(page, '5901234123457')).toContainText('Unknown code');
  await page.reload();
  await openStartedApp(page);
  await openStockTake(page);

  await line(page, '5901234123457').getByRole('button', { name: 'Create' }).click();
  await expect(page.getByRole('banner').getByText('Product', { exact: true })).toBeVisible();
  await expect(page.getByLabel('Barcode')).toHaveValue('5901234123457');
  await expect(page.locator('.product-form').getByText('2027-03-01')).toBeVisible();
});

test('one line, one unit and one unknown code read in the singular, on the page and in the summary', async ({
  page,
}) => {
  await startAtLocation(page, 'High Street Shop');
  await openStockTake(page);
  const figures = stockTake(page).getByRole('status', { name: 'Lines' });
  await typeCode(page, ale.sku);
  await expect(figures).toContainText('1 line, 1 not sent');
  await typeCode(page, '4006381333931');
  await expect(figures).toContainText('2 lines, 1 not sent');
  await button(page, 'Send').click();
  await expect(line(page, ale.name)).toContainText('Sent 1');

  await button(page, 'Finish').click();
  await expect(page.getByRole('status', { name: 'Stock take finished' })).toContainText(
    'Finished: 1 line, 1 unit counted, 1 with a difference; 1 unknown code: 4006381333931 read 1×',
  );
});
