import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ean13 } from '../../../server/barcode.ts';
import { startTestServer, type TestServer } from '../../../server/testing.ts';
import { Inventory } from '../../db/entity/inventory.ts';
import { Product } from '../../db/entity/product.ts';
import { Category } from '../../db/entity/category.ts';
import { categoryRepo } from '../../db/repo/category.ts';
import { categoryFit } from '../../db/repo/categoryFit.ts';
import { locationRepo } from '../../db/repo/location.ts';
import { settingRepo } from '../../db/repo/setting.ts';
import { CATEGORY_LOCATION, LOCATION_ID } from '../../db/repo/settingCodes.ts';
import { openLocalStore, type LocalStore } from './localStore.testkit.ts';
import { ServerRefusal } from './failures.ts';
import { Loader } from './loader.ts';
import { json, startScriptedServer } from './scriptedServer.testkit.ts';

// The corner market: location 1 has no warehouse id, location 3 has warehouse id 12. Category 2
// belongs to every location ("0"), 3 to location 1, 6 to warehouse 12, 8 has an empty tag; the two
// cola cans share one code in category 8.
const codes = { crisps: ean13('201234501007'), milk: ean13('201234502004'), crate: ean13('201234505005') };
const colaCode = ean13('201234500307');

const settings = settingRepo;
let server: TestServer;
let store: LocalStore;
let loader: Loader;
let taggedThree: number;

const product = (fields: Record<string, unknown>) =>
  Product.fromMap({ name: 'Test item', taxes_id: 1, ...fields });
const names = (products: readonly Product[]) => products.map((p) => p.name);

beforeAll(async () => {
  server = await startTestServer();
  // A category tied to the text "3": location 3's own id, not its warehouse id.
  taggedThree = server.admin.upsertRecord('categories', { name: 'Tagged 3', additional: { location: '3' } })
    .id as number;
});
afterAll(() => server.close());
beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  store = await openLocalStore(server.url);
  loader = new Loader('demo-key');
  await loader.checkUpdates();
  await loader.loadSettings();
  expect(settings.getFromCache(CATEGORY_LOCATION)).toBe('true');
});
afterEach(async () => {
  vi.restoreAllMocks();
  await store.close();
});

/** Saves products that share one new code, in order, and gives the code. */
async function shared(...categories: (number | null)[]): Promise<string> {
  const sku = ean13(String(200000000000 + Math.floor(Math.random() * 1e9)));
  for (const [i, category_id] of categories.entries()) {
    await loader.saveProduct(product({ sku, category_id, name: `Item ${i + 1}` }));
  }
  return sku;
}

describe('readProduct', () => {
  it('gives an empty list for a code nobody has, without reading the local tables', async () => {
    // No location is set: a local read would fail.
    await expect(loader.readProduct('0000000000000')).resolves.toEqual([]);
  });

  it.each([
    ['a category of every location', codes.crisps, '1', ['Salted Crisps 150 g']],
    ["another location's category", codes.milk, '3', []],
    ["its own location's category", codes.milk, '1', ['Whole Milk 1 l']],
    ['a category tagged with the warehouse id', codes.crate, '3', ['Whole Milk 1 l, crate of 12']],
  ])('one product in %s', async (_case, sku, location, expected) => {
    await settings.setSetting(LOCATION_ID, location);
    expect(names(await loader.readProduct(sku))).toEqual(expected);
  });

  it("passes no product tagged with a warehouse's own id, unless its category is not stored here", async () => {
    await settings.setSetting(LOCATION_ID, '3');
    const sku = await shared(taggedThree);
    expect(names(await loader.readProduct(sku))).toEqual([]);
    await categoryRepo.delete(taggedThree);
    expect(names(await loader.readProduct(sku))).toEqual(['Item 1']);
  });

  it.each([
    ['one fitting category, named twice: the later product', [2, 2, taggedThree], ['Item 2']],
    ['two fitting categories: all, in reply order', [2, 6, 3], ['Item 1', 'Item 2', 'Item 3']],
    ['no fitting category: all', [taggedThree, 3], ['Item 1', 'Item 2']],
    ['no category ids: all', [null, null], ['Item 1', 'Item 2']],
    ['one fitting category among products without: that one', [null, 6, null], ['Item 2']],
  ])('several products at warehouse 12, %s', async (_case, categories, expected) => {
    await settings.setSetting(LOCATION_ID, '3');
    const sku = await shared(...categories);
    expect(names(await loader.readProduct(sku))).toEqual(expected);
  });

  it('gives every product when the rule is off, without the location', async () => {
    await settings.setSetting(CATEGORY_LOCATION, 'TRUE');
    expect(names(await loader.readProduct(codes.milk))).toEqual(['Whole Milk 1 l']);
    expect(names(await loader.readProduct(colaCode))).toEqual(['Cola 330 ml can', 'Cola Zero 330 ml can']);
  });

  it('fails without a current location once a category has to be tested', async () => {
    await expect(loader.readProduct(codes.milk)).rejects.toThrow(
      'Choose a default location in Settings first',
    );
    await settings.setSetting(LOCATION_ID, '99');
    await expect(loader.readProduct(colaCode)).rejects.toThrow(
      /^Location 99 is not among this shop's locations/,
    );
  });
});

