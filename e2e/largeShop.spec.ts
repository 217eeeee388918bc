import { expect, test as appTest } from './support/app.ts';
import { enterKey, openSettings, openStartedApp } from './support/screens.ts';
import { startOwnShop, useShop, type OwnShop } from './support/shop.ts';

// A shop with 10,000 records in every reference table.
const test = appTest.extend<{ bigShop: OwnShop }>({
  bigShop: [
    async ({ page }, use) => {
      const shop = await startOwnShop('main', 10_000);
      await useShop(page, shop);
      await use(shop);
      await shop.stop();
    },
    { auto: true },
  ],
});

test('a choice of 10,000 locations opens as a searchable list and a typed filter finds one', async ({
  page,
}, testInfo) => {
  // Seeding and synchronising 40,000 records takes a while beside a full parallel run.
  test.setTimeout(120_000);
  await openStartedApp(page);
  await openSettings(page);
  await enterKey(page);
  const location = page.getByRole('button', { name: 'Default location' });
  await expect(location).toHaveAccessibleName('Default location None', { timeout: 60_000 });
  // Every choice of the form is such a list here: no drop-down is left.
  await expect(page.locator('ion-select')).toHaveCount(0);

  await page.screenshot({ path: testInfo.outputPath('settings-big-shop-360.png') });
  await location.click();
  const list = page.getByRole('listbox', { name: 'Default location' });
  await expect(list.getByRole('option').first()).toHaveText('High Street Shop');
  await page.screenshot({ path: testInfo.outputPath('choice-open-360.png') });
  // Only the rows in view are drawn.
  expect(await list.getByRole('option').count()).toBeLessThan(40);
  const search = page.getByRole('combobox', { name: 'Search Default location' });
  await expect(search).toBeFocused();
  await search.pressSequentially('9876');
  await expect(list.getByRole('option')).toHaveText(['Location 9876']);
  await page.screenshot({ path: testInfo.outputPath('choice-filtered-360.png') });
  await list.getByRole('option', { name: 'Location 9876' }).click();
  await expect(list).toHaveCount(0);
  await expect(location).toHaveAccessibleName('Default location Location 9876');

  // The keyboard works the list as well: down to the next one, Enter takes it.
  await location.click();
  await expect(search).toBeFocused();
  await search.fill('Location 999');
  await expect(list.getByRole('option')).toHaveText([
    'Location 999',
    'Location 9990',
    'Location 9991',
    'Location 9992',
    'Location 9993',
    'Location 9994',
    'Location 9995',
    'Location 9996',
    'Location 9997',
    'Location 9998',
    'Location 9999',
  ]);
  await search.press('ArrowDown');
  await expect(search).toHaveAttribute(
    'aria-activedescendant',
    (await list.getByRole('option').nth(1).getAttribute('id')) ?? '',
  );
  await search.press('Enter');
  await expect(location).toHaveAccessibleName('Default location Location 9990');
});
