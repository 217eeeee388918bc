import { shops } from '../server/seed.ts';
import { expect } from './support/app.ts';
import { withCameraShowing } from './support/fakeCamera.ts';
import { homeLine, startAtLocation } from './support/screens.ts';
import { test as shopTest } from './support/shop.ts';
import { wedgeRead } from './support/wedge.ts';

// Two cans of the demo shop share one barcode, in categories that both belong to every location.
const cans = shops.main.products.filter((product) => product.name.startsWith('Cola'));
const withCamera = withCameraShowing(cans[0]?.sku ?? '');
const orangeJuice = shops.main.products.find((product) => product.name === 'Orange Juice 1 l');
const withJuice = withCameraShowing(orangeJuice?.sku ?? '');

withJuice(
  'the look-up starts as soon as the code is read, while the camera view is still closing',
  async ({ page }) => {
    await startAtLocation(page, 'High Street Shop');
    // The scanner's own step back through the history ends its closing.
    await page.evaluate(() =>
      window.addEventListener('popstate', () => performance.mark('stepped back'), { once: true }),
    );
    await page.getByRole('button', { name: 'Scan', exact: true }).click();
    await expect(homeLine(page, 'Orange Juice 1 l')).toBeVisible();
    await expect(page.getByRole('status', { name: 'Quantity' })).toHaveText('18.0');

    const timings = await page.evaluate(() => ({
      steppedBack: performance.getEntriesByName('stepped back')[0]?.startTime ?? NaN,
      requests: performance
        .getEntriesByType('resource')
        // The stock elsewhere, read once the product is on screen, is not part of the look-up.
        .filter((entry) => !new URL(entry.name).searchParams.has('filter[product_ids]'))
        .map((entry) => ({ path: new URL(entry.name).pathname, start: entry.startTime }))
        .filter(({ path }) => path === '/api/product' || path === '/api/inventory'),
    }));
    expect(timings.requests.map(({ path }) => path)).toEqual(['/api/product', '/api/inventory']);
    expect(timings.requests[0]!.start).toBeLessThan(timings.steppedBack);
  },
);

withCamera(
  'a barcode of two products offers both with their stock; the chosen one is counted here',
  async ({ page }) => {
    expect(cans.map((can) => can.sku)).toEqual([cans[0]?.sku, cans[0]?.sku]);
    await startAtLocation(page, 'High Street Shop');

    await page.getByRole('button', { name: 'Scan', exact: true }).click();
    // A sheet of choices, as the short choices are.
    const sheet = page.getByRole('dialog', { name: 'Error' });
    await expect(sheet).toContainText(
      'Found more then a single product. Please select one of the products below.',
    );
    const offered = sheet.getByRole('button');
    // The stock at the High Street Shop, not the warehouse's.
    await expect(offered).toHaveText([
      'Cola 330 ml can / qty: 72.0',
      'Cola Zero 330 ml can / qty: 60.0',
      'Cancel',
    ]);

    await offered.nth(1).click();
    await expect(homeLine(page, 'Cola Zero 330 ml can')).toBeVisible();
    await expect(page.getByRole('status', { name: 'Quantity' })).toHaveText('60.0');
    await expect(page.getByRole('status', { name: 'Status' })).toHaveText('');
  },
);

shopTest(
  'a code the category rule keeps from this location says what the server holds, and Create asks first',
  async ({ page }, testInfo) => {
    const crate = shops.main.products.find((product) => product.name === 'Whole Milk 1 l, crate of 12');
    const code = crate?.sku ?? '';
    await startAtLocation(page, 'High Street Shop');
    await wedgeRead(page, code);
    const status = page.getByRole('status', { name: 'Status' });
    await expect(status).toContainText(`${code} NOT FOUND`);
    await expect(status).toContainText(
      'Sold at other locations only: Whole Milk 1 l, crate of 12 (Bulk goods)',
    );
    await page.screenshot({ path: testInfo.outputPath('home-sold-elsewhere-360.png') });

    const create = page.getByRole('button', { name: 'Create', exact: true });
    const question = page.getByRole('alertdialog', { name: 'Confirm' });
    await create.click();
    await expect(question).toContainText(
      `Sold at other locations only: Whole Milk 1 l, crate of 12 (Bulk goods). Make another product with barcode ${code}?`,
    );
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect(question).toHaveCount(0);
    await expect(page.getByRole('banner').getByText('Product', { exact: true })).toHaveCount(0);

    await create.click();
    await question.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('banner').getByText('Product', { exact: true })).toBeVisible();
    await expect(page.getByLabel('Barcode')).toHaveValue(code);
  },
);
