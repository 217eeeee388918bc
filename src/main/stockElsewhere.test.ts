/*
 * Checks the line of stock at other locations against a test server, with a home screen and a
 * local store that talk to it. A look-up puts the product on screen and starts a second stock read
 * in the background, so the cases wait for that read by polling or by settling the recorded
 * promises. The server, the app and the list of begun reads are shared through module variables,
 * set up before a case and closed after it once its reads have ended. The last group needs none of
 * this: it compares plain line values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultApiKey } from '../../server/index.ts';
import { shops } from '../../server/seed.ts';
import { startTestServer, type TestServer } from '../../server/testing.ts';
import { appDatabase } from '../db/database.ts';
import type { Inventory } from '../db/entity/inventory.ts';
import { locationRepo } from '../db/repo/location.ts';
import { settingRepo } from '../db/repo/setting.ts';
import { API_KEY } from '../db/repo/settingCodes.ts';
import { Loader } from '../network/loader/loader.ts';
import { homeScreen } from './homeState.testkit.ts';
import type { _MyHomePageState } from './homeState.ts';
import { startLocalApp, type LocalApp } from './localApp.testkit.ts';
import { sameLine, StockElsewhere } from './stockElsewhere.ts';

let shop: TestServer;
let app: LocalApp;

function sku(name: string): string {
  const product = shops.main.products.find((candidate) => candidate.name === name);
  if (!product) throw new Error(`No "${name}" in the demo shop`);
  return product.sku;
}

/** A home screen at the location with the id, the reference data synchronised as it is now. */
async function homeAt(locationId: number) {
  // Copies the server's locations into the local store. What a case adds with stockAt before this
  // call is known by name on screen; what it adds afterwards stays unknown here.
  await new Loader(defaultApiKey).checkUpdates();
  const { state, dialogs } = homeScreen();
  state.notifyLocationChange(await locationRepo.getLocation(locationId));
  return { state, dialogs };
}

/** The stock elsewhere once its read has come in. */
async function readElsewhere(state: _MyHomePageState) {
  // Polls the list and not the line: with no stock at another location the list is empty but
  // defined, while the line stays undefined and would look like a read still on its way.
  await expect.poll(() => state.elsewhere.elsewhere).toBeDefined();
  return state.elsewhere.line;
}

/** A location on the server only, or on both sides, with stock of the product. */
async function stockAt(productId: number, location: { id: number; name: string }, qty: number) {
  await shop.call('POST', `/admin/record`, { body: { entity: 'locations', record: location } });
  await shop.call('POST', '/api/inventory', {
    body: { product_id: productId, warehouse_id: location.id, qty, backorders: false },
  });
}

/**
 * A look-up sends two requests to /api/inventory, one for the count here and one for the other
 * locations; this filter tells the second from the first.
 */
const elsewhereReads = () =>
  shop.admin
    .requests()
    .filter((request) => request.query.some(([name]) => name === 'filter[product_ids]'))
    .map((request) => Object.fromEntries(request.query)['filter[product_ids]']);

/** The reads of the stock elsewhere begun in the test. */
const begunReads: Promise<void>[] = [];

/** Every read begun so far has ended, one that a look-up put off until after the paint among them. */
async function readsEnded(): Promise<void> {
  // The look-up's read begins in a task it queued; this one runs after it.
  await new Promise((resolve) => setTimeout(resolve));
  // Emptying the list as it is read keeps a read from being waited for again in the next case.
  await Promise.allSettled(begunReads.splice(0));
}

beforeEach(async () => {
  shop = await startTestServer();
  app = startLocalApp(shop.url);
  await appDatabase.open();
  // Look-ups, saves and the stock read build their client from the stored key, so it must be in
  // the opened database first.
  await settingRepo.setSetting(API_KEY, defaultApiKey);
  const read = StockElsewhere.prototype.read;
  // The screen starts these reads without keeping their promises. The wrapper records them, so
  // that readsEnded has something to wait for.
  vi.spyOn(StockElsewhere.prototype, 'read').mockImplementation(function (this: StockElsewhere, product) {
    const reading = read.call(this, product);
    begunReads.push(reading);
    return reading;
  });
});
afterEach(async () => {
  // A read still on its way ends before the store closes.
  await readsEnded();
  await app.close();
  await shop.close();
});

