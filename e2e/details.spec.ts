// What the home screen shows of a product beyond its name and count: barcode, price, picture and
// the stock at the other locations.
import type { Page } from '@playwright/test';
import { appTitle, expect } from './support/app.ts';
import { demoProduct } from './support/demo.ts';
import { withCameraShowing } from './support/fakeCamera.ts';
import { homeLine, startAtLocation, typeCode } from './support/screens.ts';
import { changeProduct, test, type OwnShop } from './support/shop.ts';

const juice = demoProduct('Orange Juice 1 l');
const withJuice = withCameraShowing(juice.sku);

const quantity = (page: Page) => page.getByRole('status', { name: 'Quantity' });
const elsewhereLine = (page: Page) => page.locator('.stock-elsewhere');

/** Gives the product with the code the picture `img` on the server, its gallery dropped. */
const givePicture = (shop: OwnShop, sku: string, img: string) =>
  changeProduct(shop, sku, { galleries: null, img });

withJuice(
  'a scanned product shows barcode, price and picture after the count, then its stock elsewhere; the picture opens large',
  async ({ page }, testInfo) => {
    await startAtLocation(page, 'High Street Shop');
    await page.getByRole('button', { name: 'Scan', exact: true }).click();
    await expect(homeLine(page, 'Orange Juice 1 l')).toBeVisible();
    await expect(quantity(page)).toHaveText('18.0');

    await expect(page.getByText(`Barcode ${juice.sku}`, { exact: true })).toBeVisible();
    await expect(page.getByText('Price 2.49', { exact: true })).toBeVisible();
    const picture = page.getByRole('img', { name: 'Orange Juice 1 l', exact: true });
    await expect(picture).toBeVisible();
    expect(await picture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
    const box = await picture.boundingBox();
    expect(Math.max(box?.width ?? 0, box?.height ?? 0)).toBeLessThanOrEqual(96);

    await expect(elsewhereLine(page)).toMatchAriaSnapshot(
      '- paragraph: "Elsewhere: Riverside Warehouse 60.0"',
    );
    await expect(elsewhereLine(page)).toBeInViewport();
    // The picture and the stock elsewhere were asked for once the count had come.
    const timings = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((entry) => ({
        url: new URL(entry.name),
        start: entry.startTime,
        end: entry.responseEnd,
      })),
    );
    const count = timings.find(({ url }) => url.searchParams.has('filter[product_id]'));
    const later = timings.filter(
      ({ url }) => url.pathname.startsWith('/uploads/') || url.searchParams.has('filter[product_ids]'),
    );
    expect(later).toHaveLength(2);
    for (const { start } of later) expect(start).toBeGreaterThanOrEqual(count?.end ?? Infinity);
    await page.screenshot({ path: testInfo.outputPath('home-with-picture-360.png') });

    // A tap shows it large; its close button closes it, and so do a tap on the picture and Back.
    const large = page.getByRole('dialog', { name: 'Orange Juice 1 l' });
    const showLarge = async () => {
      const presented = page.evaluate(
        () => new Promise((shown) => document.addEventListener('ionModalDidPresent', shown, { once: true })),
      );
      await page.getByRole('button', { name: 'Orange Juice 1 l', exact: true }).click();
      await presented;
      await expect(large).toBeVisible();
    };
    const closeButton = page.getByRole('button', { name: 'Close the picture' });
    for (const close of [() => closeButton.click(), () => large.click(), () => page.goBack()]) {
      await showLarge();
      expect((await page.locator('.picture-viewer img').boundingBox())?.width).toBeGreaterThan(300);
      // A button of its own in the corner, drawn over the picture, not the picture itself.
      await expect(closeButton).toBeInViewport({ ratio: 1 });
      await expect(closeButton).toBeFocused();
      expect(await closeButton.evaluate((button) => button.getBoundingClientRect().width)).toBeLessThan(64);
      await close();
      await expect(large).toHaveCount(0);
      await expect(page.getByRole('banner').getByText(appTitle)).toBeVisible();
      await expect(quantity(page)).toHaveText('18.0');
    }
    await showLarge();
    await page.screenshot({ path: testInfo.outputPath('picture-large-360.png') });
  },
);

test('a product without a picture shows none, and its stock at two other locations largest first; one whose picture cannot be loaded shows a neutral placeholder', async ({
  page,
  shop,
  consoleLines,
}, testInfo) => {
  const crisps = demoProduct('Paprika Crisps 150 g');
  await startAtLocation(page, 'High Street Shop');
  await typeCode(page, crisps.sku);
  await expect(homeLine(page, 'Paprika Crisps 150 g')).toBeVisible();
  await expect(page.getByText('Price 1.79', { exact: true })).toBeVisible();
  // Not this location; read as one sentence.
  await expect(elsewhereLine(page)).toMatchAriaSnapshot(
    '- paragraph: "Elsewhere: Riverside Warehouse 96.0, Market Stall 12.0"',
  );
  await expect(page.locator('.thumbnail')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('home-without-picture-360.png') });

  // A file the server does not have, and an origin the policy does not name.
  for (const img of ['uploads/products/gone.svg', 'http://127.0.0.2:9/crisps.svg']) {
    await givePicture(shop, crisps.sku, img);
    await typeCode(page, crisps.sku);
    const placeholder = page.getByRole('img', { name: 'Paprika Crisps 150 g: no picture' });
    await expect(placeholder).toBeVisible();
    await expect(page.locator('.thumbnail img')).toHaveCount(0);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(quantity(page)).toHaveText('26.0');
  }
  await page.screenshot({ path: testInfo.outputPath('home-picture-failed-360.png') });
  expect(consoleLines.filter((line) => line.startsWith('Caught error: '))).toEqual([]);
});

test('a failed read of the stock elsewhere says so in small text, and the count still saves', async ({
  page,
  shop,
}) => {
  let failedReads = 0;
  await page.route(
    (url) => url.searchParams.has('filter[product_ids]'),
    (route) => {
      failedReads += 1;
      return route.abort();
    },
  );
  await startAtLocation(page, 'High Street Shop');
  await typeCode(page, juice.sku);
  await expect(quantity(page)).toHaveText('18.0');
  await expect(elsewhereLine(page)).toHaveText('Stock elsewhere could not be read');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  await page.getByRole('button', { name: 'Plus', exact: true }).click();
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByRole('status', { name: 'Status' })).toHaveText('Success');
  const saved = shop.admin.requests().filter((r) => r.method === 'POST' && r.path === '/api/inventory');
  expect(saved.map((r) => (JSON.parse(r.body) as { qty: number }).qty)).toEqual([19]);
  // Read again after the Save, failing again.
  await expect.poll(() => failedReads).toBe(2);
  await expect(elsewhereLine(page)).toHaveText('Stock elsewhere could not be read');
});

test('numbers show in plain decimals, never with an exponent, and too many digits are refused as such', async ({
  page,
  shop,
}) => {
  await changeProduct(shop, juice.sku, { price: 1e21 });
  await startAtLocation(page, 'High Street Shop');
  await typeCode(page, juice.sku);
  await expect(page.getByText('Price 1000000000000000000000.00', { exact: true })).toBeVisible();

  await quantity(page).click();
  const dialog = page.getByRole('alertdialog');
  const field = dialog.getByRole('textbox', { name: 'Quantity' });
  await field.fill('0.1000000000000000000001');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toContainText('"0.1000000000000000000001" has too many digits');
  await field.fill('0,000000001');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(quantity(page)).toHaveText('0.000000001');
});
