import { expect, test } from './support/app.ts';
import {
  choices,
  choose,
  enterKey,
  expectChosen,
  homeLine,
  offered,
  openSettings,
  openStartedApp,
} from './support/screens.ts';
import { startOwnShop, useShop, type OwnShop } from './support/shop.ts';

let main: OwnShop;
let alternate: OwnShop;

test.beforeEach(async ({ page }) => {
  [main, alternate] = await Promise.all([startOwnShop('main'), startOwnShop('alt')]);
  await useShop(page, main, { altServerUrl: alternate.url });
});
test.afterEach(() => Promise.all([main.stop(), alternate.stop()]));

test('"Is ZOLT" sends the synchronisation to the alternate server, and to the default one once cleared', async ({
  page,
}) => {
  await openStartedApp(page);
  await openSettings(page);
  const isZolt = page.getByRole('checkbox', { name: 'Is ZOLT' });

  await isZolt.click();
  await expect(isZolt).toBeChecked();
  await enterKey(page);
  await expect.poll(() => offered(page, choices(page)[0])).toContain('Harbourside Store');
  expect(main.admin.requests()).toEqual([]);

  alternate.admin.clearRequests();
  await isZolt.click();
  await expect(isZolt).not.toBeChecked();
  await enterKey(page);
  await expect
    .poll(() => main.admin.requests().map((request) => request.path))
    .toEqual([
      '/api/batch/check_updates',
      '/api/category',
      '/api/tax',
      '/api/location',
      '/api/vendor',
      '/api/setting',
    ]);
  expect(alternate.admin.requests()).toEqual([]);
  // The other shop's data version is one this shop never issued: it answers with a full load.
  await expect.poll(() => offered(page, choices(page)[0])).toContain('High Street Shop');
});

test("after switching servers and restarting, only the other shop's data is offered and no location is set", async ({
  page,
}) => {
  await openStartedApp(page);
  await openSettings(page);
  await enterKey(page);
  const [location, category, tax] = choices(page);
  await choose(page, location, 'High Street Shop');
  await choose(page, category, 'Beverages');
  await choose(page, tax, 'Standard rate');
  await expect(page.getByText(`Server: ${main.url}`)).toBeVisible();

  await page.getByRole('checkbox', { name: 'Is ZOLT' }).click();
  await expect(page.getByText(`Server: ${alternate.url}`)).toBeVisible();
  await page.reload();
  await expect(page.locator('[aria-busy="false"]')).toBeAttached();

  await expect(homeLine(page, 'No location set')).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await openSettings(page);
  expect(await offered(page, location)).toEqual(['Harbourside Store', 'Dockyard Depot']);
  expect(await offered(page, category)).toEqual([
    'Fixings',
    'Garden',
    'Hand tools',
    'Paint and decorating',
    'Power tools',
  ]);
  expect(await offered(page, tax)).toEqual(['Standard rate', 'Reduced rate']);
  for (const choice of [location, category, tax]) await expectChosen(choice, undefined);
});
