/*
 * Runs `Loader.checkUpdates` and `Loader.loadSettings` against two kinds of server: the test
 * server with its own shop data, and a scripted one whose replies a test sets path by path. The
 * tests judge a run from three sides: the requests the server recorded, the rows left in the local
 * tables, and the stored `DB_VERSION`, which decides what the next check asks for. The setup of
 * either block opens a new local store before a test, and the shared teardown closes it. Settings
 * are checked both in the table and in the repository's cache, since a write could reach one and
 * miss the other.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing.ts';
import { Category } from '../../db/entity/category.ts';
import { categoryRepo } from '../../db/repo/category.ts';
import { settingRepo } from '../../db/repo/setting.ts';
import {
  CATEGORY_ID,
  DB_VERSION,
  DB_VERSION_SERVER,
  IS_ZOLT,
  LOCATION_ID,
  TAXES_ID,
} from '../../db/repo/settingCodes.ts';
import { setConfig } from '../../platform/io/config.ts';
import { openLocalStore, type LocalStore } from './localStore.testkit.ts';
import { ServerFailure, ServerRefusal } from './failures.ts';
import { failureOf } from './failures.testkit.ts';
import { Loader } from './loader.ts';
import {
  json,
  startScriptedServer,
  type ScriptedServer,
  type SeenRequest,
} from './scriptedServer.testkit.ts';

const settings = settingRepo;
/**
 * Assigned by the `beforeEach` of either describe block and closed by the shared `afterEach`, so a
 * new top-level block has to open its own store before its tests run.
 */
let store: LocalStore;

/**
 * The table name becomes part of the SQL text, because a bound parameter cannot stand for a table;
 * pass literals. Sorting by id keeps the expectations independent of the order in which rows were
 * written.
 */
const ids = async (table: string) =>
  (await store.db.query(`SELECT id FROM ${table} ORDER BY id`)).map((row) => row['id']);
/**
 * `undefined` means that no version row exists, which the tests tell apart from a stored "0".
 */
const storedVersion = async () => (await settings.getSetting(DB_VERSION))?.value;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await store.close();
});

