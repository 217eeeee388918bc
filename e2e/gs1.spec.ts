/*
 * Checks that codes carrying more than a product number are taken apart: the GTIN finds the
 * product, and batch, dates and weight appear under its barcode. Codes arrive in two ways, as a
 * symbol before the fake camera or as the timed keystrokes of a keyboard scanner. A camera test is
 * bound to its code when it is declared, so each calls `withCameraShowing` for itself, while the
 * scanner tests use the plain `test` and send their keys later. Several tests also read the
 * server's request log, to see which number was looked up or that none was.
 */
import type { Page } from '@playwright/test';
import { shops } from '../server/seed.ts';
import { expect } from './support/app.ts';
import { withCameraShowing } from './support/fakeCamera.ts';
import { homeLine, pageShown, startAtLocation } from './support/screens.ts';
import { test } from './support/shop.ts';
import { sendWedgeKeys, wedgeKeys } from './support/wedge.ts';

/**
 * Codes are fetched by product name from the seed data the server starts with, so the symbols
 * built below always fit a product it has.
 */
const skuOf = (name: string) => shops.main.products.find((product) => product.name === name)?.sku ?? '';
// An EAN-13 and a UPC-A: their GTINs have one and two leading zeros.
const juice = skuOf('Orange Juice 1 l');
const ale = skuOf('Ginger Ale 330 ml');

const scanButton = (page: Page) => page.getByRole('button', { name: 'Scan', exact: true });
const status = (page: Page) => page.getByRole('status', { name: 'Status' });
/**
 * Searching inside this element keeps a batch or date found elsewhere on the page from satisfying
 * a check.
 */
const details = (page: Page) => page.locator('.item-facts');

/** Scans with the camera, and checks the product and what the code said of the item under its barcode. */
async function scanShows(page: Page, name: string, sku: string, lines: string[]): Promise<void> {
  // Starts the app itself, so a test calls this first and goes on from a home screen with the
  // product looked up.
  await startAtLocation(page, 'High Street Shop');
  await scanButton(page).click();
  await expect(homeLine(page, name)).toBeVisible();
  await expect(details(page)).toContainText(`Barcode ${sku}`);
  for (const line of lines) await expect(details(page).getByText(line, { exact: true })).toBeVisible();
  // The status line stays empty after a good read; a refused code puts its message there.
  await expect(status(page)).toHaveText('');
}

// Element (01) takes 14 digits, so the 13-digit code gets one zero in front. In (17) the date is
// year, month, day: 270301 becomes 2027-03-01. The batch in (10) has no fixed length and stands
// last, so nothing has to mark its end.
withCameraShowing(`(01)0${juice}(17)270301(10)LOT42`, 'gs1datamatrix')(
  'a GS1 Data Matrix shows its product, with its batch and expiry under the barcode',
  async ({ page }, testInfo) => {
    await scanShows(page, 'Orange Juice 1 l', juice, ['Batch LOT42', 'Expiry 2027-03-01']);
    await page.screenshot({ path: testInfo.outputPath('gs1-datamatrix-360.png') });
  },
);

withCameraShowing(`(01)0${juice}(17)270301(10)LOT42`, 'gs1datamatrix')(
  "a clone saved after a GS1 read shows its own barcode, without the batch and expiry of the original's read",
  async ({ page }, testInfo) => {
    await scanShows(page, 'Orange Juice 1 l', juice, ['Batch LOT42', 'Expiry 2027-03-01']);
    await page.getByRole('button', { name: 'Clone', exact: true }).click();
    await expect(page.getByRole('banner').getByText('Product', { exact: true })).toBeVisible();
    await page.getByLabel('Barcode').fill('2099999000049');
    await page.getByLabel('Name').fill('Orange Juice 1 l, pack of 6');
    await page.locator('.product-form').getByRole('button', { name: 'Save' }).click();

    await expect(homeLine(page, 'Orange Juice 1 l, pack of 6')).toBeVisible();
    await pageShown(page);
    // The clone's barcode is awaited before the two negative checks, which would also pass while
    // the details are still empty.
    await expect(details(page)).toContainText('Barcode 2099999000049');
    await expect(details(page)).not.toContainText('LOT42');
    await expect(details(page)).not.toContainText('Expiry');
    await page.screenshot({ path: testInfo.outputPath('gs1-clone-360.png') });
  },
);

