/*
 * Exercises the update check and the load by ids against a running server with a fresh data folder
 * for each test. Most changes go straight to the store through `server.admin`, product and stock
 * saves go over HTTP, and the results are read back over HTTP as a client would. A shop's versions
 * start at a random number, so tests first ask with version 0 for the current one and count from
 * there.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing.ts';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/**
 * Also takes text, so that malformed versions can be sent; a refusal comes back as a parsed body
 * like any other answer.
 */
const check = async (version: number | string): Promise<Record<string, unknown>> =>
  (await server.call('GET', `/api/batch/check_updates?version=${version}`)).json;

describe('the update check', () => {
  it('sends a new client to a full load, then has no updates for the version it handed out', async () => {
    const full = await check(0);
    expect(full).toEqual({ result: 'full', maxId: expect.any(Number) });
    expect(await check(full.maxId as number)).toEqual({ result: 'no_updates' });
    // A version this shop never handed out (another server's) also gets a full load.
    expect(await check((full.maxId as number) + 5)).toEqual({ result: 'full', maxId: full.maxId });
  });

  it('lists changed and deleted records since a version, the last change of a record winning', async () => {
    const { maxId: start } = await check(0);
    // Sent without an id, so the id the store assigned is taken from the returned record.
    const added = server.admin.upsertRecord('categories', {
      name: 'Seasonal',
      additional: { location: '1' },
    });
    server.admin.upsertRecord('taxes', {
      id: 2,
      name: 'Reduced rate',
      percentage: 7.5,
      type: 0,
      status: true,
    });
    // Vendor 3 is changed and then deleted, so the log holds two entries for it but the reply may
    // list only the delete.
    server.admin.upsertRecord('vendors', { id: 3, name: 'Golden Grain Bakers' });
    expect(server.admin.deleteRecord('vendors', 3)).toBe(true);
    // Deleting a missing record logs nothing, which is why the version below rises by 4: category,
    // tax rate, vendor save and vendor delete.
    expect(server.admin.deleteRecord('locations', 99)).toBe(false);
    const reply = await check(start as number);
    expect(reply).toEqual({
      result: 'incremental',
      info: {
        update: { categories: [added.id], taxes: [2] },
        delete: { vendors: [3] },
        maxId: (start as number) + 4,
      },
    });
    // One version later the category's change is already known, so only the later ones remain.
    expect(await check((start as number) + 1)).toMatchObject({
      info: { update: { taxes: [2] }, delete: { vendors: [3] } },
    });
    expect(await check((start as number) + 4)).toEqual({ result: 'no_updates' });
  });

  it('records product and stock saves and deletes under their own entity names', async () => {
    const { maxId: start } = await check(0);
    const saved = await server.call('POST', '/api/product?action=product_save&', {
      body: { name: 'Rye Crackers 200 g', sku: '2012345099993', price: 2.5 },
    });
    const product = (saved.json.item as { id: number }).id;
    const stock = await server.call('POST', '/api/inventory', {
      body: { product_id: product, qty: 5.0, warehouse_id: 1, backorders: false, event: 'backend_save' },
    });
    const record = (stock.json.item as { id: number }).id;
    // `toMatchObject` still compares arrays in full, so this also shows that saving the product
    // left no other stock record behind.
    expect(await check(start as number)).toMatchObject({
      info: { update: { products: [product], inventory: [record] } },
    });
    // Taken after both saves, so the next check covers only the delete and the stock record that
    // goes with the product.
    const middle = (await server.call('GET', '/admin/version')).json.maxId as number;
    await server.call('DELETE', '/api/product', { body: { id: product } });
    expect(await check(middle)).toMatchObject({
      info: { delete: { inventory: [record], products: [product] } },
    });
  });

  it('answers a full load for a version older than the log still holds', async () => {
    const { maxId: start } = await check(0);
    server.admin.upsertRecord('vendors', { name: 'Polar Foods North' });
    const { json } = await server.call('POST', '/admin/trim-log');
    // The one step comes from the vendor; trimming adds no change of its own.
    expect(json.maxId).toBe((start as number) + 1);
    expect(await check(start as number)).toEqual({ result: 'full', maxId: (start as number) + 1 });
    expect(await check((start as number) + 1)).toEqual({ result: 'no_updates' });
  });

  it('keeps records and the version over a restart', async () => {
    // `startTestServer` removes only a folder it created itself. Passing one in lets the data
    // outlive the first server, and the test must delete it.
    const dataDir = mkdtempSync(join(tmpdir(), 'tolvane-restart-'));
    try {
      const first = await startTestServer({ dataDir });
      first.admin.upsertRecord('vendors', { id: 40, name: 'Kept Vendor' });
      const maxId = first.admin.version();
      await first.close();
      // Finds the tables already there and does not seed again; a new seed would start from
      // another random version.
      const second = await startTestServer({ dataDir });
      const full = await second.call('GET', '/api/batch/check_updates?version=0');
      const loaded = await second.call('GET', '/api/load?entity=vendors&ids=40');
      await second.close();
      expect(full.json).toEqual({ result: 'full', maxId });
      expect(loaded.json.data).toEqual([{ id: 40, name: 'Kept Vendor' }]);
    } finally {
      rmSync(dataDir, { recursive: true });
    }
  });

  it.each(['', 'abc', '-1', '1.5'])('refuses the version %j', async (version) => {
    expect(await check(version)).toEqual({
      result: 'error',
      error: `"version" must be a whole number, found "${version}"`,
    });
  });
});

describe('the load by ids', () => {
  it('returns the records that still exist, in the order asked for, each once', async () => {
    server.admin.deleteRecord('taxes', 2);
    const { json } = await server.call('GET', '/api/load?entity=taxes&ids=3,2,1,3,77');
    expect((json.data as { id: number }[]).map((t) => t.id)).toEqual([3, 1]);
    // An empty list of ids is a valid request, while leaving the parameter out is refused in the
    // cases below.
    const empty = await server.call('GET', '/api/load?entity=taxes&ids=');
    expect(empty.json).toEqual({ result: 'success', data: [] });
  });

  it.each([
    ['entity=products&ids=1', 'Unknown entity "products"'],
    ['entity=taxes&ids=1,x', '"ids" must be a whole number, found "x"'],
    ['entity=taxes', '"ids" is required'],
  ])('refuses %s', async (query, error) => {
    expect((await server.call('GET', `/api/load?${query}`)).json).toEqual({ result: 'error', error });
  });
});