describe('the category-to-location rule at hand', () => {
  it('reads nothing locally between the product and the stock request once warm', async () => {
    await settings.setSetting(LOCATION_ID, '1');
    categoryFit.warm();
    await categoryFit.location();
    const query = vi.spyOn(store.db, 'query');
    expect(names(await loader.readProduct(codes.milk))).toEqual(['Whole Milk 1 l']);
    expect(names(await loader.readProduct(colaCode))).toEqual(['Cola 330 ml can', 'Cola Zero 330 ml can']);
    expect(query).not.toHaveBeenCalled();
  });

  it('follows a new default location, a changed category and a changed location', async () => {
    await settings.setSetting(LOCATION_ID, '1');
    expect(names(await loader.readProduct(codes.milk))).toEqual(['Whole Milk 1 l']);
    await settings.setSetting(LOCATION_ID, '3');
    expect(names(await loader.readProduct(codes.milk))).toEqual([]);

    const [milk] = await loader.readProduct(codes.crate);
    const crateCategory = await categoryRepo.load(milk?.category_id as number);
    // The crate's category is tagged with warehouse 12; location 3 stops being that warehouse.
    const [three] = await locationRepo.getLocations().then((all) => all.filter((l) => l.id === 3));
    await locationRepo.upsertAll([Object.assign(three!, { warehouse_id: 13 })]);
    expect(names(await loader.readProduct(codes.crate))).toEqual([]);
    crateCategory!.additional = '{"location":"13"}';
    await categoryRepo.upsert(crateCategory!);
    expect(names(await loader.readProduct(codes.crate))).toEqual(['Whole Milk 1 l, crate of 12']);
  });

  it('fails only the look-ups whose category cannot be read', async () => {
    await settings.setSetting(LOCATION_ID, '1');
    const broken = Category.fromMap({ id: taggedThree, name: 'Broken', additional: '{"location":true}' });
    await categoryRepo.upsert(broken);
    const sku = await shared(taggedThree);
    await expect(loader.readProduct(sku)).rejects.toThrow('"additional.location": expected a text');
    expect(names(await loader.readProduct(codes.milk))).toEqual(['Whole Milk 1 l']);
  });
});