// The same elements in a web address: 01 and 10 are parts of the path, 15 is a query parameter.
// Two zeros bring the 12-digit code to 14. Day 00 stands for the last day of the month, so 270300
// is shown as 2027-03-31.
withCameraShowing(`https://id.gs1.org/01/00${ale}/10/LOT7?15=270300`, 'qrcode')(
  'a Digital Link QR Code shows the product of its GTIN, looked up by its UPC-A form',
  async ({ page, shop }) => {
    await scanShows(page, 'Ginger Ale 330 ml', ale, ['Batch LOT7', 'Best before 2027-03-31']);
    const looked = shop.admin.requests().filter((request) => request.path === '/api/product');
    // The list must hold one look-up, made with the 12 digits. A first try with the padded
    // 14-digit form would appear here as a second entry.
    expect(looked.map((request) => Object.fromEntries(request.query)['filter[sku]'])).toEqual([ale]);
  },
);

// The last digit of 3103 gives the number of decimals: 000750 with three decimals is 0.750 kg.
withCameraShowing(`(01)0${juice}(3103)000750`, 'databarexpanded')(
  'a DataBar Expanded shows its product with its net weight',
  async ({ page }) => {
    await scanShows(page, 'Orange Juice 1 l', juice, ['Net 0.750 kg']);
  },
);

withCameraShowing('https://example.com/menu', 'qrcode')(
  'a QR Code of a plain web address is no product: not looked up, and said so',
  async ({ page, shop }) => {
    await startAtLocation(page, 'High Street Shop');
    shop.admin.clearRequests();
    await scanButton(page).click();
    await expect(status(page)).toHaveText('Not a product barcode');
    await expect(homeLine(page, 'No product selected')).toBeVisible();
    // The status message is awaited first, so the read has been dealt with by the time the log is
    // examined.
    expect(shop.admin.requests().filter((request) => request.path === '/api/product')).toEqual([]);
  },
);

/** A scanner's GS1 read of two elements, without a symbology identifier: Ctrl+] (GS) between them. */
function elementStringKeys(first: string, second: string) {
  // The keys follow each other in steps of 5, so a text of n characters fills the times 0 to (n -
  // 1) * 5 and the separator comes at n * 5. The 22 characters used below put it at 110, and the
  // second element starts at 115.
  const separatorAt = first.length * 5;
  // The first part gets no suffix, since the read has to go on after it. The separator ends the
  // batch, which has no fixed length; without it 17270301 would be taken as more of the batch.
  return [
    ...wedgeKeys(first, { suffix: '' }),
    { key: ']', ctrlKey: true, at: separatorAt },
    ...wedgeKeys(second, { start: separatorAt + 5 }),
  ];
}

test('a GS1 element string from a keyboard-wedge scanner shows its product and what it says', async ({
  page,
}) => {
  await startAtLocation(page, 'High Street Shop');
  await sendWedgeKeys(page, elementStringKeys(`0100${ale}10LOT9`, '17270301'));
  await expect(homeLine(page, 'Ginger Ale 330 ml')).toBeVisible();
  await expect(details(page).getByText('Batch LOT9', { exact: true })).toBeVisible();
  await expect(details(page).getByText('Expiry 2027-03-01', { exact: true })).toBeVisible();
});

test("a GS1 read with its symbology identifier counts on the product's line in the stock take", async ({
  page,
}) => {
  await startAtLocation(page, 'High Street Shop');
  await page.getByRole('button', { name: 'Stock take', exact: true }).click();
  const stockTake = page.locator('.stock-take');
  await expect(stockTake.getByLabel('Code')).toBeVisible();
  await stockTake.locator('.stock-take-lines').click();

  // The `]d2` in front names the kind of symbol and is no part of the data. The batch is the last
  // element here, so no separator is needed.
  await sendWedgeKeys(page, wedgeKeys(`]d20100${ale}10LOT9`));
  await expect(stockTake.getByRole('article', { name: 'Ginger Ale 330 ml' })).toContainText('Counted 1');
  // The pause sets the two reads apart, so that the second is counted for itself.
  await page.waitForTimeout(350);
  // Now the bare 12-digit code, without GTIN padding or batch. It must raise the same line from 1
  // to 2, and the single article checked at the end shows that no second line was opened for it.
  await sendWedgeKeys(page, wedgeKeys(ale));
  await expect(stockTake.getByRole('article', { name: 'Ginger Ale 330 ml' })).toContainText('Counted 2');
  await expect(stockTake.getByRole('article')).toHaveCount(1);
});
