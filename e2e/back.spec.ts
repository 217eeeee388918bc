import type { Page } from '@playwright/test';
import { shops } from '../server/seed.ts';
import { appTitle, caughtLines, expect } from './support/app.ts';
import { withCameraShowing, withCameraShowingNoCode } from './support/fakeCamera.ts';
import { choiceSheet, choices, goBack, homeLine, openSettings, startAtLocation } from './support/screens.ts';

const orangeJuice = shops.main.products.find((product) => product.name === 'Orange Juice 1 l');
const withCamera = withCameraShowing(orangeJuice?.sku ?? '');

const quantity = (page: Page) => page.getByRole('status', { name: 'Quantity' });
const title = (page: Page, text: string) => page.getByRole('banner').getByText(text, { exact: true });
const productSaves = (requests: readonly { method: string; path: string }[]) =>
  requests.filter((request) => request.method === 'POST' && request.path === '/api/product');

/** Scans the orange juice at the High Street Shop and counts it up once. */
async function countOrangeJuice(page: Page): Promise<void> {
  await startAtLocation(page, 'High Street Shop');
  await page.getByRole('button', { name: 'Scan', exact: true }).click();
  await expect(homeLine(page, 'Orange Juice 1 l')).toBeVisible();
  await page.getByRole('button', { name: 'Plus', exact: true }).click();
  await expect(quantity(page)).toHaveText('19.0');
}

async function openEditor(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Edit', exact: true }).click();
  await expect(title(page, 'Product')).toBeVisible();
}

/** Serves the product look-ups with the products' "additional" replaced. */
async function serveAdditional(page: Page, additional: unknown): Promise<void> {
  await page.unroute('**/api/product?*');
  await page.route('**/api/product?*', async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as { items?: Record<string, unknown>[] };
    for (const item of body.items ?? []) item['additional'] = additional;
    await route.fulfill({ response: reply, json: body });
  });
}

withCamera(
  'Back on the editor returns to the home screen, the count unchanged and nothing sent',
  async ({ page, shop }) => {
    await countOrangeJuice(page);
    await openEditor(page);
    await page.getByLabel('Name').fill('Typed but not saved');
    shop.admin.clearRequests();

    await page.goBack();

    await expect(title(page, appTitle)).toBeVisible();
    await expect(homeLine(page, 'Orange Juice 1 l')).toBeVisible();
    await expect(quantity(page)).toHaveText('19.0');
    expect(shop.admin.requests()).toEqual([]);
    // One more Back leaves the app, as from any home screen.
    await page.goBack();
    await expect(page).not.toHaveURL(/\/$/);
  },
);

withCamera('Back with a choice open closes only the choice, the next Back the page', async ({ page }) => {
  await countOrangeJuice(page);
  await openSettings(page);
  await choices(page)[0].click();
  await expect(choiceSheet(page).getByRole('radio').first()).toBeVisible();

  await page.goBack();
  await expect(choiceSheet(page)).toHaveCount(0);
  await expect(title(page, 'Settings')).toBeVisible();

  await page.goBack();
  await expect(title(page, appTitle)).toBeVisible();
  await expect(quantity(page)).toHaveText('19.0');
});

withCamera(
  'a slow save closes the editor itself and leaves the Settings opened meanwhile',
  async ({ page, shop }) => {
    await countOrangeJuice(page);
    await openEditor(page);
    await page.getByLabel('Name').fill('Orange Juice 1 l, fresh');
    shop.admin.setFaults({ '/api/product': { kind: 'delay', ms: 1500 } });
    await page.locator('.product-form').getByRole('button', { name: 'Save' }).click();
    await goBack(page);
    await openSettings(page);

    await expect.poll(() => productSaves(shop.admin.requests()).length).toBe(1);
    await page.waitForTimeout(2000);
    await expect(title(page, 'Settings')).toBeVisible();
    await expect(page.getByLabel('API key')).toBeVisible();

    await goBack(page);
    await expect(homeLine(page, 'Orange Juice 1 l, fresh')).toBeVisible();
    await expect(quantity(page)).toHaveText('19.0');
  },
);

withCamera('products whose additional holds no object, or numbers, open in the editor', async ({ page }) => {
  await startAtLocation(page, 'High Street Shop');
  for (const additional of ['', '[]', 'null', { vendor_id: 2, department: 2 }]) {
    await serveAdditional(page, additional);
    await page.getByRole('button', { name: 'Scan', exact: true }).click();
    await expect(homeLine(page, 'Orange Juice 1 l')).toBeVisible();
    await openEditor(page);
    await expect(page.getByLabel('Name')).toHaveValue('Orange Juice 1 l');
    await goBack(page);
  }
});

withCamera(
  'a page that fails to draw shows its notice, and the home screen still works',
  async ({ page, consoleLines }) => {
    await startAtLocation(page, 'High Street Shop');
    // The editor shows the expiry date, which can only be a text.
    await serveAdditional(page, { expdate: true });
    await page.getByRole('button', { name: 'Scan', exact: true }).click();
    await expect(homeLine(page, 'Orange Juice 1 l')).toBeVisible();
    await expect(quantity(page)).toHaveText('18.0');
    await openEditor(page);

    await expect(page.getByRole('alert')).toHaveText(
      'This page could not be shown. The error has been reported.',
    );
    expect(caughtLines(consoleLines)).toEqual([
      'Caught error: TypeError: "additional.expdate": expected a text, found boolean',
    ]);
    await goBack(page);
    await page.getByRole('button', { name: 'Plus', exact: true }).click();
    await expect(quantity(page)).toHaveText('19.0');
  },
);

/** Long enough for a late step through the history to have closed whatever it would close. */
const settledMs = 1500;

const discardQuestion = (page: Page, count: string) =>
  page.getByRole('alertdialog', { name: 'Confirm' }).filter({
    hasText: `Discard the unsaved count of ${count} for Orange Juice 1 l?`,
  });

withCamera(
  'a camera read over an unsaved count asks, and the question stays until it is answered',
  async ({ page }) => {
    await countOrangeJuice(page);

    await page.getByRole('button', { name: 'Scan', exact: true }).click();
    const question = discardQuestion(page, '19.0');
    await expect(question).toBeVisible();
    await page.waitForTimeout(settledMs);
    await expect(question).toBeVisible();

    await question.getByRole('button', { name: 'OK' }).click();
    await expect(quantity(page)).toHaveText('18.0');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  },
);

withCameraShowingNoCode(
  'a code typed over an unsaved count asks, and Back then closes the question only',
  async ({ page }) => {
    await startAtLocation(page, 'High Street Shop');
    const typeCode = async () => {
      await page.getByRole('button', { name: 'Scan', exact: true }).click();
      const field = page.getByRole('textbox', { name: 'Type the code' });
      await field.fill(orangeJuice?.sku ?? '');
      await field.press('Enter');
    };
    await typeCode();
    await expect(homeLine(page, 'Orange Juice 1 l')).toBeVisible();
    await page.getByRole('button', { name: 'Plus', exact: true }).click();

    await typeCode();
    const question = discardQuestion(page, '19.0');
    await expect(question).toBeVisible();
    await page.waitForTimeout(settledMs);
    await expect(question).toBeVisible();

    await page.goBack();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(quantity(page)).toHaveText('19.0');
    await expect(title(page, appTitle)).toBeVisible();
  },
);