// The two servers start once and serve the whole block. Nothing here puts changed records back:
// the first test renames tax 2, adds vendor 7 and deletes vendor 3, so later tests must not count
// on the initial vendors or on a fixed version number.
describe('against the demo server', () => {
  let main: TestServer;
  let alt: TestServer;
  beforeAll(async () => {
    [main, alt] = await Promise.all([startTestServer(), startTestServer({ shop: 'alt' })]);
  });
  afterAll(() => Promise.all([main.close(), alt.close()]));
  // Only the main server's request list is emptied here; a test that looks at the other shop's
  // requests clears that list itself.
  beforeEach(async () => {
    store = await openLocalStore(main.url, alt.url);
    main.admin.clearRequests();
    main.admin.setFaults({});
  });
  const paths = () => main.admin.requests().map((r) => r.path);
  /** A full load: the update check, then each table read whole. */
  const fullLoad = ['/api/batch/check_updates', '/api/category', '/api/tax', '/api/location', '/api/vendor'];

  // Category 999 exists only locally. Its absence from the ids after the load shows that the rows
  // were replaced, not merged with what the server sent.
  it('loads everything for version "0", replacing local rows, then follows the changes incrementally', async () => {
    const orphan = Category.fromMap({ id: 999, name: 'Only here' });
    await categoryRepo.upsert(orphan);
    const loader = new Loader('demo-key');

    await loader.checkUpdates();
    // With no version stored yet, the check asks with "0", which the server answers with a full
    // load.
    expect(main.admin.requests()[0]?.query).toEqual([['version', '0']]);
    expect(paths()).toEqual(fullLoad);
    expect(await ids('categories')).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(await ids('taxes')).toEqual([1, 2, 3]);
    expect(await ids('locations')).toEqual([1, 2, 3]);
    expect(await ids('vendors')).toEqual([1, 2, 3, 4, 5, 6]);
    expect(await storedVersion()).toBe(String(main.admin.version()));
    expect((await settings.getSetting(DB_VERSION_SERVER))?.value).toBe(main.url);

    // The first run stored the server's version together with its address, so a second check with
    // nothing changed costs one request and reads no table.
    main.admin.clearRequests();
    await loader.checkUpdates();
    expect(paths()).toEqual(['/api/batch/check_updates']);

    // Three changes lead to two loads, one for the updated tax and one for the added vendor. The
    // deletion of vendor 3 needs no load, since its id is all the app has to know.
    main.admin.upsertRecord('taxes', {
      id: 2,
      name: 'Reduced rate (new)',
      percentage: 6.0,
      type: 0,
      status: 1,
    });
    main.admin.upsertRecord('vendors', { id: 7, name: 'Tide Traders' });
    main.admin.deleteRecord('vendors', 3);
    main.admin.clearRequests();
    await loader.checkUpdates();
    expect(paths()).toEqual(['/api/batch/check_updates', '/api/load', '/api/load']);
    const [tax] = await store.db.query('SELECT name, percentage FROM taxes WHERE id = 2');
    expect(tax).toEqual({ name: 'Reduced rate (new)', percentage: 6 });
    expect(await ids('vendors')).toEqual([1, 2, 4, 5, 6, 7]);
    expect(await storedVersion()).toBe(String(main.admin.version()));
  });

  // The version is noted first because the last step expects the same one again: the test changes
  // only local rows and the local version, nothing on the server.
  it('keeps every old row and "db_version" when the connection drops mid-load, and the next check loads again', async () => {
    await new Loader('demo-key').checkUpdates();
    const version = await storedVersion();
    await store.db.execute("INSERT INTO taxes (id, name) VALUES (9, 'Only here')");
    // A version the server never issued makes it answer with a full load.
    await settings.setSetting(DB_VERSION, '1');
    // The location list is third of the four, so the categories and taxes have been fetched by the
    // time the connection drops. Tax 9 surviving shows that fetched lists are not written until
    // the rest have arrived.
    main.admin.setFaults({ '/api/location': { kind: 'drop' } });

    await expect(new Loader('demo-key').checkUpdates()).rejects.toThrow(ServerFailure);
    expect(await storedVersion()).toBe('1');
    expect(await ids('taxes')).toEqual([1, 2, 3, 9]);
    expect(await ids('locations')).toEqual([1, 2, 3]);

    // Version "1" is still stored, so the next check gets a full load again; this time it
    // completes and removes the local tax 9.
    main.admin.setFaults({});
    main.admin.clearRequests();
    await new Loader('demo-key').checkUpdates();
    expect(paths()).toEqual(fullLoad);
    expect(await ids('taxes')).toEqual([1, 2, 3]);
    expect(await storedVersion()).toBe(version);
  });

  // The same `Loader` is used across both switches, so it must look up the current server on each
  // check and not hold on to the address it began with.
  it("keeps each server's data apart: a switch loads the other shop in full and drops the defaults", async () => {
    const loader = new Loader('demo-key');
    await loader.checkUpdates();
    // Id 1 exists in both shops but stands for different records. A default left over from the
    // first shop would still point to a row after the switch, only to the wrong one, so testing
    // whether the id exists would not be enough.
    for (const code of [LOCATION_ID, CATEGORY_ID, TAXES_ID]) await settings.setSetting(code, '1');

    await settings.setSetting(IS_ZOLT, 'true');
    alt.admin.clearRequests();
    await loader.checkUpdates();
    // Both shops use ids 1 and up: only the stored server tells their versions apart.
    expect(alt.admin.requests()[0]?.query).toEqual([['version', '0']]);
    // Names, unlike the overlapping ids, show which shop the rows came from.
    const names = async (table: string) =>
      (await store.db.query(`SELECT name FROM ${table} ORDER BY id`)).map((row) => row['name']);
    expect(await names('locations')).toEqual(['Harbourside Store', 'Dockyard Depot']);
    expect(await ids('categories')).toEqual([1, 2, 3, 4, 5]);
    expect(await ids('taxes')).toEqual([1, 2]);
    expect((await settings.getSetting(DB_VERSION_SERVER))?.value).toBe(alt.url);
    expect(await storedVersion()).toBe(String(alt.admin.version()));
    // The cache and the table are asked separately: a default removed from only one of them would
    // still be found through the other.
    for (const code of [LOCATION_ID, CATEGORY_ID, TAXES_ID]) {
      expect(settings.getFromCache(code)).toBeUndefined();
      expect(await settings.getSetting(code)).toBeUndefined();
    }

    // Going back is a full load as well. The stored version now belongs to the other shop, and the
    // rows of the first shop were replaced.
    await settings.setSetting(IS_ZOLT, 'false');
    main.admin.clearRequests();
    await loader.checkUpdates();
    expect(main.admin.requests()[0]?.query).toEqual([['version', '0']]);
    expect(paths()).toContain('/api/location');
    expect(await names('locations')).toEqual(['High Street Shop', 'Market Stall', 'Riverside Warehouse']);
  });

  it('imports the settings and attribute switches of each server', async () => {
    // Set before the import to show that it adds to the settings table and does not empty it
    // first.
    await settings.setSetting('receipt_footer', 'kept');
    await new Loader('demo-key').loadSettings();
    // `toMatchObject` compares the listed codes only, so further settings from the server do not
    // fail the test. Values and labels are stored as newline-joined texts that correspond line by
    // line: "use_by" is the second value and "Use by" the second label.
    expect(Object.fromEntries(settings.cache)).toMatchObject({
      shop_name: 'Tolvane Corner Market',
      purchaseorders: 'true',
      backorders_on_new: 'true',
      receipt_footer: 'kept',
      category_location: 'true',
      expdate: 'true',
      expdate_type: 'true',
      vendor_code: 'true',
      department: 'true',
      expdate_type_values: 'best_before\nuse_by',
      expdate_type_labels: 'Best before\nUse by',
      department_values: '1\n2\n3',
      department_labels: 'Grocery\nFresh food\nNon-food',
    });

    // The hardware store lists no category attributes and no expiry attributes.
    await settings.setSetting(IS_ZOLT, 'true');
    // This import runs over the result of the first one, so a switch the second shop does not list
    // has to go from "true" to "false" and is not merely absent.
    await new Loader('demo-key').loadSettings();
    const table = Object.fromEntries((await settings.getAllSettings()).map((s) => [s.code, s.value]));
    // Whole-object equality between table and cache, so a code written to just one of them fails
    // here even if it is not named below.
    expect(table).toEqual(Object.fromEntries(settings.cache));
    expect(table).toMatchObject({
      shop_name: 'Harbourside Hardware',
      purchaseorders: 'false',
      category_location: 'false',
      expdate: 'false',
      expdate_type: 'false',
      vendor_code: 'true',
      department: 'true',
      department_labels: 'Tools\nPaint\nGarden',
      // Switched off, the lists keep their last text.
      expdate_type_labels: 'Best before\nUse by',
    });
  });
});

