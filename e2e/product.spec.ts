import type { Locator, Page } from '@playwright/test';
import { format } from 'date-fns';
import { appTitle, caughtLines, expect } from './support/app.ts';
import { demoApiKey } from './support/demo.ts';
import {
  choices,
  choose,
  enterKey,
  expectChosen,
  goBack,
  homeLine,
  openSettings,
  openStartedApp,
  pageShown,
} from './support/screens.ts';
import { test, type OwnShop } from './support/shop.ts';

/**
 * Starts the app and enters the key, which imports the shop's switches and defaults; with
 * `location`, makes it the default (the shop's category rule wants one before a Save).
 */
async function openSynchronisedApp(page: Page, location?: string): Promise<void> {
  await openStartedApp(page);
  await openSettings(page);
  await enterKey(page);
  await expect(page.locator('ion-select').first().locator('ion-select-option').first()).toBeAttached();
  if (location !== undefined) await choose(page, choices(page)[0], location);
  await goBack(page);
}

async function openEditor(page: Page, button: string): Promise<void> {
  await page.getByRole('button', { name: button }).click();
  await expect(page.getByRole('banner').getByText('Product')).toBeVisible();
}

// The home screen stays on the stack under the editor, with a Save button of its own.
const editorSave = (page: Page): Locator =>
  page.locator('.product-form').getByRole('button', { name: 'Save' });

/** A choice of the editor, found by its caption. */
const editorChoice = (page: Page, caption: string): Locator =>
  page
    .locator('ion-select')
    .filter({ has: page.getByRole('button', { name: new RegExp(`^${caption}(, |$)`) }) });

/** Opens the date picker and waits until it has slid in (a click during the slide can change the month). */
async function openCalendar(page: Page) {
  const presented = page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        document.addEventListener('ionModalDidPresent', () => resolve(), { once: true }),
      ),
  );
  await page.getByRole('button', { name: 'Select date' }).click();
  await presented;
  return page.locator('ion-modal ion-datetime');
}

