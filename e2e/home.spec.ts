import { shops } from '../server/seed.ts';
import { appTitle, caughtLines, expect, reportsBeforeMarker, test } from './support/app.ts';
import { demoApiKey } from './support/demo.ts';
import { withCameraShowing } from './support/fakeCamera.ts';
import { askedDialogs, goBack, homeLine, openStartedApp, startAtLocation } from './support/screens.ts';
import { startOwnShop, useShop } from './support/shop.ts';

test('a first start shows no location, no product and no dialog', async ({ page, consoleLines }) => {
  await openStartedApp(page);

  await expect(homeLine(page, 'No location set')).toBeVisible();
  await expect(homeLine(page, 'No product selected')).toBeVisible();
  await expect(page.getByTitle('Settings')).toBeVisible();
  // The start-up has ended: a dialog it asked for would be in the page by now.
  await expect(askedDialogs(page)).toHaveCount(0);
  expect(caughtLines(consoleLines)).toEqual([]);
});

test('with the server stopped, a restart shows exactly one error dialog and the stored location', async ({
  page,
  crashEndpoint,
}) => {
  const shop = await startOwnShop();
  try {
    await useShop(page, shop, { crashReportDsn: crashEndpoint.dsn });
    await startAtLocation(page, 'Market Stall');
  } finally {
    await shop.stop();
  }

  await page.reload();

  await expect(page.getByRole('banner').getByText(appTitle)).toBeVisible();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toHaveCount(1);
  await expect(dialog).toContainText('Error');
  await expect(homeLine(page, 'Market Stall')).toBeVisible();
  await expect.poll(() => crashEndpoint.events().length).toBe(1);
  expect(await reportsBeforeMarker(page, crashEndpoint)).toHaveLength(1);
  await expect(page.locator('[aria-busy="false"]')).toBeAttached();
  await expect(askedDialogs(page)).toHaveCount(1);

  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
});

test('a second tab says the database is in use instead of showing dialogs', async ({ page, context }) => {
  await openStartedApp(page);

  const second = await context.newPage();
  await second.goto('/');

  await expect(second.getByRole('alert')).toContainText('already open in another tab');
  await expect(second.getByRole('button', { name: 'Settings' })).toHaveCount(0);
  // The notice ends the start-up: a dialog it asked for would be in the page by now.
  await expect(askedDialogs(second)).toHaveCount(0);
});

const actions = ['Scan', 'Save', 'Edit', 'Create', 'Clone', 'Delete'] as const;

test('the home screen fits a phone: every button whole and thumb-sized, in the order of use', async ({
  page,
}, testInfo) => {
  await openStartedApp(page);
  await page.screenshot({ path: testInfo.outputPath('home-empty-360.png'), fullPage: true });
  const width = page.viewportSize()?.width ?? 0;
  const boxes = [];
  for (const name of ['Minus', 'Plus', ...actions, 'Settings']) {
    const button = page.getByRole('button', { name, exact: true });
    await expect(button).toBeVisible();
    const box = await button.boundingBox();
    expect(box, name).not.toBeNull();
    if (!box) continue;
    expect([box.x >= 0, box.x + box.width <= width, box.height >= 44], name).toEqual([true, true, true]);
    boxes.push(box);
  }
  // Minus and Plus, then Scan/Save/Edit on one row, then Create, Clone and Delete each lower.
  const tops = boxes.map((box) => Math.round(box.y));
  expect(tops[0]).toBe(tops[1]);
  expect(new Set(tops.slice(2, 5)).size).toBe(1);
  expect(tops.slice(1, 8)).toEqual([...tops.slice(1, 8)].sort((a, b) => a - b));
  await expect(page.getByRole('status', { name: 'Quantity' })).toHaveText('0.0');
});

test('minus stops at zero, plus counts up, and Save with no product does nothing', async ({ page }) => {
  await openStartedApp(page);
  const quantity = page.getByRole('status', { name: 'Quantity' });
  const press = (name: string) => page.getByRole('button', { name, exact: true }).click();

  await press('Minus');
  await expect(quantity).toHaveText('0.0');
  await press('Plus');
  await press('Plus');
  await expect(quantity).toHaveText('2.0');
  await press('Minus');
  await expect(quantity).toHaveText('1.0');

  await press('Save');
  // A press after it is drawn: the Save has been handled by then.
  await press('Plus');
  await expect(quantity).toHaveText('2.0');
  await expect(askedDialogs(page)).toHaveCount(0);
  await expect(page.getByRole('status', { name: 'Status' })).toHaveText('');
});

