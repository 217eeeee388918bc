// Every screen state a user meets, checked with axe against WCAG 2.1 A and AA and the best-practice
// rules, as a screen reader and a keyboard meet them.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { shops } from '../server/seed.ts';
import { expect, test as appTest } from './support/app.ts';
import {
  choiceSheet,
  choices,
  enterKey,
  goBack,
  homeLine,
  openSettings,
  openStartedApp,
  startAtLocation,
} from './support/screens.ts';
import { demoApiKey } from './support/demo.ts';
import { startOwnShop, test, useShop } from './support/shop.ts';

// Each test walks through many states, and one axe run takes a few seconds on a busy machine.
test.describe.configure({ timeout: 120_000 });

// Every rule of these counts: none is left out.
const tags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

/**
 * Waits until what opens or closes has stopped moving, Ionic's animations in shadow trees included;
 * the busy marks run for ever.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const running: Animation[] = [];
    const visit = (root: Element | ShadowRoot): void => {
      for (const element of root.children) {
        running.push(...element.getAnimations().filter((animation) => animation.playState === 'running'));
        if (element.shadowRoot) visit(element.shadowRoot);
        visit(element);
      }
    };
    visit(document.body);
    return running.every((animation) => animation.effect?.getTiming().iterations === Infinity);
  });
}

// Ionic's calendar is left out, the dialog around it still checked: it marks its day buttons
// aria-selected (not allowed on a button), names its month button "Show year picker" without the
// month it shows, and draws its days 42 px wide, none of which can be mended from outside it.
const ionicCalendar = 'ion-datetime';

/** The axe rules that the page as it is now breaks, each with the elements that break it. */
async function axeViolations(page: Page, outside: string | undefined): Promise<string[]> {
  const builder = new AxeBuilder({ page }).withTags(tags);
  if (outside) builder.exclude(outside);
  const { violations } = await builder.analyze();
  return violations.map(
    (violation) =>
      `${violation.id} (${violation.impact}) ×${violation.nodes.length}: ${violation.nodes
        .map((node) => node.target.join(' > '))
        .join(' | ')}`,
  );
}

// Material's minimum touch target.
const minimumTarget = 48;

/**
 * What a finger can press now, outside the inert part of the page, smaller than Material's minimum:
 * buttons, options, links, the tapped count, and switch and checkbox rows (their whole host).
 */
async function smallTargets(page: Page, outside: string | undefined): Promise<string[]> {
  return page.evaluate(
    ({ minimum, outside }) => {
      const pressable =
        'button, a[href], [role=button], [role=radio], [role=option], [role=menuitem], output[tabindex], ion-toggle, ion-checkbox';
      const small: string[] = [];
      const visit = (root: Element | ShadowRoot): void => {
        for (const element of root.children) {
          if (element instanceof HTMLElement && element.inert) continue;
          if (!element.checkVisibility({ visibilityProperty: true })) continue;
          if (outside && element.matches(outside)) continue;
          // A toggle's or checkbox's own inner parts are measured as its host, the row.
          const row = element.tagName === 'ION-TOGGLE' || element.tagName === 'ION-CHECKBOX';
          if (element.matches(pressable)) {
            const { width, height } = element.getBoundingClientRect();
            const name = element.getAttribute('aria-label') || element.textContent?.trim() || element.tagName;
            if (width < minimum || height < minimum)
              small.push(`${name}: ${Math.round(width)}×${Math.round(height)}`);
          }
          if (row) continue;
          if (element.shadowRoot) visit(element.shadowRoot);
          visit(element);
        }
      };
      visit(document.body);
      return small;
    },
    { minimum: minimumTarget, outside },
  );
}

/** Checks the page as it is now; a state's faults are all reported, and the test goes on. */
async function expectAccessible(page: Page, state: string, outside?: string): Promise<void> {
  await settled(page);
  expect.soft(await axeViolations(page, outside), `${state}: axe`).toEqual([]);
  expect.soft(await smallTargets(page, outside), `${state}: targets under ${minimumTarget} px`).toEqual([]);
}

/** The names of the buttons in Chromium's own accessibility tree, as a screen reader gets them. */
async function accessibleButtons(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
  };
  await cdp.detach();
  return nodes
    .filter((node) => !node.ignored && node.role?.value === 'button')
    .map((node) => node.name?.value.trim() ?? '');
}

const dialog = (page: Page) => page.getByRole('alertdialog');