// Here a test sets the exact reply for a path, which allows wrong shapes and orders. `routes` is
// read when a request arrives, so a test may fill it at any time before the call. A path without a
// route answers 404 with plain text.
describe('against scripted replies', () => {
  // Must return its value directly: the result goes straight into `JSON.stringify`, which would
  // turn a promise into an empty object.
  type Route = (request: SeenRequest) => unknown;
  let routes: Record<string, Route>;
  let server: ScriptedServer;
  beforeAll(async () => {
    server = await startScriptedServer((request) => {
      const route = routes[request.url.pathname];
      return route ? json(route(request)) : { status: 404, body: 'no route' };
    });
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    store = await openLocalStore(server.url);
    // Emptied in place, because the server keeps adding to this same array.
    server.requests.length = 0;
    routes = {};
  });
  // One text per load request, in order of arrival: a load of taxes 3 and 4 reads "taxes:3,4".
  const loads = () =>
    server.requests
      .filter((r) => r.url.pathname === '/api/load')
      .map((r) => `${r.url.searchParams.get('entity')}:${r.url.searchParams.get('ids')}`);
  /** Answers a load with the records of the asked ids that `keep` lets through. */
  const loadRoute =
    (keep: (id: number) => boolean = () => true): Route =>
    (request) => ({
      result: 'success',
      data: (request.url.searchParams.get('ids') ?? '')
        .split(',')
        .map(Number)
        .filter(keep)
        .map((id) => ({ id, name: `Record ${id}` })),
    });
  // An incremental reply carries "maxId" inside "info", whereas a full reply has it at the top
  // level. The failure cases further down depend on that difference.
  const incremental = (info: unknown) => () => ({ result: 'incremental', info });
  // Stores the version and its server together. A version without the matching address is not
  // sent; the check then asks with "0".
  const storeVersion = (version: string) =>
    settings.setSettings([
      [DB_VERSION, version],
      [DB_VERSION_SERVER, server.url],
    ]);

  // Three checks with version "5" stored: the address matches, so "5" is sent; it names another
  // server, so "0"; it is missing, so "0" again. The "no_updates" reply leaves the stored version
  // alone between the steps.
  it('sends the stored version only to the server that issued it', async () => {
    routes['/api/batch/check_updates'] = () => ({ result: 'no_updates' });
    await storeVersion('5');
    await new Loader('k').checkUpdates();
    await settings.setSetting(DB_VERSION_SERVER, 'https://other.example');
    await new Loader('k').checkUpdates();
    await settings.removeSettings([DB_VERSION_SERVER]);
    await new Loader('k').checkUpdates();
    expect(server.requests.map((r) => r.url.searchParams.get('version'))).toEqual(['5', '0', '0']);
  });

  // The four lists come from the other server, while "maxId" 6 was issued by the first. Stored
  // beside the first server's address, 6 would let a later check there fetch only newer changes on
  // top of the other shop's rows; "0" forces a full load.
  it('stores version "0" when the server was switched during the update, so the next check loads all', async () => {
    const other = await startScriptedServer(() => json({ items: [] }));
    try {
      setConfig({ serverUrl: server.url, altServerUrl: other.url, crashReportDsn: '' });
      routes['/api/batch/check_updates'] = () => {
        // Flips the switch while the first request is being answered. The cache is set directly
        // because a route cannot wait for the asynchronous `setSetting`.
        settings.cache.set(IS_ZOLT, 'true');
        return { result: 'full', maxId: 6 };
      };
      await new Loader('k').checkUpdates();
      expect(other.requests.map((r) => r.url.pathname)).toEqual([
        '/api/category',
        '/api/tax',
        '/api/location',
        '/api/vendor',
      ]);
      expect(await storedVersion()).toBe('0');
      expect((await settings.getSetting(DB_VERSION_SERVER))?.value).toBe(server.url);
    } finally {
      // Closed even when an expectation above fails, so the extra server does not outlive the
      // test.
      await other.close();
    }
  });

  // The reply holds location 2 and tax 1 but no category 7, so only the category default goes. The
  // server is unchanged here, unlike in the switch test, where the three defaults are dropped
  // although their ids exist.
  it('drops the defaults that a full load from the same server no longer holds, and keeps the rest', async () => {
    await storeVersion('5');
    await settings.setSettings([
      [LOCATION_ID, '2'],
      [CATEGORY_ID, '7'],
      [TAXES_ID, '1'],
    ]);
    routes['/api/batch/check_updates'] = () => ({ result: 'full', maxId: 6 });
    routes['/api/category'] = () => ({ items: [{ id: 1, name: 'Kept' }] });
    routes['/api/tax'] = () => ({ items: [{ id: 1, name: 'Standard' }] });
    routes['/api/location'] = () => ({ items: [{ id: 2, name: 'Shop' }] });
    routes['/api/vendor'] = () => ({ items: [] });
    await new Loader('k').checkUpdates();
    expect(settings.getFromCache(LOCATION_ID)).toBe('2');
    expect(settings.getFromCache(TAXES_ID)).toBe('1');
    expect(settings.getFromCache(CATEGORY_ID)).toBeUndefined();
    expect(await settings.getSetting(CATEGORY_ID)).toBeUndefined();
    expect(await storedVersion()).toBe('6');
  });

  // The unreadable vendor is in the last list fetched; the three lists before it are valid and
  // empty. Vendor 1 and version "5" must still be there, so that the next check asks from the same
  // point.
  it('keeps the old rows and version when a full reply holds a record it cannot read', async () => {
    await storeVersion('5');
    await store.db.execute("INSERT INTO vendors (id, name) VALUES (1, 'Old')");
    routes['/api/batch/check_updates'] = () => ({ result: 'full', maxId: 6 });
    for (const path of ['/api/category', '/api/tax', '/api/location']) routes[path] = () => ({ items: [] });
    routes['/api/vendor'] = () => ({ items: [{ id: 'x' }] });
    await expect(new Loader('k').checkUpdates()).rejects.toThrow(ServerFailure);
    expect(await ids('vendors')).toEqual([1]);
    expect(await storedVersion()).toBe('5');
  });

  // Ids 3 and 4 are announced as updated, but the load returns only 3. Tax 4 is inserted
  // beforehand, so its absence afterwards is a real deletion and not a row that never existed.
  it('deletes the ids of an update that the load no longer returns', async () => {
    await store.db.execute("INSERT INTO taxes (id, name) VALUES (4, 'old')");
    routes['/api/batch/check_updates'] = incremental({ update: { taxes: [3, 4] }, maxId: 7 });
    routes['/api/load'] = loadRoute((id) => id === 3);
    await new Loader('k').checkUpdates();
    expect(loads()).toEqual(['taxes:3,4']);
    expect(await ids('taxes')).toEqual([3]);
    expect(await storedVersion()).toBe('7');
  });

  // Vendor 2 is in both lists, and the reply names the deletions first. Following that order would
  // delete vendor 2 and then load it back; with updates first it ends up deleted. The empty tax
  // update sends no load request.
  it('applies every update before any deletion, whatever the reply order', async () => {
    routes['/api/batch/check_updates'] = incremental({
      delete: { vendors: [2], taxes: [5] },
      update: { vendors: [1, 2], taxes: [] },
      maxId: 8,
    });
    routes['/api/load'] = loadRoute();
    await new Loader('k').checkUpdates();
    expect(loads()).toEqual(['vendors:1,2']);
    expect(await ids('vendors')).toEqual([1]);
  });

  // 51 ids are one more than a chunk holds: the first load asks for 1 to 50 and the second for 51
  // alone. The product ids cause neither a load nor a failure.
  it('ignores entities it does not keep and asks in chunks of 50', async () => {
    const many = Array.from({ length: 51 }, (_, i) => i + 1);
    routes['/api/batch/check_updates'] = incremental({
      update: { products: [1, 2], categories: many },
      delete: { products: [1] },
      maxId: 9,
    });
    routes['/api/load'] = loadRoute();
    await new Loader('k').checkUpdates();
    expect(loads()).toEqual([`categories:${many.slice(0, 50).join(',')}`, 'categories:51']);
    expect(await ids('categories')).toEqual(many);
  });

  // The single recorded request shows that the refusal ends the check before any table is read.
  it('fails with the server text on "result" "error" and keeps "db_version"', async () => {
    await settings.setSetting(DB_VERSION, '4');
    routes['/api/batch/check_updates'] = () => ({ result: 'error', error: 'Invalid API key' });
    await expect(new Loader('k').checkUpdates()).rejects.toThrow(new ServerRefusal('Invalid API key'));
    expect(server.requests).toHaveLength(1);
    expect(await storedVersion()).toBe('4');
  });

  // Both replies carry "maxId" 5, yet version "4" must stay: a number from a reply that applied
  // nothing would make the next check skip the changes in between. An unknown result counts as
  // nothing to do, not as a failure.
  it.each([
    ['"no_updates"', { result: 'no_updates', maxId: 5 }],
    ['an unknown result', { result: 'later', maxId: 5 }],
  ])('does nothing on %s', async (_case, reply) => {
    await storeVersion('4');
    routes['/api/batch/check_updates'] = () => reply;
    await new Loader('k').checkUpdates();
    expect(server.requests.map((r) => r.target)).toEqual(['/api/batch/check_updates?token=k&version=4']);
    expect(await storedVersion()).toBe('4');
  });

  // The last column is the tax ids left afterwards. In the first two cases the rows are written
  // before "maxId" is found missing, so tax 1 stays; in the last two the reply fails before any
  // load, so there is none. The version remains "3" in the four cases, and the next check
  // therefore covers the same changes again.
  it.each([
    [
      '"maxId" only at the top level',
      { result: 'incremental', maxId: 9, info: { update: { taxes: [1] } } },
      'The reply lacks "maxId" (an integer)',
      [1],
    ],
    ['a full load without "maxId"', { result: 'full' }, 'The reply lacks "maxId" (an integer)', [1]],
    [
      'an id that is no integer',
      { result: 'incremental', info: { update: { taxes: [1, '2'] }, maxId: 9 } },
      'The reply has a text under "taxes[1]" where an integer belongs',
      [],
    ],
    [
      '"info" that is no object',
      { result: 'incremental', info: [] },
      'The reply has a list under "info" where an object belongs',
      [],
    ],
  ])(
    'applies what came before %s, then fails and keeps "db_version"',
    async (_case, reply, message, taxes) => {
      await storeVersion('3');
      routes['/api/batch/check_updates'] = () => reply;
      routes['/api/load'] = loadRoute();
      routes['/api/tax'] = () => ({ items: [{ id: 1, name: 'Standard' }] });
      for (const path of ['/api/category', '/api/location', '/api/vendor'])
        routes[path] = () => ({ items: [] });
      expect((await failureOf(new Loader('k').checkUpdates())).detail).toBe(message);
      expect(await ids('taxes')).toEqual(taxes);
      expect(await storedVersion()).toBe('3');
    },
  );

  // Row 7 is the old local state and row 1 what the server sends, so ids of [7] mean that the old
  // rows are back or were never touched. Only `DB_VERSION` is stored, which is enough because the
  // script answers "full" whatever version it is asked with.
  it('ends a full load at a failing write, once every list was fetched, with all four tables as they were', async () => {
    await settings.setSetting(DB_VERSION, '3');
    for (const table of ['categories', 'locations', 'vendors'])
      await store.db.execute(`INSERT INTO ${table} (id, name) VALUES (7, 'Old')`);
    routes['/api/batch/check_updates'] = () => ({ result: 'full', maxId: 9 });
    for (const path of ['/api/category', '/api/tax', '/api/location', '/api/vendor'])
      routes[path] = () => ({ items: [{ id: 1, name: `First of ${path}` }] });
    // The second table's write fails, as on a full storage; the first one's must not stay.
    await store.db.execute('DROP TABLE taxes');
    // The database's own message comes through, which shows that the run ended at the write and
    // not at a reply.
    await expect(new Loader('k').checkUpdates()).rejects.toThrow(/no such table: taxes/);
    expect(await ids('categories')).toEqual([7]);
    expect(await ids('locations')).toEqual([7]);
    expect(await ids('vendors')).toEqual([7]);
    expect(await storedVersion()).toBe('3');
    // Vendors are the last list fetched. Finding that request proves that fetching was complete
    // before the failing write.
    expect(server.requests.map((r) => r.url.pathname)).toContain('/api/vendor');
  });

  // The first record is valid, but vendor 1 must not be stored: the whole reply is read before
  // anything is written. The version is `undefined` and not "0", since this test never stored one.
  it('fails on a loaded record without an id and stores nothing of that reply', async () => {
    routes['/api/batch/check_updates'] = incremental({ update: { vendors: [1, 2] }, maxId: 9 });
    routes['/api/load'] = () => ({ data: [{ id: 1, name: 'A' }, { name: 'no id' }] });
    expect((await failureOf(new Loader('k').checkUpdates())).detail).toBe(
      'The reply lacks "data[1].id" (an integer)',
    );
    expect(await ids('vendors')).toEqual([]);
    expect(await storedVersion()).toBeUndefined();
  });

  describe('settings import', () => {
    // Runs after the outer setup has opened the store. The codes and values must stay equal to
    // `before`, which the cases use as the untouched state. "vendor_code" starts as "false" so
    // that a case can show it being switched on.
    beforeEach(async () => {
      for (const [code, value] of [
        ['expdate', 'true'],
        ['expdate_type', 'true'],
        ['vendor_code', 'false'],
        ['department', 'true'],
        ['category_location', 'true'],
        ['shop_name', 'Old name'],
      ]) {
        await settings.setSetting(code as string, value as string);
      }
    });
    // Returns the whole table, so the `toEqual` checks also catch a setting that should not have
    // been written.
    const settingsTable = async () =>
      Object.fromEntries((await settings.getAllSettings()).map((s) => [s.code, s.value]));
    const before = {
      expdate: 'true',
      expdate_type: 'true',
      vendor_code: 'false',
      department: 'true',
      category_location: 'true',
      shop_name: 'Old name',
    };

    // The attribute lists act as switches: a list that is present turns on the codes it names and
    // turns off the others of its kind, while an absent or null list changes nothing. In the last
    // case only "productattributes" is sent, so "category_location" stays "true" while the expiry
    // switches go off. Numeric values are stored as text, 10, 20 and 30 becoming "10\n20\n30".
    it.each([
      [
        'an unknown "result" writes nothing',
        { result: 'later', items: [{ code: 'shop_name', value: 'New' }], productattributes: [] },
        before,
      ],
      [
        'a null value is skipped',
        {
          result: 'success',
          items: [
            { code: 'shop_name', value: null },
            { code: 'x', value: 'y' },
          ],
        },
        { ...before, x: 'y' },
      ],
      ['absent attribute lists leave the switches', { result: 'success', items: [] }, before],
      [
        'null attribute lists leave the switches',
        { result: 'success', items: [], categoryattributes: null, productattributes: null },
        before,
      ],
      [
        '"vendor_code" alone turns the other three off',
        {
          result: 'success',
          items: [],
          categoryattributes: [{ code: 'size' }],
          productattributes: [{ code: 'vendor_code' }],
        },
        {
          ...before,
          expdate: 'false',
          expdate_type: 'false',
          vendor_code: 'true',
          department: 'false',
          category_location: 'false',
        },
      ],
      [
        'labels of three texts are three lines',
        {
          result: 'success',
          items: [],
          productattributes: [
            { code: 'department', values: [10, 20, 30], labels: ['Tools', 'Paint', 'Garden'] },
          ],
        },
        {
          ...before,
          expdate: 'false',
          expdate_type: 'false',
          department_values: '10\n20\n30',
          department_labels: 'Tools\nPaint\nGarden',
        },
      ],
    ])('%s', async (_case, reply, expected) => {
      routes['/api/setting'] = () => reply;
      await new Loader('k').loadSettings();
      expect(await settingsTable()).toEqual(expected);
      expect(Object.fromEntries(settings.cache)).toEqual(expected);
    });

    // The server's "beep_on_scan" is skipped in two situations: with no local row, where none may
    // appear, and with a local "false", which must not become "true". The new shop name shows that
    // the rest of the same reply was imported.
    it("never writes this device's own settings, whether stored here or not", async () => {
      routes['/api/setting'] = () => ({
        result: 'success',
        items: [
          { code: 'beep_on_scan', value: 'true' },
          { code: 'shop_name', value: 'New name' },
        ],
      });
      await new Loader('k').loadSettings();
      expect(await settingsTable()).toEqual({ ...before, shop_name: 'New name' });

      await settings.setSetting('beep_on_scan', 'false');
      await new Loader('k').loadSettings();
      expect(await settingsTable()).toEqual({ ...before, shop_name: 'New name', beep_on_scan: 'false' });
      expect(settings.cache.get('beep_on_scan')).toBe('false');
    });

    // The messages tell a wrong type ("has ... where ... belongs") from a missing key ("lacks").
    // In the last case "values" is a valid empty list, so only the absent "labels" can cause the
    // failure.
    it.each([
      [
        '"items" that is no list',
        { result: 'success', items: {} },
        'The reply has an object under "items" where a list belongs',
      ],
      [
        'a code that is no text',
        { result: 'success', items: [{ code: 1, value: 'a' }] },
        'The reply has an integer under "code" where a text belongs',
      ],
      [
        '"labels" that is no list',
        { result: 'success', items: [], productattributes: [{ code: 'expdate_type', values: [] }] },
        'The reply lacks "labels" (a list)',
      ],
    ])('fails on %s', async (_case, reply, message) => {
      routes['/api/setting'] = () => reply;
      expect((await failureOf(new Loader('k').loadSettings())).detail).toBe(message);
    });

    it('fails with the server text on "result" "error" and writes nothing', async () => {
      routes['/api/setting'] = () => ({ result: 'error', error: 'Invalid API key', items: [] });
      await expect(new Loader('k').loadSettings()).rejects.toThrow(new ServerRefusal('Invalid API key'));
      expect(await settingsTable()).toEqual(before);
    });

    // The shop name is valid and comes before the faulty attribute, so writing while reading would
    // leave "Corner" behind. The cache is compared too, as it could have been changed ahead of the
    // table.
    it('stores nothing of a reply that fails part-way', async () => {
      routes['/api/setting'] = () => ({
        result: 'success',
        items: [{ code: 'shop_name', value: 'Corner' }],
        productattributes: [{ code: 'expdate_type', values: [] }],
      });
      await expect(new Loader('k').loadSettings()).rejects.toThrow(ServerFailure);
      expect(await settingsTable()).toEqual(before);
      expect(Object.fromEntries(settings.cache)).toEqual(before);
    });
  });
});
