// The fault matrix: each way a server can fail (connection dropped, a 10 s wait, an HTML error page,
// a reply cut short, a reply of the wrong shape) against each action that talks to it. Every failure
// shows one readable message, leaves the app usable, stores nothing half-done and is never called
// "Success"; once the fault is lifted, the same action succeeds.
import type { Page } from '@playwright/test';
import type { Fault } from '../server/index.ts';
import { shops } from '../server/seed.ts';
import { expect } from './support/app.ts';
import { demoApiKey } from './support/demo.ts';
import { withCameraShowing } from './support/fakeCamera.ts';
import {
  choices,
  enterKey,
  homeLine,
  offered,
  openSettings,
  openStartedApp,
  startAtLocation,
} from './support/screens.ts';
import type { OwnShop } from './support/shop.ts';

const orangeJuice = shops.main.products.find((product) => product.name === 'Orange Juice 1 l');
const test = withCameraShowing(orangeJuice?.sku ?? '');

const delay = 10_000;
// A delayed reply still arrives: its action ends well within this.
const afterDelay = { timeout: delay + 8_000 };

const faults: [string, Fault, RegExp | undefined][] = [
  ['dropped connection', { kind: 'drop' }, /^Cannot reach the server at http:\/\/127\.0\.0\.1:\d+\./],
  ['10 s delay', { kind: 'delay', ms: delay }, undefined],
  ['HTML error page', { kind: 'html' }, /^The server's answer could not be read[.:]/],
  ['truncated JSON', { kind: 'truncated' }, /^The server's answer could not be read[.:]/],
  [
    'wrong shape',
    { kind: 'shape' },
    /^The server('s answer could not be read[.:]| sent an? .+ the app cannot read\.)/,
  ],
];

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const status = (page: Page) => page.getByRole('status', { name: 'Status' });
const quantity = (page: Page) => page.getByRole('status', { name: 'Quantity' });
const busyBar = (page: Page) => page.getByRole('progressbar', { name: 'Working' });

async function fetchItems(shop: OwnShop, query: string): Promise<Record<string, unknown>[]> {
  const reply = await fetch(`${shop.url}${query}&token=${demoApiKey}`);
  return ((await reply.json()) as { items: Record<string, unknown>[] }).items;
}

/** The "version" of the latest update check the shop received. */
function lastVersionAsked(shop: OwnShop): string | undefined {
  const checks = shop.admin.requests().filter((r) => r.path === '/api/batch/check_updates');
  return checks.at(-1)?.query.find(([name]) => name === 'version')?.[1];
}

interface Action {
  /** The path whose requests meet the fault. */
  readonly path: string;
  /** The failure is said on the home screen's line, not in a dialog. */
  readonly saidOnScreen?: boolean;
  /** Brings the app to the moment before the action. */
  prepare(page: Page, shop: OwnShop, sku: string): Promise<void>;
  /** The user's step. */
  run(page: Page): Promise<void>;
  /** What the screen must still show after a failure's message is closed. */
  afterFailure(page: Page, shop: OwnShop, sku: string): Promise<void>;
  /** What a succeeded run shows, on screen and on the server. */
  succeeded(page: Page, shop: OwnShop, sku: string): Promise<void>;
}

const actions: Record<string, Action> = {
  'start-up': {
    path: '/api/batch/check_updates',
    saidOnScreen: true,
    async prepare(page, shop) {
      await startAtLocation(page, 'High Street Shop');
      // A change on the server since: the next start has an update to fetch.
      shop.admin.upsertRecord('vendors', { id: 99, name: 'Corner Bakery' });
    },
    run: (page) => page.reload().then(() => undefined),
    async afterFailure(page) {
      await expect(homeLine(page, 'High Street Shop')).toBeVisible();
      await button(page, 'Plus').click();
      await expect(quantity(page)).toHaveText('1.0');
    },
    async succeeded(page, shop) {
      await expect(page.locator('[aria-busy="false"]')).toBeAttached(afterDelay);
      await expect(homeLine(page, 'High Street Shop')).toBeVisible();
      // Asked from the version stored before the failure: nothing of the failed update was kept.
      expect(lastVersionAsked(shop)).toBe(String(shop.admin.version() - 1));
    },
  },
  'key entry': {
    path: '/api/batch/check_updates',
    async prepare(page) {
      await openStartedApp(page);
      await openSettings(page);
    },
    run: enterKey,
    async afterFailure(page) {
      await expect(page.getByLabel('API key')).toBeEditable();
    },
    async succeeded(page, shop) {
      await expect(busyBar(page)).toHaveCount(0, afterDelay);
      expect(await offered(page, choices(page)[0])).toContain('High Street Shop');
      // Nothing of a failed try was stored: this one, too, started from no version at all.
      expect(lastVersionAsked(shop)).toBe('0');
    },
  },
  scan: {
    path: '/api/product',
    prepare: (page) => startAtLocation(page, 'High Street Shop'),
    run: (page) => button(page, 'Scan').click(),
    async afterFailure(page) {
      await expect(homeLine(page, 'No product selected')).toBeVisible();
      await button(page, 'Plus').click();
      await expect(quantity(page)).toHaveText('1.0');
    },
    async succeeded(page) {
      await expect(homeLine(page, 'Orange Juice 1 l')).toBeVisible(afterDelay);
      await expect(quantity(page)).toHaveText('18.0');
    },
  },
  'stock save': {
    path: '/api/inventory',
    async prepare(page) {
      await startAtLocation(page, 'High Street Shop');
      await button(page, 'Scan').click();
      await expect(quantity(page)).toHaveText('18.0');
      await button(page, 'Plus').click();
      await expect(quantity(page)).toHaveText('19.0');
    },
    run: (page) => button(page, 'Save').click(),
    async afterFailure(page) {
      await expect(status(page)).not.toHaveText('Success');
      await expect(status(page)).not.toHaveText('');
      await expect(quantity(page)).toHaveText('19.0');
    },
    async succeeded(page, shop) {
      await expect(status(page)).toHaveText('Success', afterDelay);
      const stock = await fetchItems(shop, `/api/inventory?filter[product_id]=5&filter[location_id]=1`);
      expect(stock).toEqual([expect.objectContaining({ qty: 19, last_qty: 18 })]);
    },
  },
  'product save': {
    path: '/api/product',
    async prepare(page, shop, sku) {
      shop.admin.setSetting('taxes_id', '2');
      await startAtLocation(page, 'High Street Shop');
      await button(page, 'Create').click();
      await expect(page.getByRole('banner').getByText('Product', { exact: true })).toBeVisible();
      await page.getByLabel('Barcode').fill(sku);
      await page.getByLabel('Name').fill('Oat Drink 1 l');
      await page.getByLabel('Price').fill('1.99');
    },
    run: (page) => page.locator('.product-form').getByRole('button', { name: 'Save' }).click(),
    async afterFailure(page) {
      await expect(page.getByRole('banner').getByText('Product', { exact: true })).toBeVisible();
      await expect(page.getByLabel('Name')).toHaveValue('Oat Drink 1 l');
    },
    async succeeded(page, shop, sku) {
      // A create is three requests: the look before it, the create, and the look for copies.
      await expect(homeLine(page, 'Oat Drink 1 l')).toBeVisible({ timeout: 3 * delay + 8_000 });
      expect(await fetchItems(shop, `/api/product?filter[sku]=${sku}`)).toHaveLength(1);
    },
  },
};

const cases = Object.entries(actions).flatMap(([action, steps], a) =>
  faults.map(([fault, kind, message], f) => ({ action, steps, fault, kind, message, index: a * 5 + f })),
);

for (const { action, steps, fault, kind, message, index } of cases) {
  test(`${action}, ${fault}`, async ({ page, shop }) => {
    const sku = `2099${String(index).padStart(9, '0')}`;
    await steps.prepare(page, shop, sku);
    shop.admin.setFaults({ [steps.path]: kind });
    await steps.run(page);
    const dialogs = page.getByRole('alertdialog');

    if (message === undefined) {
      // A slow server: the wait shows, nothing fails, and the action ends when the reply comes.
      test.slow();
      await expect(busyBar(page)).toBeVisible();
      await steps.succeeded(page, shop, sku);
      await expect(page.getByRole('alertdialog', { name: 'Error' })).toHaveCount(0);
      await expect(busyBar(page)).toHaveCount(0);
      return;
    }

    const said = steps.saidOnScreen
      ? page.getByRole('status', { name: 'Synchronisation' })
      : dialogs.locator('.alert-message');
    await expect(said).toHaveText(message);
    const text = (await said.textContent()) ?? '';
    // The app's own words: no key, no exception, no JSON, no HTTP status.
    expect(text).not.toMatch(/demo-key|undefined|\[object|TypeError|SyntaxError|JSON|HTTP|\d{3}\)/);
    if (steps.saidOnScreen) {
      await expect(page.locator('[aria-busy="false"]')).toBeAttached();
      await expect(dialogs).toHaveCount(0);
    } else {
      await expect(dialogs).toHaveCount(1);
      await dialogs.getByRole('button', { name: 'OK' }).click();
      await expect(dialogs).toHaveCount(0);
    }
    shop.admin.setFaults({});
    await steps.afterFailure(page, shop, sku);

    await steps.run(page);
    await steps.succeeded(page, shop, sku);
  });
}