async function closeDialog(page: Page, button: string): Promise<void> {
  await dialog(page).getByRole('button', { name: button }).click();
  await expect(dialog(page)).toHaveCount(0);
}

const orangeJuice = shops.main.products.find((product) => product.name === 'Orange Juice 1 l');
const cans = shops.main.products.filter((product) => product.name.startsWith('Cola'));
const sourdough = shops.main.products.find((product) => product.name === 'Sourdough Loaf 800 g');

/** Scan without a camera: the camera view says why and takes a typed code. */
async function typeCode(page: Page, code: string, state?: string): Promise<void> {
  await page.getByRole('button', { name: 'Scan', exact: true }).click();
  const field = page.getByRole('textbox', { name: 'Type the code' });
  await expect(field).toBeFocused();
  if (state) await expectAccessible(page, state);
  await field.fill(code);
  await field.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Barcode scanner' })).toHaveCount(0);
}

test('the home screen, the settings page and a short choice', async ({ page }, testInfo) => {
  await openStartedApp(page);
  await expectAccessible(page, 'home, first start');

  await page.getByRole('button', { name: 'Edit', exact: true }).click();
  await expect(dialog(page)).toContainText('No product to edit');
  await expectAccessible(page, 'error dialog');
  await closeDialog(page, 'OK');

  await openSettings(page);
  await expectAccessible(page, 'settings, no key');
  await enterKey(page);
  await expect(choices(page)[0].locator('ion-select-option').first()).toBeAttached();
  await expectAccessible(page, 'settings, synchronised');
  await page.screenshot({ path: testInfo.outputPath('settings-360.png'), fullPage: true });

  await choices(page)[0].click();
  await expect(choiceSheet(page).getByRole('radio').first()).toBeVisible();
  await expectAccessible(page, 'short choice, open');
  await page.screenshot({ path: testInfo.outputPath('short-choice-open-360.png') });
  await choiceSheet(page).getByRole('radio', { name: 'High Street Shop' }).click();
  await expect(choiceSheet(page)).toHaveCount(0);

  await page.getByRole('button', { name: 'Clear DB' }).click();
  await expect(dialog(page)).toContainText('This will delete the current API key.');
  await expectAccessible(page, 'confirm dialog');
  await closeDialog(page, 'Cancel');

  await goBack(page);
  await expect(homeLine(page, 'High Street Shop')).toBeVisible();
  await expectAccessible(page, 'home, key and location');
});

test('the camera view, a read, the count and its dialogs', async ({ page }) => {
  await startAtLocation(page, 'High Street Shop');

  await typeCode(page, cans[0]?.sku ?? '', 'camera view, no camera');
  const choice = page.getByRole('dialog', { name: 'Error' });
  await expect(choice).toContainText('Found more then a single product.');
  await expectAccessible(page, 'product choice sheet');
  await choice.getByRole('button').first().click();
  await expect(choice).toHaveCount(0);

  await typeCode(page, orangeJuice?.sku ?? '');
  await expect(homeLine(page, 'Orange Juice 1 l')).toBeVisible();
  await page.getByRole('button', { name: 'Plus', exact: true }).click();
  await expect(page.getByText('not saved')).toBeVisible();
  await expectAccessible(page, 'home, a read counted and not saved');

  await page.getByRole('status', { name: 'Quantity' }).click();
  await expect(dialog(page).getByRole('textbox', { name: 'Quantity' })).toBeFocused();
  await expectAccessible(page, 'typed-quantity dialog');
  await page.keyboard.type('x');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(dialog(page)).toContainText('"x" is not a number');
  await expectAccessible(page, 'typed-quantity dialog, refused');
  await closeDialog(page, 'Cancel');

  // The save waits until the test lets it through: the busy marks are shown meanwhile.
  let release = () => {};
  await page.route('**/api/inventory*', async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    await new Promise<void>((resolve) => (release = resolve));
    await route.fallback();
  });
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByRole('progressbar', { name: 'Working' })).toBeVisible();
  await expectAccessible(page, 'home, a save waiting');
  release();
  await expect(page.getByRole('status', { name: 'Status' })).toHaveText('Success');
  await expectAccessible(page, 'home, saved');
});