for (const [name, message] of [
  ['Edit', 'No product to edit'],
  ['Clone', 'No current product to clone'],
  ['Delete', 'No current product to delete'],
] as const) {
  test(`${name} without a product says "${message}"`, async ({ page }) => {
    await openStartedApp(page);
    await page.getByRole('button', { name, exact: true }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText(message);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('banner').getByText(appTitle)).toBeVisible();
  });
}

const orangeJuice = shops.main.products.find((product) => product.name === 'Orange Juice 1 l');

// Chromium's camera shows the orange juice's barcode in every test of this type.
const withCamera = withCameraShowing(orangeJuice?.sku ?? '');

withCamera(
  'a scanned product is counted up and down and the count saved',
  async ({ page, shop }, testInfo) => {
    await startAtLocation(page, 'High Street Shop');

    await page.getByRole('button', { name: 'Scan', exact: true }).click();
    await expect(homeLine(page, 'Orange Juice 1 l')).toBeVisible();
    const quantity = page.getByRole('status', { name: 'Quantity' });
    await expect(quantity).toHaveText('18.0');
    await page.getByRole('button', { name: 'Plus', exact: true }).click();
    await page.getByRole('button', { name: 'Plus', exact: true }).click();
    await page.getByRole('button', { name: 'Minus', exact: true }).click();
    await expect(quantity).toHaveText('19.0');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(page.getByRole('status', { name: 'Status' })).toHaveText('Success');
    await page.screenshot({ path: testInfo.outputPath('home-product-360.png'), fullPage: true });

    const stock = new URL('/api/inventory', shop.url);
    stock.search = `token=${demoApiKey}&filter[product_id]=5&filter[location_id]=1`;
    const reply = (await (await fetch(stock)).json()) as { items: { qty: number; last_qty: number }[] };
    expect(reply.items).toEqual([expect.objectContaining({ qty: 19, last_qty: 18 })]);

    // Edit opens the editor on the product on screen; back leaves the count as it was.
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    await expect(page.getByRole('banner').getByText('Product', { exact: true })).toBeVisible();
    await expect(page.getByLabel('Name')).toHaveValue('Orange Juice 1 l');
    await goBack(page);
    await expect(quantity).toHaveText('19.0');
  },
);

withCamera(
  'a long failure on the status line moves nothing: the column keeps its place and the text scrolls',
  async ({ page, shop }, testInfo) => {
    await startAtLocation(page, 'High Street Shop');
    await page.getByRole('button', { name: 'Scan', exact: true }).click();
    await expect(homeLine(page, 'Orange Juice 1 l')).toBeVisible();
    const status = page.getByRole('status', { name: 'Status' });
    await expect(status).toHaveText('');
    const tops = () =>
      Promise.all(
        ['Orange Juice 1 l', 'Scan', 'Clone', 'Delete'].map(async (name) => {
          const target =
            name === 'Orange Juice 1 l'
              ? homeLine(page, name)
              : page.getByRole('button', { name, exact: true });
          return (await target.boundingBox())?.y;
        }),
      );
    const before = await tops();

    const refusal = `The stock of this product is locked while the ${'quarterly '.repeat(8)}stock take runs.`;
    for (const [fault, text] of [
      [{ kind: 'drop' }, `Cannot reach the server at ${new URL(shop.url).origin}. The count was not saved.`],
      [
        { kind: 'shape' },
        'The server\'s reply has a list under "item" where an object belongs. The count was not saved.',
      ],
      ['refusal', refusal],
    ] as const) {
      if (fault === 'refusal') {
        shop.admin.setFaults({});
        await page.route('**/api/inventory?*', (route) =>
          route.request().method() === 'POST'
            ? route.fulfill({ json: { result: 'error', error: refusal } })
            : route.fallback(),
        );
      } else {
        shop.admin.setFaults({ '/api/inventory': fault });
      }
      await page.getByRole('button', { name: 'Plus', exact: true }).click();
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      const dialog = page.getByRole('alertdialog', { name: 'Error' });
      await dialog.getByRole('button', { name: 'OK' }).click();
      await expect(dialog).toHaveCount(0);
      await expect(status).toHaveText(text);
      expect(await tops()).toEqual(before);
    }
    await page.screenshot({ path: testInfo.outputPath('home-long-status-360.png') });
    // The longest one is there whole, to scroll to.
    expect(await status.evaluate((line) => line.scrollHeight > line.clientHeight)).toBe(true);
    await status.evaluate((line) => line.scrollTo(0, line.scrollHeight));
    await page.screenshot({ path: testInfo.outputPath('home-long-status-scrolled-360.png') });
  },
);
