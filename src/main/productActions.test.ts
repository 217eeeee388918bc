import { beforeAll, describe, expect, it, vi } from 'vitest';
import { defaultApiKey } from '../../server/index.ts';
import { appDatabase } from '../db/database.ts';
import { Category } from '../db/entity/category.ts';
import { Inventory } from '../db/entity/inventory.ts';
import { Product } from '../db/entity/product.ts';
import type { EntityMap } from '../db/entity/read.ts';
import { categoryRepo } from '../db/repo/category.ts';
import { settingRepo } from '../db/repo/setting.ts';
import {
  API_KEY,
  CATEGORY_LOCATION,
  LOCATION_ID,
  PURCHASEORDERS,
  SWITCH_ON,
} from '../db/repo/settingCodes.ts';
import { vendorRepo } from '../db/repo/vendor.ts';
import { Loader } from '../network/loader/loader.ts';
import type { HomePage } from './homeScreen.ts';
import { firstStartsAgainstOwnShop, pageContext } from './localApp.testkit.ts';
import { ProductState } from '../product/productState.ts';
import { loadProductActions } from './homeState.ts';
import { caught, highStreet, homeScreen, sku, warehouse } from './homeState.testkit.ts';

const env = firstStartsAgainstOwnShop();

// Loaded as the app loads them once it has started: what an action asks first is asked in the tap.
beforeAll(() => loadProductActions());

