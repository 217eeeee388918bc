import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isValidEan13, isValidUpcA } from './barcode.ts';
import { startTestServer, type TestServer } from './testing.ts';

type Item = Record<string, unknown>;

describe('barcode check digits', () => {
  it.each([
    ['4006381333931', true, false],
    ['4006381333932', false, false],
    ['036000291452', false, true],
    ['036000291453', false, false],
    ['40063813339', false, false],
    ['40063813339a1', false, false],
  ])('%s: EAN-13 %s, UPC-A %s', (code, ean, upc) => {
    expect(isValidEan13(code)).toBe(ean);
    expect(isValidUpcA(code)).toBe(upc);
  });
});

describe.each(['main', 'alt'] as const)('the %s shop as first seeded', (shop) => {
  let server: TestServer;
  const items = async (path: string): Promise<Item[]> =>
    (await server.call('GET', path)).json.items as Item[];
  beforeAll(async () => {
    server = await startTestServer({ shop });
  });
  afterAll(() => server.close());

  it('sells products with valid EAN-13 and UPC-A codes, one of them shared in the main shop', async () => {
    const products = await items('/api/product');
    const skus = products.map((p) => String(p.sku));
    expect(skus.every((sku) => isValidEan13(sku) || isValidUpcA(sku))).toBe(true);
    expect(skus.some((sku) => sku.length === 12)).toBe(true);
    expect(skus.some((sku) => sku.length === 13)).toBe(true);
    const shared = skus.filter((sku, i) => skus.indexOf(sku) !== i);
    expect(shared).toHaveLength(shop === 'main' ? 1 : 0);
    if (shop === 'main') {
      expect(products.length).toBeGreaterThanOrEqual(30);
      const { json } = await server.call('GET', `/api/product?filter[sku]=${shared[0]}`);
      expect((json.items as Item[]).map((p) => p.sku)).toEqual([shared[0], shared[0]]);
    }
  });

  it('holds what the app reads: images, additional objects, categories with and without a location', async () => {
    const products = await items('/api/product');
    expect(products.some((p) => Array.isArray(p.galleries) && (p.galleries as Item[])[0]?.file)).toBe(true);
    for (const p of products) {
      expect(p.additional).toMatchObject({ vendor_id: expect.any(String), vendor_code: expect.any(String) });
    }
    const tags = (await items('/api/category')).map((c) => (c.additional as Item | null)?.location);
    expect(tags).toContain(undefined);
    expect(tags.some((tag) => tag !== undefined && tag !== '0')).toBe(true);
    const locations = await items('/api/location');
    expect(locations.filter((l) => typeof l.warehouse_id === 'number')).toHaveLength(1);
    const stocked = new Set((await items('/api/inventory')).map((s) => s.warehouse_id));
    expect(stocked.size).toBe(locations.length);
    expect(await items('/api/tax')).not.toHaveLength(0);
    expect(await items('/api/vendor')).not.toHaveLength(0);
  });

  it('serves every picture its products name, under its own address', async () => {
    const products = await items('/api/product');
    const files = products.flatMap((p) => [
      ...(p.img ? [p.img] : []),
      ...((p.galleries as Item[] | null) ?? []).map((image) => image.file),
    ]);
    expect(files.length).toBeGreaterThanOrEqual(2);
    expect(products.some((p) => !p.img && !p.galleries)).toBe(true);
    for (const file of new Set(files)) {
      const reply = await fetch(new URL(String(file), `${server.url}/`));
      expect([file, reply.status, reply.headers.get('content-type')]).toEqual([file, 200, 'image/svg+xml']);
      expect(await reply.text()).toMatch(/^<svg /);
    }
  });

  it('answers the settings with the switches and attribute lists the app imports', async () => {
    const { json } = await server.call('GET', '/api/setting');
    expect(json.result).toBe('success');
    const codes = (json.items as Item[]).map((s) => s.code);
    expect(codes).toEqual(expect.arrayContaining(['purchaseorders', 'backorders_on_new']));
    const product = json.productattributes as Item[];
    expect(product.map((a) => a.code)).toContain('vendor_code');
    const department = product.find((a) => a.code === 'department');
    expect((department?.values as unknown[]).length).toBe((department?.labels as unknown[]).length);
    if (shop === 'main') {
      expect(product.map((a) => a.code)).toEqual(expect.arrayContaining(['expdate', 'expdate_type']));
      expect(json.categoryattributes).toEqual([expect.objectContaining({ code: 'location' })]);
    }
  });
});

it('seeds N records per reference entity with --seed-size, in a file of its own', async () => {
  const server = await startTestServer({ seedSize: 1200 });
  try {
    for (const path of ['category', 'tax', 'location', 'vendor']) {
      const { json } = await server.call('GET', `/api/${path}?limit=10000`);
      const ids = (json.items as Item[]).map((r) => r.id);
      expect(ids).toHaveLength(1200);
      expect(new Set(ids).size).toBe(1200);
    }
    const small = await startTestServer({ dataDir: server.dataDir });
    const { json } = await small.call('GET', '/api/vendor');
    await small.close();
    expect(json.items).toHaveLength(6);
  } finally {
    await server.close();
  }
});