/** Picks the day of the month shown first in the calendar, then Done. */
async function pickDay(page: Page, day: number): Promise<void> {
  const calendar = await openCalendar(page);
  await calendar.getByRole('button', { name: new RegExp(` ${day}$`) }).click();
  await calendar.getByRole('button', { name: 'Done' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

async function storedProducts(shop: OwnShop, sku: string): Promise<Record<string, unknown>[]> {
  const reply = await fetch(`${shop.url}/api/product?token=${demoApiKey}&filter[sku]=${sku}`);
  return ((await reply.json()) as { items: Record<string, unknown>[] }).items;
}

test('create with every optional row, then edit the new product from the home screen', async ({
  page,
  shop,
  consoleLines,
}) => {
  shop.admin.setSetting('taxes_id', '3');
  shop.admin.setSetting('category_id', '4');
  await openSynchronisedApp(page, 'High Street Shop');
  const sku = '2099999000018';

  await openEditor(page, 'Create');
  for (const caption of ['Category', 'Vendor', 'Exp Date Type', 'Department']) {
    await expect(editorChoice(page, caption)).toHaveCount(1);
  }
  await expect(page.getByLabel('Vendor Code')).toBeVisible();
  await expectChosen(editorChoice(page, 'Category'), 'Bakery');
  await expectChosen(editorChoice(page, 'Vendor'), undefined);
  await page.getByLabel('Barcode').fill(sku);
  await page.getByLabel('Name').fill('Rye Loaf');
  await page.getByLabel('Price').fill('3.5');
  await choose(page, editorChoice(page, 'Vendor'), 'Golden Grain Bakery');
  await page.getByLabel('Vendor Code').fill('GG-9');
  await choose(page, editorChoice(page, 'Exp Date Type'), 'Use by');
  await choose(page, editorChoice(page, 'Department'), 'Fresh food');
  await pickDay(page, 15);
  const now = new Date();
  const expiry = format(new Date(now.getFullYear(), now.getMonth(), 15), 'yyyy-MM-dd');
  await expect(page.getByText(expiry)).toBeVisible();

  await editorSave(page).click();

  await expect(page.getByRole('banner').getByText(appTitle)).toBeVisible();
  await expect(homeLine(page, 'Rye Loaf')).toBeVisible();
  const [created] = await storedProducts(shop, sku);
  expect(created).toMatchObject({
    name: 'Rye Loaf',
    price: 3.5,
    category_id: 4,
    taxes_id: 3,
    additional: {
      expdate: expiry,
      vendor_id: '3',
      expdate_type: 'use_by',
      department: '2',
      vendor_code: 'GG-9',
    },
  });

  await openEditor(page, 'Edit');
  await expect(page.getByLabel('Name')).toHaveValue('Rye Loaf');
  await expect(page.getByLabel('Price')).toHaveValue('3.5');
  await expect(page.getByText(expiry)).toBeVisible();
  await page.getByLabel('Name').fill('Rye Loaf 500 g');
  await page.getByLabel('Cost').fill('');
  await editorSave(page).click();

  await expect(homeLine(page, 'Rye Loaf 500 g')).toBeVisible();
  expect(await storedProducts(shop, sku)).toEqual([
    expect.objectContaining({ id: created?.id, name: 'Rye Loaf 500 g' }),
  ]);
  expect(caughtLines(consoleLines)).toEqual([]);
});

test('the editor changes nothing before Save: after Back, or a Save that failed, the product is as the server has it', async ({
  page,
  shop,
}) => {
  shop.admin.setSetting('taxes_id', '2');
  await openSynchronisedApp(page, 'High Street Shop');
  const sku = '2099999000025';
  await openEditor(page, 'Create');
  await page.getByLabel('Barcode').fill(sku);
  await page.getByLabel('Name').fill('Oat Milk');
  await page.getByLabel('Price').fill('1.9');
  await editorSave(page).click();
  await expect(homeLine(page, 'Oat Milk')).toBeVisible();
  const [created] = await storedProducts(shop, sku);
  const picked = format(new Date(new Date().getFullYear(), new Date().getMonth(), 3), 'yyyy-MM-dd');

  const chooseAll = async () => {
    await openEditor(page, 'Edit');
    await choose(page, editorChoice(page, 'Vendor'), 'Golden Grain Bakery');
    await choose(page, editorChoice(page, 'Exp Date Type'), 'Use by');
    await choose(page, editorChoice(page, 'Department'), 'Fresh food');
    await pickDay(page, 3);
    await expect(page.getByText(picked)).toBeVisible();
  };
  const expectAsStored = async () => {
    await openEditor(page, 'Edit');
    for (const caption of ['Vendor', 'Exp Date Type', 'Department']) {
      await expectChosen(editorChoice(page, caption), undefined);
    }
    await expect(page.getByText(picked)).toHaveCount(0);
  };

  await chooseAll();
  await goBack(page);
  await expectAsStored();
  await goBack(page);

  await chooseAll();
  shop.admin.setFaults({ 'POST /api/product': { kind: 'drop' } });
  await editorSave(page).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('The product was not saved.');
  await dialog.getByRole('button', { name: 'OK' }).click();
  shop.admin.setFaults({});
  await goBack(page);
  await expectAsStored();

  // The next Save, of a price, sends the price alone.
  await page.getByLabel('Price').fill('2.1');
  await editorSave(page).click();
  await expect(homeLine(page, 'Oat Milk')).toBeVisible();
  expect(await storedProducts(shop, sku)).toEqual([
    expect.objectContaining({ price: 2.1, additional: created?.['additional'] }),
  ]);
});

test('the editor says at its top what Save needs, leads to Settings, and keeps what was typed on return', async ({
  page,
}, testInfo) => {
  await openSynchronisedApp(page);
  await openEditor(page, 'Create');
  const needs = page.getByRole('note', { name: 'Before you save' });
  await expect(needs).toContainText('Choose a default tax class in Settings first');
  await expect(needs).toContainText('Choose a default location in Settings first');
  await page.getByLabel('Barcode').fill('2099999000032');
  await page.getByLabel('Name').fill('Rye Crackers');
  await page.getByLabel('Price').fill('2.2');
  await page.screenshot({ path: testInfo.outputPath('editor-needs-360.png') });

  await needs.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('banner').getByText('Settings')).toBeVisible();
  await pageShown(page);
  await choose(page, choices(page)[0], 'High Street Shop');
  await choose(page, choices(page)[2], 'Reduced rate');
  await page.getByRole('button', { name: 'back' }).click();

  await expect(page.getByRole('banner').getByText('Product', { exact: true })).toBeVisible();
  await expect(needs).toHaveCount(0);
  await expect(page.getByLabel('Name')).toHaveValue('Rye Crackers');
  await expect(page.getByLabel('Price')).toHaveValue('2.2');
  await editorSave(page).click();
  await expect(homeLine(page, 'Rye Crackers')).toBeVisible();
  await expect(homeLine(page, 'High Street Shop')).toBeVisible();
});

test('Save refusals keep the editor open: a comma price is named and not sent, a server refusal is shown', async ({
  page,
  shop,
  consoleLines,
}) => {
  shop.admin.setSetting('taxes_id', '2');
  await openSynchronisedApp(page, 'High Street Shop');
  await openEditor(page, 'Create');
  await page.getByLabel('Price').fill('1,29');
  shop.admin.clearRequests();

  await editorSave(page).click();

  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Price must be a number with a period, like 4.50');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
  expect(shop.admin.requests()).toEqual([]);
  expect(caughtLines(consoleLines)).toEqual([]);

  await page.getByLabel('Price').fill('1.29');
  await editorSave(page).click();

  await expect(dialog).toContainText('Product name is required');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('banner').getByText('Product')).toBeVisible();
  await expect(page.getByLabel('Price')).toHaveValue('1.29');
});

test.describe('on a phone set to German', () => {
  test.use({ locale: 'de-DE' });

  test('the date picker names months and days in English', async ({ page }) => {
    await openSynchronisedApp(page);
    await openEditor(page, 'Create');
    const calendar = await openCalendar(page);
    await expect(calendar.getByText(format(new Date(), 'MMMM yyyy'))).toBeVisible();
    await expect(calendar.getByRole('button', { name: /^Monday, / }).first()).toBeVisible();
  });
});
