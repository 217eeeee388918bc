import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing.ts';

type Item = Record<string, unknown>;

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

const newProduct = {
  id: null,
  name: 'Rye Crackers 200 g',
  sku: '2012345099993',
  description: null,
  price: 2.5,
  img: null,
  cost: 1.0,
  low_stock_qty: null,
  sort_order: null,
  service_charge: null,
  enable_custom_price: false,
  bundle: false,
  modifiergroup_id: null,
  modifiergroup2_id: null,
  modifiergroup3_id: null,
  modifiergroup4_id: null,
  modifiergroup5_id: null,
  category_id: 2,
  taxes_id: 2,
  additional: { vendor_id: '4', department: '1' },
};

const stockOf = async (product: number): Promise<Item[]> =>
  (await server.call('GET', `/api/inventory?filter[product_ids]=${product}`)).json.items as Item[];

describe('product save and delete', () => {
  it.each([
    ['with default backorders', '&default_backorders=true', true],
    ['without', '&', false],
  ])('creates a product %s, and stock records only when asked', async (_, suffix, stocked) => {
    const { json, text } = await server.call('POST', `/api/product?action=product_save${suffix}`, {
      body: newProduct,
    });
    expect(json).toEqual({
      result: 'success',
      item: { ...newProduct, id: expect.any(Number), galleries: null },
    });
    expect(text).toContain('"price":2.5,');
    expect(text).toContain('"cost":1.0,');
    const stock = await stockOf((json.item as Item).id as number);
    const locations = (await server.call('GET', '/api/location')).json.items as Item[];
    expect(stock).toEqual(
      stocked
        ? locations.map((l) => expect.objectContaining({ warehouse_id: l.id, qty: 0, backorders: true }))
        : [],
    );
  });

  it('updates a product, keeping its gallery while the image stays the first picture', async () => {
    const withGallery = ((await server.call('GET', '/api/product')).json.items as Item[]).find(
      (p) => Array.isArray(p.galleries) && p.galleries.length > 1,
    );
    expect(withGallery).toBeDefined();
    const files = (withGallery?.galleries as { file: string }[]).map((g) => g.file);
    const save = (changes: Item) =>
      server.call('POST', '/api/product?action=product_save&', {
        body: { ...withGallery, galleries: undefined, ...changes },
      });
    const renamed = await save({ img: files[0], name: 'Cola Classic 330 ml can' });
    expect(renamed.json.item).toMatchObject({
      name: 'Cola Classic 330 ml can',
      galleries: withGallery?.galleries,
    });
    const reimaged = await save({ img: 'products/new.jpg' });
    expect(reimaged.json.item).toMatchObject({ img: 'products/new.jpg', galleries: null });
  });

  it.each([
    [{ ...newProduct, name: ' ' }, 'Product name is required'],
    [{ ...newProduct, category_id: 999 }, 'Category 999 does not exist'],
    [{ ...newProduct, taxes_id: 999 }, 'Tax class 999 does not exist'],
    [{ ...newProduct, id: 999 }, 'Product 999 does not exist'],
    [{ ...newProduct, price: '2.50' }, '"price" must be a number, found a text'],
    [{ ...newProduct, additional: '{}' }, '"additional" must be an object, found a text'],
    [[newProduct], 'The body must be a JSON object, found a list'],
  ])('refuses a product save with its reason (%#)', async (body, error) => {
    const { json } = await server.call('POST', '/api/product?action=product_save&', { body });
    expect(json).toEqual({ result: 'error', error });
  });

  it('deletes a product with its stock; a second delete and id 0 are refused', async () => {
    const created = await server.call('POST', '/api/product?action=product_save&default_backorders=true', {
      body: newProduct,
    });
    const id = (created.json.item as Item).id as number;
    expect((await server.call('DELETE', '/api/product', { body: { id } })).json).toEqual({
      result: 'success',
    });
    expect(await stockOf(id)).toEqual([]);
    expect((await server.call('GET', `/api/product?filter[sku]=${newProduct.sku}`)).json.items).toEqual([]);
    for (const gone of [id, 0]) {
      const { json } = await server.call('DELETE', '/api/product', { body: { id: gone } });
      expect(json).toEqual({ result: 'error', error: `Product ${gone} does not exist` });
    }
  });
});

describe('stock records', () => {
  it('finds the record of one product at one location, and updates it through id or pair alike', async () => {
    const read = async (): Promise<Item[]> =>
      (await server.call('GET', '/api/inventory?filter[product_id]=1&filter[location_id]=3')).json
        .items as Item[];
    const [record] = await read();
    expect(record).toMatchObject({ product_id: 1, warehouse_id: 3, backorders: false });
    const save = (changes: Item) =>
      server.call('POST', '/api/inventory', { body: { ...record, ...changes, event: 'backend_save' } });
    const byId = await save({ qty: 239.0, last_qty: 240.0 });
    expect(byId.json).toEqual({ result: 'success', item: { ...record, qty: 239, last_qty: 240 } });
    expect(byId.text).toContain('"qty":239.0,');
    const byPair = await save({ id: null, qty: 238.5 });
    expect(byPair.json.item).toMatchObject({ id: record?.id, qty: 238.5 });
    expect(await read()).toEqual([byPair.json.item]);
  });

  it('creates a record for a new pair', async () => {
    const { json } = await server.call('POST', '/api/inventory', {
      body: {
        id: null,
        product_id: 1,
        qty: 3.0,
        last_qty: null,
        warehouse_id: 2,
        backorders: true,
        event: 'backend_save',
      },
    });
    expect(json.item).toMatchObject({ id: expect.any(Number), product_id: 1, warehouse_id: 2, qty: 3 });
    expect((await stockOf(1)).map((s) => s.warehouse_id)).toEqual([1, 3, 2]);
  });

  it.each([
    [{ qty: -1.0, backorders: false }, 'Stock cannot go below zero without backorders'],
    [{ product_id: 999 }, 'Product 999 does not exist'],
    [{ warehouse_id: 999 }, 'Location 999 does not exist'],
    [{ qty: null }, '"qty" is required'],
    [{ id: 999999 }, 'Stock record 999999 does not exist'],
    [{ id: 2 }, 'Stock record 2 belongs to another product or location'],
  ])('refuses a stock save with its reason: %j', async (changes, error) => {
    const body = { id: null, product_id: 1, qty: 2.0, warehouse_id: 1, backorders: false, ...changes };
    const { json } = await server.call('POST', '/api/inventory', { body });
    expect(json).toEqual({ result: 'error', error });
  });

  it('accepts a negative count when the record allows backorders', async () => {
    const body = { id: null, product_id: 1, qty: -2.0, warehouse_id: 1, backorders: true };
    expect((await server.call('POST', '/api/inventory', { body })).json.item).toMatchObject({ qty: -2 });
  });
});

describe('filters', () => {
  it.each([
    ['/api/product?filter[name]=Cola', 'Unknown filter "filter[name]" for /api/product'],
    ['/api/inventory?filter[product_id]=one', '"filter[product_id]" must be a whole number, found "one"'],
    ['/api/nothing', 'Unknown endpoint "/api/nothing"'],
  ])('%s is refused', async (path, error) => {
    expect((await server.call('GET', path)).json).toEqual({ result: 'error', error });
  });

  it('narrows stock to the listed products; an empty list gives none', async () => {
    const items = (await server.call('GET', '/api/inventory?filter[product_ids]=2,15')).json.items as Item[];
    expect(new Set(items.map((s) => s.product_id))).toEqual(new Set([2, 15]));
    expect((await server.call('GET', '/api/inventory?filter[product_ids]=')).json.items).toEqual([]);
  });
});