describe('stock records', () => {
  it('reads the record of one product at one location, and of several products', async () => {
    await settings.setSetting(LOCATION_ID, '1');
    const [crisps] = await loader.readProduct(codes.crisps);
    const [milk] = await loader.readProduct(codes.milk);
    const crispsId = crisps?.id as number;
    const atShop = await loader.readInventory(crispsId, 1);
    expect(atShop).toMatchObject({ product_id: crispsId, warehouse_id: 1, qty: 30 });
    await expect(loader.readInventory(crispsId, 2)).resolves.toBeUndefined();
    const both = await loader.readInventories([crispsId, milk?.id as number]);
    expect(both.map((i) => [i.product_id, i.warehouse_id])).toEqual([
      [crispsId, 1],
      [crispsId, 3],
      [milk?.id, 1],
    ]);
  });

  it('saves a count and reads it back; a refused save fails with exactly the server text', async () => {
    await settings.setSetting(LOCATION_ID, '1');
    const [crisps] = await loader.readProduct(codes.crisps);
    const record = (await loader.readInventory(crisps?.id as number, 1)) as Inventory;
    record.last_qty = record.qty;
    record.qty = 29;
    const saved = await loader.saveInventory(record);
    expect(saved).toMatchObject({ id: record.id, qty: 29, last_qty: 30 });
    expect((await loader.readInventory(crisps?.id as number, 1))?.qty).toBe(29);

    const refused = Inventory.fromMap({ product_id: 999999, qty: 1.0, warehouse_id: 1 });
    const direct = await server.call('POST', '/api/inventory', {
      body: { ...refused.toMap(), event: 'backend_save' },
    });
    expect(direct.json['result']).toBe('error');
    await expect(loader.saveInventory(refused)).rejects.toThrow(
      new ServerRefusal(direct.json['error'] as string),
    );
  });

  it('takes the first of two matching records', async () => {
    const scripted = await startScriptedServer(() =>
      json({
        items: [
          { id: 1, qty: 2.5 },
          { id: 2, qty: 7.0 },
        ],
      }),
    );
    try {
      await store.close();
      store = await openLocalStore(scripted.url);
      expect((await new Loader('k').readInventory(5, 1))?.id).toBe(1);
    } finally {
      await scripted.close();
    }
  });

  describe('of many products', () => {
    // Answers one record per listed id, in the order listed.
    const byListedIds = () =>
      startScriptedServer(({ url }) => {
        const listed = url.searchParams.get('filter[product_ids]') ?? '';
        const ids = listed === '' ? [] : listed.split(',').map(Number);
        return json({ result: 'success', items: ids.map((id) => ({ id: id * 10, product_id: id, qty: 1 })) });
      });
    /** The address of a request for no ids, as the scripted server at `url` gets it from key "k". */
    const bare = (url: string) => `${url}/api/inventory?token=k&filter[product_ids]=`.length;
    const listedIds = (targets: readonly string[]) =>
      targets.map((target) => new URL(target, 'http://x').searchParams.get('filter[product_ids]'));

    it.each([
      ['an address of exactly 1,999 characters is one request', 0, [1999]],
      ['one character more makes two', 1, [expect.any(Number), expect.any(Number)]],
    ])('%s', async (_what, extra, lengths) => {
      const scripted = await byListedIds();
      try {
        await store.close();
        store = await openLocalStore(scripted.url);
        // Four-digit ids, then one of five to nine digits that ends the address exactly there.
        const room = 1999 + extra - bare(scripted.url);
        const ids: number[] = [];
        let used = -1;
        while (used + 5 + 6 <= room) {
          ids.push(1000 + ids.length);
          used += 5;
        }
        ids.push(Number('1'.repeat(room - used - 1)));
        const records = await new Loader('k').readInventories(ids);
        const sent = scripted.requests.map((r) => scripted.url.length + r.target.length);
        expect(sent).toEqual(lengths);
        expect(Math.max(...sent)).toBeLessThan(2000);
        expect(records.map((r) => r.product_id)).toEqual(ids);
      } finally {
        await scripted.close();
      }
    });

    it('5,000 ids go in requests of under 2,000 characters, each id once, answered in order', async () => {
      const scripted = await byListedIds();
      try {
        await store.close();
        store = await openLocalStore(scripted.url);
        const ids = Array.from({ length: 5000 }, (_, i) => (i * 7919) % 100_003);
        const records = await new Loader('k').readInventories(ids);
        const lengths = scripted.requests.map((r) => scripted.url.length + r.target.length);
        expect(Math.max(...lengths)).toBeLessThan(2000);
        // No request wastes room a whole id would have fitted into.
        expect(Math.min(...lengths.slice(0, -1))).toBeGreaterThan(2000 - 8);
        expect(listedIds(scripted.requests.map((r) => r.target)).join(',')).toBe(ids.join(','));
        expect(records.map((r) => r.product_id)).toEqual(ids);
      } finally {
        await scripted.close();
      }
    });
  });
});

describe('products', () => {
  it('creates, updates and deletes a product; deleting id 0 hands back the server result', async () => {
    const sku = ean13('209999900001');
    const created = await loader.saveProduct(
      product({ sku, category_id: 2, additional: '{"vendor_id":"4"}' }),
    );
    expect(created.id).toEqual(expect.any(Number));
    expect(created.getAdditional('vendor_id')).toBe('4');
    created.name = 'Renamed';
    await loader.saveProduct(created);
    await settings.setSetting(LOCATION_ID, '1');
    expect(names(await loader.readProduct(sku))).toEqual(['Renamed']);

    await expect(loader.deleteProduct(created.id as number)).resolves.toBe('success');
    await expect(loader.readProduct(sku)).resolves.toEqual([]);
    const requestsBefore = server.admin.requests().length;
    await expect(loader.deleteProduct(0)).resolves.toBe('error');
    expect(
      server.admin
        .requests()
        .slice(requestsBefore)
        .map((r) => JSON.parse(r.body)),
    ).toEqual([{ id: 0 }]);
  });

  it('fails with exactly the server text when a save is refused', async () => {
    await expect(loader.saveProduct(product({ name: '' }))).rejects.toThrow(
      new ServerRefusal('Product name is required'),
    );
  });

  it('sends nothing for a product whose additional text is not JSON', async () => {
    const requestsBefore = server.admin.requests().length;
    await expect(loader.saveProduct(product({ additional: '{oops' }))).rejects.toThrow(SyntaxError);
    expect(server.admin.requests()).toHaveLength(requestsBefore);
  });
});