describe('stock elsewhere', () => {
  it.each([
    [
      'Paprika Crisps 150 g',
      1,
      { failed: false, shown: ['Riverside Warehouse 96.0', 'Market Stall 12.0'], more: 0 },
    ],
    [
      'Paprika Crisps 150 g',
      3,
      { failed: false, shown: ['High Street Shop 26.0', 'Market Stall 12.0'], more: 0 },
    ],
    ['Whole Milk 1 l', 1, undefined],
  ])(
    '%s at location %i: read after the count in one request, largest first, not here and not unknown here',
    async (name, here, line) => {
      const { state } = await homeAt(here);
      // Stock at a location that the local store does not know yet.
      const product = (await new Loader(defaultApiKey).readProduct(sku(name)))[0];
      // Added after homeAt has synchronised, so the local store has no name for it. Its 100 would
      // otherwise lead the list, ahead of Riverside Warehouse's 96.
      await stockAt(product?.id ?? 0, { id: 9, name: 'Harbour Pop-up' }, 100);
      // Drops the requests of the set-up, so that the paths below are those of the look-up and its
      // background read alone.
      shop.admin.clearRequests();

      await state.lookUp(sku(name));
      expect(state.currentProduct?.name).toBe(name);
      // The scan is over, with its count on screen, before the stock elsewhere has come.
      expect(state.busy.size).toBe(0);
      expect(state.elsewhere.line).toBeUndefined();

      expect(await readElsewhere(state)).toEqual(line);
      expect(shop.admin.requests().map((request) => request.path)).toEqual([
        '/api/product',
        '/api/inventory',
        '/api/inventory',
      ]);
      expect(elsewhereReads()).toEqual([String(product?.id)]);
    },
  );

  it('beyond three others shows three and "+2 more", which lists them all, one a line', async () => {
    const crisps = (await new Loader(defaultApiKey).readProduct(sku('Paprika Crisps 150 g')))[0]?.id ?? 0;
    // These three are stored before homeAt synchronises, so they have names. With Riverside
    // Warehouse and Market Stall that makes five others: three shown, 5 - 3 = 2 more.
    await stockAt(crisps, { id: 4, name: 'Quay Kiosk' }, 6);
    await stockAt(crisps, { id: 5, name: 'Back room' }, 12.5);
    // A quantity of zero is still a record and is listed last; only a missing quantity is left
    // out.
    await stockAt(crisps, { id: 6, name: 'Van' }, 0);
    const { state, dialogs } = await homeAt(1);

    await state.lookUp(sku('Paprika Crisps 150 g'));

    expect(await readElsewhere(state)).toEqual({
      failed: false,
      shown: ['Riverside Warehouse 96.0', 'Back room 12.5', 'Market Stall 12.0'],
      more: 2,
    });
    // Not awaited: showAll reaches its dialog before its first wait, so the dialog can be checked
    // at once.
    void state.elsewhere.showAll();
    expect(dialogs.top()).toMatchObject({
      title: 'Stock elsewhere',
      message: 'Riverside Warehouse 96.0\nBack room 12.5\nMarket Stall 12.0\nQuay Kiosk 6.0\nVan 0.0',
      buttons: ['OK'],
    });
  });

  it('a read that fails says so and nothing more; a Save reads it again', async () => {
    const { state, dialogs } = await homeAt(1);
    await state.lookUp(sku('Orange Juice 1 l'));
    await readElsewhere(state);
    shop.admin.setFaults({ '/api/inventory': { kind: 'html' } });
    await state.elsewhere.read(state.currentProduct!);
    expect(state.elsewhere.line).toEqual({ failed: true });
    expect(dialogs.shown).toEqual([]);
    expect(app.crashReports).toEqual([]);

    shop.admin.setFaults({});
    state.plus();
    await state.save();
    expect(state.statusText).toBe('Success');
    // A save does not forget the failed reading, so the line stays failed until the new read
    // replaces it.
    await expect.poll(() => state.elsewhere.line).toMatchObject({ failed: false });
    // One read from the look-up, the failed one, and one after the save.
    expect(elsewhereReads()).toHaveLength(3);
  });

  it('shows only the latest read, and only while its product is on screen', async () => {
    const { state } = await homeAt(1);
    // Holds the replies back, so the case decides which read is answered first.
    const replies: ((records: Inventory[]) => void)[] = [];
    const reads = vi
      .spyOn(Loader.prototype, 'readInventories')
      .mockImplementation(() => new Promise((resolve) => replies.push(resolve)));
    await state.lookUp(sku('Orange Juice 1 l'));
    const juice = state.currentProduct!;
    void state.elsewhere.read(juice);
    await expect.poll(() => replies.length).toBe(2);

    const stockOf = async (qty: number) => {
      const record = (await new Loader(defaultApiKey).readInventory(juice.id!, 3))!;
      record.qty = qty;
      return [record];
    };
    // The later read is answered first with 61, then the earlier with 59, which must be dropped
    // because its run number is no longer the latest.
    replies[1]?.(await stockOf(61));
    replies[0]?.(await stockOf(59));
    await readsEnded();
    expect(state.elsewhere.line).toEqual({ failed: false, shown: ['Riverside Warehouse 61.0'], more: 0 });

    await state.lookUp('5000000000055');
    expect(state.elsewhere.line).toBeUndefined();
    // The same product again, yet 61 does not return: showing a product forgets the earlier
    // reading.
    await state.lookUp(sku('Orange Juice 1 l'));
    expect(state.elsewhere.line).toBeUndefined();
    reads.mockRestore();
  });
});

describe('sameLine, by which the line is drawn again only when it says something new', () => {
  const line = (shown: string[], more = 0) => ({ failed: false, shown, more }) as const;
  const failed = { failed: true } as const;
  it.each([
    { a: undefined, b: undefined, same: true },
    { a: failed, b: { failed: true } as const, same: true },
    { a: line(['Back room 12.0', 'Depot 3.0']), b: line(['Back room 12.0', 'Depot 3.0']), same: true },
    { a: undefined, b: failed, same: false },
    { a: line([]), b: undefined, same: false },
    { a: line(['Depot 3.0']), b: failed, same: false },
    { a: line(['Depot 3.0']), b: line(['Depot 4.0']), same: false },
    { a: line(['Depot 3.0']), b: line(['Depot 3.0', 'Back room 1.0']), same: false },
    { a: line(['A 1.0', 'B 1.0', 'C 1.0'], 1), b: line(['A 1.0', 'B 1.0', 'C 1.0'], 2), same: false },
  ])('$a and $b: $same', ({ a, b, same }) => {
    expect(sameLine(a, b)).toBe(same);
    // Both orders, since the comparison walks the texts of its first argument: a shorter list
    // would match the start of a longer one but for the length check.
    expect(sameLine(b, a)).toBe(same);
  });
});
