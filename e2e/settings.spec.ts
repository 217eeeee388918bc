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
  await expect(page.getByRole('switch', { name: 'Is ZOLT' })).not.toBeChecked();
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

test('the key ends in a sign of what was loaded, which stays until the next synchronisation', async ({
  page,
}, testInfo) => {
  await openStartedApp(page);
  await openSettings(page);
  const sign = page.getByRole('status', { name: 'Synchronisation' });
  await expect(sign).toHaveCount(0);

  await enterKey(page);
  await expect(sign).toHaveText('Up to date: 3 locations, 8 categories, 3 tax classes, 6 vendors');
  await page.screenshot({ path: testInfo.outputPath('settings-key-sign-360.png') });
  await goBack(page);
  await openSettings(page);
  await expect(sign).toHaveText('Up to date: 3 locations, 8 categories, 3 tax classes, 6 vendors');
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
    'This will delete the current API key. Please, restart the app and reenter key after that. Counts of a stock take not sent yet stay on this device.',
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

test('every setting is a row alike: as wide as the others, label left, control at the right edge, the label works it', async ({
  page,
}, testInfo) => {
  await openStartedApp(page);
  await openSettings(page);
  await page.screenshot({ path: testInfo.outputPath('settings-360.png') });
  const rows = {
    'API key': page.locator('ion-input', { hasText: 'API key' }),
    'Is ZOLT': page.locator('ion-toggle', { hasText: 'Is ZOLT' }),
    'Default location': choices(page)[0],
    'Default category': choices(page)[1],
    'Default tax class': choices(page)[2],
    'Show cost field': page.locator('ion-toggle', { hasText: 'Show cost field' }),
    'Beep on scan': page.locator('ion-toggle', { hasText: 'Beep on scan' }),
  };
  const layouts: Record<string, unknown> = {};
  for (const [name, row] of Object.entries(rows)) {
    // The label and the control, in the row's shadow tree or, for the text field, in its own.
    const { box, label, control } = await row.evaluate((host) => {
      const root = host.shadowRoot ?? host;
      const edges = (element: Element | null | undefined) => {
        const found = element?.getBoundingClientRect();
        return found && { left: Math.round(found.left), right: Math.round(found.right) };
      };
      // The first of the selectors that finds something: a switch holds a hidden input of its own.
      const first = (...selectors: string[]) =>
        selectors.map((selector) => root.querySelector(selector)).find((element) => element !== null);
      return {
        box: edges(host),
        label: edges(first('[part~="label"]', '.label-text-wrapper')),
        control: edges(first('[part~="track"]', '[part~="icon"]', 'input')),
      };
    });
    if (!box || !label || !control) throw new Error(`${name}: no label or control`);
    layouts[name] = {
      edges: box,
      labelBeforeControl: label.right <= control.left,
      controlAtRightEdge: Math.abs(control.right - box.right) <= 2,
    };
  }
  const expected = {
    edges: (layouts['API key'] as { edges: unknown }).edges,
    labelBeforeControl: true,
    controlAtRightEdge: true,
  };
  expect(layouts).toEqual(Object.fromEntries(Object.keys(rows).map((name) => [name, expected])));

  // What "Is ZOLT" does is said right under it.
  const zolt = await rows['Is ZOLT'].boundingBox();
  const note = await page
    .getByText('On: the app works with the alternate server instead of the default one.')
    .boundingBox();
  expect(note && zolt && Math.round(note.y - (zolt.y + zolt.height))).toBeLessThanOrEqual(8);

  await rows['Show cost field'].locator('[part~="label"]').click();
  await expect(page.getByRole('switch', { name: 'Show cost field' })).toBeChecked();
});
