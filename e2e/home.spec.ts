import type { Page } from '@playwright/test';
import { appTitle, caughtLines, expect, reportsBeforeMarker, test } from './support/app.ts';
import { demoApiKey, demoProduct } from './support/demo.ts';
import { withCameraShowing } from './support/fakeCamera.ts';
import { wedgeRead } from './support/wedge.ts';
import {
  askedDialogs,
  goBack,
  homeLine,
  openStartedApp,
  startAtLocation,
  typeCode,
} from './support/screens.ts';
import { changeProduct, test as shopTest, startOwnShop, useShop } from './support/shop.ts';

test('a first start shows no location, no product and no dialog', async ({ page, consoleLines }) => {
  await openStartedApp(page);

  await expect(homeLine(page, 'No location set')).toBeVisible();
  await expect(homeLine(page, 'No product selected')).toBeVisible();
  await expect(page.getByTitle('Settings')).toBeVisible();
  // The start-up has ended: a dialog it asked for would be in the page by now.
  await expect(askedDialogs(page)).toHaveCount(0);
  expect(caughtLines(consoleLines)).toEqual([]);
});

test('a start without the server says so without a dialog: the app works with what it holds, the waiting counts are kept', async ({
  page,
  crashEndpoint,
}, testInfo) => {
  const shop = await startOwnShop();
  try {
    await useShop(page, shop, { crashReportDsn: crashEndpoint.dsn });
    await startAtLocation(page, 'Market Stall');
    await wedgeRead(page, demoProduct('Orange Juice 1 l').sku);
    await expect(homeLine(page, 'Orange Juice 1 l')).toBeVisible();
    await page.getByRole('button', { name: 'Plus', exact: true }).click();
  } finally {
    await shop.stop();
  }
  // The count that could not be saved waits in the stock take.
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Send later' }).click();
  await expect(page.getByRole('status', { name: 'Stock take' })).toHaveText('Stock take: 1 not sent');

  await page.reload();

  await expect(page.locator('[aria-busy="false"]')).toBeAttached();
  await expect(page.getByRole('status', { name: 'Synchronisation' })).toHaveText(
    /^Cannot reach the server at http:\/\/127\.0\.0\.1:\d+\. The app works with the data on this device\. 1 count waiting in the stock take is kept and will be sent\.$/,
  );
  await expect(homeLine(page, 'Market Stall')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('home-offline-start-360.png') });
  await expect.poll(() => crashEndpoint.events().length).toBe(1);
  expect(await reportsBeforeMarker(page, crashEndpoint)).toHaveLength(1);
  await expect(askedDialogs(page)).toHaveCount(0);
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

const orangeJuice = demoProduct('Orange Juice 1 l');
const buttons = ['Minus', 'Plus', 'Scan', 'Save', 'Edit', 'Create', 'Clone', 'Delete', 'Stock take'] as const;
type Box = { x: number; y: number; width: number; height: number };
const rounded = ({ x, y, width, height }: Box) => [x, y, width, height].map(Math.round);
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * Every button of the home screen as it is drawn now, checked to be whole on the screen, thumb-sized
 * and clear of the floating settings button.
 */
async function homeButtons(page: Page, state: string): Promise<Record<string, number[]>> {
  const viewport = page.viewportSize() ?? { width: 0, height: 0 };
  const box = async (name: string) => {
    const found = await page.getByRole('button', { name, exact: true }).boundingBox();
    if (!found) throw new Error(`${state}: no ${name} on screen`);
    return found;
  };
  const settings = await box('Settings');
  const found: Record<string, number[]> = {};
  for (const name of [...buttons, 'Settings']) {
    const at = await box(name);
    expect(
      {
        inside:
          at.x >= 0 && at.y >= 0 && at.x + at.width <= viewport.width && at.y + at.height <= viewport.height,
        thumbSized: at.height >= 48 && at.width >= 48,
        clearOfSettings: name === 'Settings' || !overlap(at, settings),
      },
      `${state}: ${name} at ${rounded(at).join(', ')}`,
    ).toEqual({ inside: true, thumbSized: true, clearOfSettings: true });
    found[name] = rounded(at);
  }
  return found;
}

shopTest(
  'the buttons keep their place whatever the screen shows above them, each whole on screen and clear of the settings button',
  async ({ page, shop }, testInfo) => {
    const places: Record<string, Record<string, number[]>> = {};
    const look = async (state: string) => {
      await page.screenshot({ path: testInfo.outputPath(`home-${state.replaceAll(' ', '-')}-360.png`) });
      places[state] = await homeButtons(page, state);
    };
    await openStartedApp(page);
    await look('first start');
    // Minus and Plus, then Scan, Save and Edit on one row, then Create and Clone, then Delete and
    // Stock take, each row lower.
    const rows = [
      ['Minus', 'Plus'],
      ['Scan', 'Save', 'Edit'],
      ['Create', 'Clone'],
      ['Delete', 'Stock take'],
    ];
    const tops = rows.map((row) => [...new Set(row.map((name) => places['first start']?.[name]?.[1]))]);
    expect(tops.map((row) => row.length)).toEqual([1, 1, 1, 1]);
    expect(tops.flat()).toEqual(tops.flat().sort((a = 0, b = 0) => a - b));

    await startAtLocation(page, 'High Street Shop');
    await look('a location');
    await typeCode(page, demoProduct('Paprika Crisps 150 g').sku);
    await expect(page.locator('.stock-elsewhere')).toContainText('Market Stall');
    await look('a product and its stock elsewhere');
    await typeCode(page, orangeJuice.sku);
    await expect(page.getByRole('img', { name: orangeJuice.name, exact: true })).toBeVisible();
    await expect(page.locator('.stock-elsewhere')).toContainText('Riverside Warehouse');
    await page.getByRole('button', { name: 'Plus', exact: true }).click();
    await expect(page.getByText('not saved')).toBeVisible();
    await look('a picture, the stock elsewhere and a count not saved');
    await typeCode(page, '2099999999992');
    await expect(page.getByRole('alertdialog', { name: 'Confirm' })).toBeVisible();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('status', { name: 'Status' })).toHaveText('2099999999992 NOT FOUND');
    await look('a code not found');

    // A name as long as a shop's catalogue may hold: what is shown of the product outgrows its
    // space, and scrolls there.
    const name = `Freshly Squeezed Organic Valencia Orange Juice with Pulp, ${'Family Pack '.repeat(12)}1 l`;
    await changeProduct(shop, orangeJuice.sku, { name });
    await typeCode(page, orangeJuice.sku);
    await expect(homeLine(page, name)).toBeVisible();
    await expect(page.locator('.stock-elsewhere')).toContainText('Riverside Warehouse');
    const info = page.getByRole('region', { name: 'Location and product' });
    expect(await info.evaluate((region) => region.scrollHeight > region.clientHeight)).toBe(true);
    await look('a long name');
    await info.evaluate((region) => region.scrollTo(0, region.scrollHeight));
    await expect(page.locator('.stock-elsewhere')).toBeInViewport();
    await look('a long name scrolled');
    // The next product is shown from the top.
    await typeCode(page, demoProduct('Paprika Crisps 150 g').sku);
    await expect(homeLine(page, 'Paprika Crisps 150 g')).toBeVisible();
    await expect.poll(() => info.evaluate((region) => region.scrollTop)).toBe(0);

    for (const [state, place] of Object.entries(places)) expect(place, state).toEqual(places['first start']);
  },
);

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

// Chromium's camera shows the orange juice's barcode in every test of this type.
const withCamera = withCameraShowing(orangeJuice.sku);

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
        "The server's answer could not be read: the count may have been saved. Saving again sets the same count.",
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