test('the item details: a picture, large and failed, and the stock elsewhere with its full list', async ({
  page,
  shop,
}) => {
  // Stock of the orange juice at more places than the line names.
  const api = (path: string) => `${shop.url}/api/${path}${path.includes('?') ? '&' : '?'}token=${demoApiKey}`;
  const found = (await (await fetch(api(`product?filter[sku]=${orangeJuice?.sku}`))).json()) as {
    items: { id: number }[];
  };
  const juice = found.items[0]?.id;
  for (const [id, name, qty] of [
    [4, 'Quay Kiosk', 3],
    [5, 'Back room', 12],
    [6, 'Van', 1],
  ] as const) {
    shop.admin.upsertRecord('locations', { id, name });
    await fetch(api('inventory'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ product_id: juice, warehouse_id: id, qty, backorders: false }),
    });
  }
  await startAtLocation(page, 'High Street Shop');
  await typeCode(page, orangeJuice?.sku ?? '');
  const more = page.getByRole('button', { name: '+1 more' });
  await expect(more).toBeVisible();
  await expect(page.getByRole('img', { name: 'Orange Juice 1 l', exact: true })).toBeVisible();
  await expectAccessible(page, 'home, a product with a picture and stock elsewhere');

  await more.click();
  await expect(dialog(page)).toContainText('Quay Kiosk 3.0');
  await expectAccessible(page, 'stock elsewhere, the full list');
  await closeDialog(page, 'OK');

  await page.getByRole('button', { name: 'Orange Juice 1 l', exact: true }).click();
  const large = page.getByRole('dialog', { name: 'Orange Juice 1 l' });
  await expect(large).toBeVisible();
  await expectAccessible(page, 'picture, large');
  await page.goBack();
  await expect(large).toHaveCount(0);

  await page.route('**/uploads/**', (route) => route.abort());
  await typeCode(page, sourdough?.sku ?? '');
  await expect(page.getByRole('img', { name: 'Sourdough Loaf 800 g: no picture' })).toBeVisible();
  await expectAccessible(page, 'home, a picture that could not be loaded');
});

test('the product editor with every optional row, its choice and its date picker', async ({ page, shop }) => {
  shop.admin.setSetting('taxes_id', '2');
  await startAtLocation(page, 'High Street Shop');
  await typeCode(page, orangeJuice?.sku ?? '');
  await expect(homeLine(page, 'Orange Juice 1 l')).toBeVisible();

  await page.getByRole('button', { name: 'Edit', exact: true }).click();
  await expect(page.getByLabel('Name')).toHaveValue('Orange Juice 1 l');
  await expect(page.getByLabel('Vendor Code')).toBeVisible();
  await expectAccessible(page, 'editor');

  await page.locator('ion-select').first().click();
  await expect(choiceSheet(page).getByRole('radio').first()).toBeVisible();
  await expectAccessible(page, 'editor, category choice open');
  await page.keyboard.press('Escape');
  await expect(choiceSheet(page)).toHaveCount(0);

  await page.getByRole('button', { name: 'Select date' }).click();
  await expect(page.locator('ion-modal ion-datetime')).toBeVisible();
  await expectAccessible(page, 'editor, date picker', ionicCalendar);
});

