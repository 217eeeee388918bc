import { demoApiKey } from './support/demo.ts';
import { appTitle, caughtLines, expect } from './support/app.ts';
import {
  choices,
  choose,
  expectChosen,
  enterKey,
  goBack,
  homeLine,
  offered,
  openSettings,
  openStartedApp,
} from './support/screens.ts';
import { test } from './support/shop.ts';

test('the page opens with a masked key field and nothing chosen', async ({ page }) => {
  await openStartedApp(page);
  await openSettings(page);

  await expect(page.getByLabel('API key')).toHaveAttribute('type', 'password');
  await expect(page.getByRole('checkbox', { name: 'Is ZOLT' })).not.toBeChecked();
  await expect(page.getByRole('button', { name: 'Clear DB' })).toBeVisible();
  for (const choice of choices(page)) await expectChosen(choice, undefined);
  await expect(page.getByRole('switch', { name: 'Show cost field' })).not.toBeChecked();
});

test('entering the key synchronises and shows the shop and the imported defaults', async ({
  page,
  shop,
  consoleLines,
}) => {
  shop.admin.setSetting('location_id', '3');
  shop.admin.setSetting('category_id', '2');
  shop.admin.setSetting('taxes_id', '2');
  shop.admin.setSetting('show_cost', 'true');
  await openStartedApp(page);
  await openSettings(page);

  await enterKey(page);

  const [location, category, tax] = choices(page);
  await expectChosen(location, 'Riverside Warehouse');
  await expectChosen(category, 'Snacks');
  await expectChosen(tax, 'Reduced rate');
  await expect(page.getByRole('switch', { name: 'Show cost field' })).toBeChecked();
  expect(await offered(page, location)).toEqual(['High Street Shop', 'Market Stall', 'Riverside Warehouse']);
  expect(await offered(page, category)).toEqual([
    'Bakery',
    'Beverages',
    'Bulk goods',
    'Dairy',
    'Frozen',
    'Household',
    'Snacks',
    'Soft drinks',
  ]);
  expect(await offered(page, tax)).toEqual(['Standard rate', 'Reduced rate', 'Zero rate']);
  await expect(page.getByLabel('API key')).toHaveValue(demoApiKey);
  expect(consoleLines.join('\n')).not.toContain(demoApiKey);
  expect(caughtLines(consoleLines)).toEqual([]);
});

test('a first start is ready before the database engine has come; a key entered at once synchronises once it has', async ({
  page,
  consoleLines,
}) => {
  let engineArrives = () => {};
  const held = new Promise<void>((resolve) => (engineArrives = resolve));
  await page.context().route(/\/assets\/sqlite3-[^/]*\.wasm$/, async (route) => {
    await held;
    await route.continue();
  });
  await openStartedApp(page);
  await openSettings(page);
  await enterKey(page);

  engineArrives();
  const [location] = choices(page);
  expect(await offered(page, location)).toEqual(['High Street Shop', 'Market Stall', 'Riverside Warehouse']);
  await expect(page.getByLabel('API key')).toHaveValue(demoApiKey);
  expect(caughtLines(consoleLines)).toEqual([]);
});

test('a chosen default location shows on the home screen and survives a reload', async ({ page }) => {
  await openStartedApp(page);
  await openSettings(page);
  await enterKey(page);

  await choose(page, choices(page)[0], 'Market Stall');
  await goBack(page);
  await expect(homeLine(page, 'Market Stall')).toBeVisible();

  await page.reload();
  await openStartedApp(page);
  await expect(homeLine(page, 'Market Stall')).toBeVisible();
  await openSettings(page);
  await expectChosen(choices(page)[0], 'Market Stall');
  await expect(page.getByLabel('API key')).toHaveValue(demoApiKey);
});

test('"Clear DB" asks first; "OK" deletes the database and the app starts again empty', async ({ page }) => {
  await openStartedApp(page);
  await openSettings(page);
  await enterKey(page);
  await choose(page, choices(page)[0], 'Market Stall');
  const clearDb = page.getByRole('button', { name: 'Clear DB' });
  const confirm = page.getByRole('alertdialog', { name: 'Confirm' });

  await clearDb.click();
  await expect(confirm).toContainText(
    'This will delete the current API key. Please, restart the app and reenter key after that.',
  );
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await expect(confirm).toHaveCount(0);

  await clearDb.click();
  await confirm.getByRole('button', { name: 'OK' }).click();

  // No settings page is left working on the deleted store: the app reloaded itself.
  await expect(page.getByRole('banner').getByText(appTitle)).toBeVisible();
  await expect(page.locator('[aria-busy="false"]')).toBeAttached();
  await expect(homeLine(page, 'No location set')).toBeVisible();
  await openSettings(page);
  await expect(page.getByLabel('API key')).toHaveValue('');
  await expectChosen(choices(page)[0], undefined);
});

test('the checkbox and the switches are rows alike: label left, control at the right edge, the label works it', async ({
  page,
}) => {
  await openStartedApp(page);
  await openSettings(page);
  const rows = [
    page.locator('ion-checkbox', { hasText: 'Is ZOLT' }),
    page.locator('ion-toggle', { hasText: 'Show cost field' }),
    page.locator('ion-toggle', { hasText: 'Beep on scan' }),
  ];
  const layouts = [];
  for (const row of rows) {
    const [box, label, control] = await Promise.all([
      row.boundingBox(),
      row.locator('[part~="label"]').boundingBox(),
      row.locator('[part~="container"], [part~="track"]').boundingBox(),
    ]);
    if (!box || !label || !control) throw new Error('a row is not on screen');
    layouts.push({
      left: Math.round(box.x),
      width: Math.round(box.width),
      labelBeforeControl: label.x + label.width <= control.x,
      controlAtRightEdge: Math.abs(control.x + control.width - (box.x + box.width)) <= 1,
    });
  }
  expect(new Set(layouts.map(({ left, width }) => `${left}/${width}`)).size).toBe(1);
  expect(
    layouts.map(({ labelBeforeControl, controlAtRightEdge }) => [labelBeforeControl, controlAtRightEdge]),
  ).toEqual([
    [true, true],
    [true, true],
    [true, true],
  ]);

  await rows[1]!.locator('[part~="label"]').click();
  await expect(page.getByRole('switch', { name: 'Show cost field' })).toBeChecked();
});