describe('the product actions', () => {
  /** A store synchronised with the demo shop, plus a category of the warehouse's own id. */
  async function syncedStore(settings: Record<string, string> = {}) {
    await appDatabase.open();
    await settingRepo.setSetting(API_KEY, defaultApiKey);
    await new Loader(defaultApiKey).checkUpdates();
    await categoryRepo.upsertAll([
      Category.fromMap({ id: 50, name: 'Loading bay', additional: '{"location":"3"}' }),
    ]);
    for (const [code, value] of Object.entries(settings)) settingRepo.cache.set(code, value);
    env.server.admin.clearRequests();
  }

  function editorPage(pushed: HomePage[]) {
    expect(pushed.map((p) => p.page)).toEqual(['product']);
    const [page] = pushed;
    if (page?.page !== 'product') throw new Error('No editor page');
    return page;
  }

  it.each([
    ['edit', 'No product to edit'],
    ['clone', 'No current product to clone'],
    ['deleteProduct', 'No current product to delete'],
  ] as const)('%s without a product says "%s" and opens nothing', async (action, message) => {
    await syncedStore();
    const { state, dialogs, pushed, redraws } = homeScreen();
    await state[action]();
    expect(dialogs.shown).toEqual([{ title: 'Error', message, buttons: ['OK'] }]);
    expect(pushed).toEqual([]);
    expect(redraws()).toBe(0);
    expect(env.server.admin.requests()).toEqual([]);
  });

  const unknownCode = '2999999999999';
  it.each([
    ['at start', [], ''],
    ['after a code was not found', [unknownCode], unknownCode],
    ['after a code not found and then one found', [unknownCode, sku('Ginger Ale 330 ml')], ''],
    ['after a saved count', [], ''],
  ])('Create %s gets that forced SKU and no product', async (_case, scans, forceSku) => {
    await syncedStore();
    const screen = homeScreen();
    screen.state.notifyLocationChange(highStreet);
    if (scans.length === 0)
      Object.assign(screen.state, { statusText: _case === 'at start' ? '' : 'Success' });
    for (const code of scans) await screen.scan(code);
    await screen.state.create();
    const page = editorPage(screen.pushed);
    expect(page).toMatchObject({ forceSku, onSaved: screen.state.refreshFromCreate });
    expect(page.product).toBeUndefined();
    expect(page.settings).toBe(settingRepo.cache);
  });

  it.each([
    [
      'on at the warehouse (key 12)',
      SWITCH_ON,
      warehouse,
      ['Bakery', 'Beverages', 'Bulk goods', 'Household', 'Snacks', 'Soft drinks'],
    ],
    [
      'on at the shop (key 1)',
      SWITCH_ON,
      highStreet,
      ['Bakery', 'Beverages', 'Dairy', 'Frozen', 'Household', 'Snacks', 'Soft drinks'],
    ],
    [
      'off',
      'false',
      warehouse,
      [
        'Bakery',
        'Beverages',
        'Bulk goods',
        'Dairy',
        'Frozen',
        'Household',
        'Loading bay',
        'Snacks',
        'Soft drinks',
      ],
    ],
  ])(
    'with the category-to-location rule %s the editor offers its categories, for the location counted at',
    async (_case, rule, location, names) => {
      await syncedStore({ [CATEGORY_LOCATION]: rule });
      const { state, pushed } = homeScreen();
      await state.create();
      const editor = new ProductState(
        { ...pageContext(), page: { close: () => undefined }, datePicker: { pickDate: vi.fn() } },
        editorPage(pushed),
      );
      // A location chosen while the editor is open counts too.
      state.notifyLocationChange(location);
      expect(editor.categoryChoice.items.map((item) => item.label)).toEqual(names);
    },
  );

  it('a code the category rule keeps from here says what the server holds, and Create asks before another', async () => {
    await syncedStore({ [CATEGORY_LOCATION]: SWITCH_ON, [LOCATION_ID]: '1' });
    const screen = homeScreen();
    screen.state.notifyLocationChange(highStreet);
    const crate = sku('Whole Milk 1 l, crate of 12');
    await screen.scan(crate);
    expect(screen.state.statusText).toBe(`${crate} NOT FOUND`);
    expect(screen.state.soldElsewhereNote).toBe(
      'Sold at other locations only: Whole Milk 1 l, crate of 12 (Bulk goods)',
    );

    const creating = screen.state.create();
    await expect.poll(() => screen.dialogs.open.length).toBe(1);
    expect(screen.dialogs.top().message).toBe(
      `Sold at other locations only: Whole Milk 1 l, crate of 12 (Bulk goods). Make another product with barcode ${crate}?`,
    );
    screen.dialogs.top().press('Cancel');
    await creating;
    expect(screen.pushed).toEqual([]);

    const again = screen.state.create();
    await expect.poll(() => screen.dialogs.open.length).toBe(1);
    screen.dialogs.top().press('OK');
    await again;
    expect(editorPage(screen.pushed).forceSku).toBe(crate);

    // A code of nothing at all opens the editor without a question, and the note is gone.
    screen.pushed.length = 0;
    await screen.scan('2999999999999');
    expect(screen.state.soldElsewhereNote).toBeUndefined();
    await screen.state.create();
    expect(editorPage(screen.pushed).forceSku).toBe('2999999999999');
  });

  it.each([
    ['on', SWITCH_ON, 6],
    ['off', 'false', 0],
  ])(
    'with purchase orders %s (%s) the editor gets %i vendors, read only when on',
    async (_case, setting, count) => {
      await syncedStore({ [PURCHASEORDERS]: setting });
      const getVendors = vi.spyOn(vendorRepo, 'getVendors');
      const { state, pushed } = homeScreen();
      await state.create();
      expect(editorPage(pushed).vendors).toHaveLength(count);
      expect(getVendors).toHaveBeenCalledTimes(count > 0 ? 1 : 0);
    },
  );

  it('Edit hands over the product on screen itself; saving it refreshes the product only', async () => {
    await syncedStore();
    const { state, pushed } = homeScreen();
    const product = Product.fromMap({ id: 5, name: 'Apple Juice 1 l' });
    state.refreshFromCreate(product);
    state.quantity = 4;
    await state.edit();
    const page = editorPage(pushed);
    expect(page.product).toBe(product);
    expect(page.forceSku).toBeUndefined();
    page.onSaved(Product.fromMap({ id: 5, name: 'Apple Juice 1 litre' }));
    expect([state.currentProduct?.name, state.quantity]).toEqual(['Apple Juice 1 litre', 4]);
  });

  it('Clone opens the editor on a copy of every field but the id', async () => {
    await syncedStore();
    const { json } = await env.server.call('GET', `/api/product?filter[sku]=${sku('Orange Juice 1 l')}`);
    const original = Product.fromMap((json.items as EntityMap[])[0] ?? {});
    expect(original.id).toBe(5);
    const { state, pushed } = homeScreen();
    state.refreshFromCreate(original);
    await state.clone();
    const page = editorPage(pushed);
    expect(page.product).not.toBe(original);
    expect(page.product?.toMap()).toEqual({ ...original.toMap(), id: null });
    expect(page.product?.additional).toBe(original.additional);
    expect(original.id).toBe(5);
    expect(page.onSaved).toBe(state.refreshFromCreate);
  });

  it('a failed local read is shown, goes to the error report and opens nothing', async () => {
    // The database was never opened.
    const { state, pushed, dialogs } = homeScreen();
    await state.create();
    expect(caught(env.app)).toHaveLength(1);
    expect(env.app.crashReports).toHaveLength(1);
    expect(pushed).toEqual([]);
    expect(dialogs.shown.map((d) => d.message)).toEqual([(env.app.crashReports[0] as Error).message]);
  });

  /** A product made on the server for this test, on screen with a stock record. */
  async function showingNewProduct() {
    await syncedStore();
    const { json } = await env.server.call('POST', '/api/product?action=product_save&', {
      body: { name: 'Crate label', sku: unknownCode },
    });
    const screen = homeScreen();
    Object.assign(screen.state, {
      currentProduct: Product.fromMap(json.item as EntityMap),
      currentInventory: Inventory.fromMap({ id: 9, qty: 3 }),
      quantity: 3,
    });
    env.server.admin.clearRequests();
    return screen;
  }

  const deletes = () => env.server.admin.requests().filter((r) => r.method === 'DELETE');

  it('Delete asks first; Cancel sends nothing', async () => {
    const { state, dialogs, redraws } = await showingNewProduct();
    const deleting = state.deleteProduct();
    expect(dialogs.top()).toMatchObject({ title: 'Confirm', message: 'Delete this product?' });
    dialogs.top().press('Cancel');
    await deleting;
    expect(deletes()).toEqual([]);
    expect(state.currentProduct?.name).toBe('Crate label');
    expect(redraws()).toBe(0);
  });

  it('Delete confirmed removes the product on the server and from the screen', async () => {
    const { state, dialogs } = await showingNewProduct();
    const id = state.currentProduct?.id;
    state.deleteProduct();
    dialogs.top().press('OK');
    await expect.poll(() => state.statusText).toBe('Deleted');
    expect(deletes().map((r) => JSON.parse(r.body) as unknown)).toEqual([{ id }]);
    expect([state.currentProduct, state.currentInventory, state.quantity]).toEqual([undefined, undefined, 0]);
    const { json } = await env.server.call('GET', `/api/product?filter[sku]=${unknownCode}`);
    expect(json.items).toEqual([]);
    expect(dialogs.shown).toHaveLength(1);
  });

  it.each([
    // A product without id is sent as id 0, which the server refuses; it still holds the product.
    ['refused by the server', { id: null }, {}, (): string => 'Failed to delete'],
    [
      'that cannot reach the server',
      {},
      { '/api/product': { kind: 'drop' } as const },
      (): string =>
        `Cannot reach the server at ${new URL(env.server.url).origin}. The product was not deleted.`,
    ],
  ])(
    'a confirmed Delete %s says so and keeps the product on screen',
    async (_case, changes, faults, message) => {
      const { state, dialogs } = await showingNewProduct();
      Object.assign(state.currentProduct ?? {}, changes);
      env.server.admin.setFaults(faults);
      state.deleteProduct();
      dialogs.top().press('OK');
      await expect.poll(() => dialogs.shown.length).toBe(2);
      expect(dialogs.shown[1]?.message).toBe(message());
      expect(deletes()).toHaveLength(1);
      expect(caught(env.app)).toEqual([]);
      expect([state.currentProduct?.name, state.quantity, state.statusText]).toEqual(['Crate label', 3, '']);
      expect(state.busy.size).toBe(0);
    },
  );

  it.each([
    [
      'reply was lost after the deletion',
      () => env.server.admin.setFaults({ '/api/product': { kind: 'commit-then-reset' } }),
    ],
    [
      'earlier send deleted the product, so the server refused it',
      (id: number) => env.server.call('DELETE', '/api/product', { body: { id } }),
    ],
  ])('a confirmed Delete whose %s finds the product gone and says "Deleted"', async (_case, meanwhile) => {
    const { state, dialogs } = await showingNewProduct();
    await meanwhile(state.currentProduct?.id ?? 0);
    state.deleteProduct();
    dialogs.top().press('OK');
    await expect.poll(() => state.statusText).toBe('Deleted');
    expect(state.currentProduct).toBeUndefined();
    expect(dialogs.shown).toHaveLength(1);
    const { json } = await env.server.call('GET', `/api/product?filter[sku]=${unknownCode}`);
    expect(json.items).toEqual([]);
  });

  it('a deletion that ends after another product was looked up leaves that product and its count on screen', async () => {
    const { state, dialogs } = await showingNewProduct();
    env.server.admin.setFaults({ '/api/product': { kind: 'delay', ms: 300 } });
    state.deleteProduct();
    dialogs.top().press('OK');
    await expect.poll(() => state.busy.has('delete')).toBe(true);
    const looked = Product.fromMap({ id: 7, name: 'Ginger Ale 330 ml' });
    state.setState(() => {
      state.currentProduct = looked;
      state.currentInventory = Inventory.fromMap({ id: 4, product_id: 7, qty: 24 });
      state.quantity = 25;
    });
    await expect.poll(() => state.busy.has('delete')).toBe(false);
    expect([state.currentProduct, state.quantity, state.statusText]).toEqual([looked, 25, '']);
    const { json } = await env.server.call('GET', `/api/product?filter[sku]=${unknownCode}`);
    expect(json.items).toEqual([]);
  });

  it('an OK while a deletion is on its way sends nothing more', async () => {
    const { state, dialogs } = await showingNewProduct();
    env.server.admin.setFaults({ '/api/product': { kind: 'delay', ms: 300 } });
    const deleting = [state.deleteProduct(), state.deleteProduct()];
    dialogs.open[0]?.press('OK');
    await expect.poll(() => state.busy.has('delete')).toBe(true);
    dialogs.top().press('OK');
    await Promise.all(deleting);
    expect(state.statusText).toBe('Deleted');
    expect(deletes()).toHaveLength(1);
  });
});