test('the stock take page: its lines in every state, their dialogs, the undo and the earlier stock takes', async ({
  page,
  shop,
}) => {
  await startAtLocation(page, 'High Street Shop');
  await page.getByRole('button', { name: 'Stock take', exact: true }).click();
  const stockTake = page.locator('.stock-take');
  const field = stockTake.getByLabel('Code');
  await expect(field).toBeVisible();
  await expectAccessible(page, 'stock take, empty');

  const read = async (code: string) => {
    await field.fill(code);
    await field.press('Enter');
    await expect(field).toHaveValue('');
  };
  // Writes wait, so that lines stay "Not sent"; a look-up dropped makes a line "Not looked up yet".
  await page.route('**/api/inventory*', (route) =>
    route.request().method() === 'POST' ? route.abort() : route.fallback(),
  );
  await read(orangeJuice?.sku ?? '');
  await read('4006381333931');
  await expect(stockTake.getByRole('article', { name: '4006381333931' })).toContainText('Unknown code');
  await page.route('**/api/product*', (route) => route.abort());
  await read('2099999999992');
  await expect(stockTake.getByRole('article', { name: '2099999999992' })).toContainText('Not looked up yet');
  await page.unroute('**/api/product*');
  await stockTake
    .getByRole('article', { name: 'Orange Juice 1 l' })
    .getByRole('button', { name: 'Remove' })
    .click();
  await expect(stockTake.getByRole('status', { name: 'Removed' })).toBeVisible();
  await expectAccessible(page, 'stock take, lines of several states and the undo');
  await stockTake.getByRole('button', { name: 'Undo' }).click();

  await stockTake
    .getByRole('article', { name: 'Orange Juice 1 l' })
    .getByRole('button', { name: /^Counted/ })
    .click();
  await expect(dialog(page).getByRole('textbox', { name: 'Quantity' })).toBeFocused();
  await expectAccessible(page, 'stock take, typed count');
  await closeDialog(page, 'Cancel');

  // Someone else counts the juice: the line waits for the choice.
  const reply = await fetch(`${shop.url}/api/product?filter[sku]=${orangeJuice?.sku}&token=demo-key`);
  const [juice] = ((await reply.json()) as { items: { id: number }[] }).items;
  await fetch(`${shop.url}/api/inventory?token=demo-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ product_id: juice?.id, warehouse_id: 1, qty: 40 }),
  });
  await page.unroute('**/api/inventory*');
  await stockTake.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(stockTake.getByRole('article', { name: 'Orange Juice 1 l' })).toContainText(
    'Changed on the server',
  );
  await expectAccessible(page, 'stock take, a line changed on the server');

  await stockTake.getByRole('button', { name: 'More', exact: true }).click();
  await expect(stockTake.getByRole('switch', { name: 'Hide expected' })).toBeVisible();
  await expectAccessible(page, 'stock take, its switches and rarer actions under More');
  await stockTake.getByRole('button', { name: 'Earlier stock takes' }).click();
  await expect(stockTake.getByRole('heading', { name: 'Earlier stock takes' })).toBeVisible();
  await expectAccessible(page, 'earlier stock takes');
});

appTest('a long choice, open and searched', async ({ page }, testInfo) => {
  // More locations than a drop-down holds: every choice of the form is a searchable list.
  const shop = await startOwnShop('main', 30);
  try {
    await useShop(page, shop);
    await openStartedApp(page);
    await openSettings(page);
    await enterKey(page);
    const location = page.getByRole('button', { name: 'Default location None', exact: true });
    await expect(location).toBeVisible();
    await expectAccessible(page, 'settings, long choices');

    await location.click();
    const list = page.getByRole('listbox', { name: 'Default location' });
    await expect(list.getByRole('option').first()).toBeVisible();
    await expectAccessible(page, 'long choice, open');
    await page.screenshot({ path: testInfo.outputPath('long-choice-open-360.png') });
    // The keyboard goes round inside the open list, both ways, and never out of it.
    const search = page.getByRole('combobox', { name: 'Search Default location' });
    await expect(search).toBeFocused();
    const focused = () =>
      page.evaluate(() => {
        const active = document.activeElement;
        if (!active?.closest('ion-modal')) return active?.tagName ?? 'nothing';
        // A button's own control is in its shadow root, which Ionic gives the button's name.
        return (active.shadowRoot?.activeElement ?? active).getAttribute('aria-label') ?? active.tagName;
      });
    const round: string[] = [];
    for (let press = 0; press < 4; press += 1) {
      await page.keyboard.press('Tab');
      round.push(await focused());
    }
    for (let press = 0; press < 4; press += 1) {
      await page.keyboard.press('Shift+Tab');
      round.push(await focused());
    }
    expect(round).toEqual([
      'Close',
      'Search Default location',
      'Close',
      'Search Default location',
      'Close',
      'Search Default location',
      'Close',
      'Search Default location',
    ]);
    await search.fill('no such place');
    await expect(page.getByText('Nothing matches')).toBeVisible();
    await expectAccessible(page, 'long choice, nothing found');
  } finally {
    await shop.stop();
  }
});

test('an open dialog is all a screen reader and the keyboard reach; Back closes it and the page answers again', async ({
  page,
}) => {
  await openStartedApp(page);
  const edit = page.getByRole('button', { name: 'Edit', exact: true });
  await edit.click();
  await expect(dialog(page)).toContainText('No product to edit');

  expect(await accessibleButtons(page)).toEqual(['OK']);
  for (let press = 0; press < 4; press += 1) {
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('ion-alert') !== null)).toBe(true);
  }

  await page.goBack();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.locator('[inert]')).toHaveCount(0);
  expect(await accessibleButtons(page)).toEqual([
    'Settings',
    'Minus',
    'Plus',
    'Scan',
    'Save',
    'Edit',
    'Create',
    'Clone',
    'Delete',
    'Stock take',
  ]);
  // The focus goes back to where it was before the dialog, which it could not on an inert page.
  await expect(edit).toBeFocused();
  await page.getByRole('button', { name: 'Plus', exact: true }).click();
  await expect(page.getByRole('status', { name: 'Quantity' })).toHaveText('1.0');
});
