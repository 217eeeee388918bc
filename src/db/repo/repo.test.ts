import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqlConnection } from '../../platform/sqlite/types.ts';
import { appDatabase } from '../database.ts';
import { openTempDatabase, type TempDatabase } from '../tempDatabase.testkit.ts';
import { Category } from '../entity/category.ts';
import { Location } from '../entity/location.ts';
import type { RecordShape } from '../entity/record.ts';
import { sampleMap } from '../entity/samples.testkit.ts';
import { Tax } from '../entity/tax.ts';
import { Vendor } from '../entity/vendor.ts';
import { categoryRepo } from './category.ts';
import { locationRepo } from './location.ts';
import type { Repo, StoredEntity } from './repo.ts';
import { taxRepo } from './tax.ts';
import { vendorRepo } from './vendor.ts';

let store: TempDatabase;
const db = (): SqlConnection => appDatabase.database as SqlConnection;
const rows = (sql: string) => db().query(sql);

beforeAll(async () => {
  store = await openTempDatabase();
});

afterAll(() => store.close());

beforeEach(async () => {
  await db().batch(
    ['categories', 'taxes', 'locations', 'vendors'].map((table) => ({ sql: `DELETE FROM ${table}` })),
  );
});

// Per table: a stored row, a replacement for it that changes every column, and a read of all rows.
const table = (
  name: string,
  repo: Repo<StoredEntity>,
  type: RecordShape,
  readAll: () => Promise<StoredEntity[]>,
) => [name, repo, type, { ...sampleMap(type, 0), id: 5 }, { ...sampleMap(type, 1), id: 5 }, readAll] as const;

const tables = [
  table('categories', categoryRepo, Category, () => categoryRepo.getCategories()),
  table('locations', locationRepo, Location, () => locationRepo.getLocations()),
  table('taxes', taxRepo, Tax, () => taxRepo.getAllTaxes()),
  table('vendors', vendorRepo, Vendor, () => vendorRepo.getVendors()),
];

describe.each(tables)('%s', (table, repo, type, stored, replacement, readAll) => {
  it('builds its own record type from a server object', () => {
    const entity = repo.createFromMap(stored);
    expect(entity).toBeInstanceOf(type);
    expect(entity.toMap()).toEqual(stored);
  });

  it('upsert of a stored id replaces the row in every column', async () => {
    await repo.insert(repo.createFromMap(stored));
    await repo.upsert(repo.createFromMap(replacement));
    expect(await rows(`SELECT * FROM ${table}`)).toEqual([replacement]);
  });

  it('upsert of a new id inserts it, seen by the next read', async () => {
    await repo.upsert(repo.createFromMap(stored));
    expect((await readAll()).map((e) => e.toMap())).toEqual([stored]);
  });

  it('upsert twice without id gives two rows with new ids', async () => {
    const entity = repo.createFromMap({ ...stored, id: null });
    await repo.upsert(entity);
    await repo.upsert(entity);
    const ids = (await readAll()).map((e) => e.id);
    expect(ids).toHaveLength(2);
    expect(new Set(ids).size).toBe(2);
    expect(ids.every((id) => Number.isInteger(id))).toBe(true);
  });

  it('delete gives the number of rows deleted', async () => {
    await repo.insert(repo.createFromMap(stored));
    expect(await repo.delete(99)).toBe(0);
    expect(await repo.delete(5)).toBe(1);
    expect(await readAll()).toEqual([]);
  });

  it('every operation fails at once while the database is not open', async () => {
    const database = appDatabase;
    const open = database.database;
    database.database = undefined;
    try {
      await expect(readAll()).rejects.toThrow("The app's data on this device is not open: reload the app");
      await expect(repo.upsert(repo.createFromMap(stored))).rejects.toThrow(
        "The app's data on this device is not open: reload the app",
      );
    } finally {
      database.database = open;
    }
  });
});

describe('Repo', () => {
  it('insert gives the new id and fails on a stored id with the uniqueness error', async () => {
    const vendors = vendorRepo;
    expect(await vendors.insert(Vendor.fromMap({ name: 'Acme' }))).toBe(1);
    expect(await vendors.insert(Vendor.fromMap({ id: 40, name: 'Globex' }))).toBe(40);
    await expect(vendors.insert(Vendor.fromMap({ id: 40, name: 'Initech' }))).rejects.toThrow(
      'UNIQUE constraint failed: vendors.id',
    );
    expect(await rows('SELECT * FROM vendors WHERE id = 40')).toEqual([{ id: 40, name: 'Globex' }]);
  });

  it('upsert reports a failing write', async () => {
    const vendor = Object.assign(new Vendor(), { id: 1.5, name: 'Acme' });
    await expect(vendorRepo.upsert(vendor)).rejects.toThrow('datatype mismatch');
  });

  it('upsertAll of 1,000 rows is one statement and stores them all', async () => {
    const categories = categoryRepo;
    await categories.insert(Category.fromMap({ id: 1, name: 'old' }));
    const batch = vi.spyOn(db(), 'batch');
    const execute = vi.spyOn(db(), 'execute');
    try {
      const entities = Array.from({ length: 1000 }, (_, i) =>
        Category.fromMap({ id: i + 1, name: `c${i + 1}` }),
      );
      await categories.upsertAll(entities);
      expect(execute).toHaveBeenCalledTimes(1);
      expect(batch).not.toHaveBeenCalled();
    } finally {
      vi.restoreAllMocks();
    }
    expect(await rows('SELECT count(*) AS n, min(id) AS lo, max(id) AS hi FROM categories')).toEqual([
      { n: 1000, lo: 1, hi: 1000 },
    ]);
    expect((await categories.load(1))?.name).toBe('c1');
  });

  it('upsertAll stores exactly what upsert stores, value by value', async () => {
    const locations = [
      { id: 1, name: 'Quote \' and "double" \\ back', bio: 'line\nbreak\ttab', phone: '0123' },
      { id: 2, name: '123', bio: '1.50', phone: null, email: 'ü € 😀', allow_tips: true },
      { id: 3, name: '', category_id: 9_007_199_254_740_991, warehouse_id: -4, parent_id: 0 },
      { id: null, name: 'no id yet' },
    ].map((map) => Location.fromMap(map));
    const taxes = [
      { id: 1, name: 'Whole', percentage: 20 },
      { id: 2, name: 'Fraction', percentage: 7.25, params: '{"a":[1,2]}', status: false },
      { id: 3, name: 'Tiny', percentage: 1e-7, type: 2 },
    ].map((map) => Tax.fromMap(map));
    const dump = async () => ({
      locations: await rows('SELECT *, typeof(name) AS t1, typeof(phone) AS t2 FROM locations ORDER BY id'),
      taxes: await rows('SELECT *, typeof(percentage) AS t FROM taxes ORDER BY id'),
    });
    for (const location of locations) await locationRepo.upsert(location);
    for (const tax of taxes) await taxRepo.upsert(tax);
    const one = await dump();
    await db().batch([{ sql: 'DELETE FROM locations' }, { sql: 'DELETE FROM taxes' }]);
    await locationRepo.upsertAll(locations);
    await taxRepo.upsertAll(taxes);
    expect(await dump()).toEqual(one);
    // A stored row is replaced in every column, also by the batch.
    await taxRepo.upsertAll([Tax.fromMap({ id: 2, name: 'Changed' })]);
    expect(await rows('SELECT * FROM taxes WHERE id = 2')).toEqual([
      { id: 2, name: 'Changed', percentage: null, type: null, status: 0, params: null },
    ]);
  });

  it('upsertAll of no records writes nothing', async () => {
    const execute = vi.spyOn(db(), 'execute');
    await vendorRepo.upsertAll([]);
    expect(execute).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });

  it('a batch with one bad row stores none of it', async () => {
    const vendors = vendorRepo;
    await vendors.insert(Vendor.fromMap({ id: 1, name: 'kept' }));
    const bad = Object.assign(new Vendor(), { id: 2.5, name: 'bad' });
    const batch = [Vendor.fromMap({ id: 1, name: 'changed' }), Vendor.fromMap({ id: 2, name: 'new' }), bad];
    await expect(vendors.upsertAll(batch)).rejects.toThrow('datatype mismatch');
    expect(await rows('SELECT * FROM vendors')).toEqual([{ id: 1, name: 'kept' }]);
  });

  it('deleteAll deletes in one batch and counts the rows deleted', async () => {
    const vendors = vendorRepo;
    await vendors.upsertAll([1, 2, 3].map((id) => Vendor.fromMap({ id, name: `v${id}` })));
    expect(await vendors.deleteAll([1, 3, 99])).toBe(2);
    expect((await vendors.getVendors()).map((v) => v.id)).toEqual([2]);
  });

  it('a row the record rejects fails the whole read', async () => {
    await db().execute("INSERT INTO taxes (id, name, type) VALUES (1, 'VAT', 1), (2, 'Odd', 'abc')");
    await expect(taxRepo.getAllTaxes()).rejects.toThrow(
      new TypeError('"type": expected an integer, found text'),
    );
  });

  it.each([
    ['CategoryRepo', () => categoryRepo],
    ['LocationRepo', () => locationRepo],
    ['TaxRepo', () => taxRepo],
    ['VendorRepo', () => vendorRepo],
  ])('%s has one instance', (_name, make) => {
    expect(make()).toBe(make());
  });
});

describe('CategoryRepo', () => {
  beforeEach(async () => {
    await categoryRepo.upsertAll([3, 5, 8].map((id) => Category.fromMap({ id, name: `c${id}` })));
  });

  it.each([
    [
      [5, 3, 5],
      [3, 5],
    ],
    [[8], [8]],
    [[4, 6], []],
    [[], []],
  ])('getCategoriesByIds %j gives %j', async (ids, found) => {
    const categories = await categoryRepo.getCategoriesByIds(ids);
    expect(categories.map((c) => c.id).sort()).toEqual(found);
    expect(categories.every((c) => c instanceof Category)).toBe(true);
  });

  it('load gives the category of the id, or nothing', async () => {
    expect((await categoryRepo.load(5))?.toMap()).toMatchObject({ id: 5, name: 'c5' });
    expect(await categoryRepo.load(4)).toBeUndefined();
  });
});

describe('ordering by name', () => {
  it.each([
    [
      'getCategories',
      (names: (string | null)[]) => categoryRepo.upsertAll(names.map((name) => Category.fromMap({ name }))),
      () => categoryRepo.getCategories(),
    ],
    [
      'getVendors',
      (names: (string | null)[]) => vendorRepo.upsertAll(names.map((name) => Vendor.fromMap({ name }))),
      () => vendorRepo.getVendors(),
    ],
  ])('%s gives NULL first, then by character code', async (_name, store, read) => {
    await store(['b', 'A', null, 'a', 'B']);
    expect((await read()).map((e) => e.name)).toEqual([null, 'A', 'B', 'a', 'b']);
  });
});

describe('LocationRepo', () => {
  it.each([
    ['the text 7', '7'],
    ['the integer 7', 7],
  ])('getLocation finds location 7 by %s', async (_case, id) => {
    await locationRepo.insert(Location.fromMap({ id: 7, name: 'Shop' }));
    expect((await locationRepo.getLocation(id)).name).toBe('Shop');
  });

  it('getLocation of an id not stored fails', async () => {
    await locationRepo.insert(Location.fromMap({ id: 7, name: 'Shop' }));
    await expect(locationRepo.getLocation('99')).rejects.toThrow(
      "Location 99 is not among this shop's locations",
    );
  });

  it('reads back numeric texts as text, a missing phone as "null" and drops what it does not read', async () => {
    const server = {
      id: 1,
      name: '123',
      bio: '4.5',
      email: '77',
      allow_tips: true,
      street: 'Main St',
      city: 'Town',
    };
    await locationRepo.upsert(Location.fromMap(server));
    expect(await rows('SELECT name, phone, allow_tips, street, city FROM locations')).toEqual([
      { name: 123, phone: 'null', allow_tips: 1, street: null, city: null },
    ]);
    const [location] = await locationRepo.getLocations();
    expect(location).toMatchObject({
      name: '123',
      bio: '4.5',
      email: '77',
      phone: 'null',
      allow_tips: 1,
      street: null,
    });
  });
});

describe('TaxRepo', () => {
  it('taxById keeps a deleted tax and takes changed ones', async () => {
    const taxes = taxRepo;
    taxes.taxById.clear();
    await taxes.upsertAll([Tax.fromMap({ id: 1, name: 'VAT' }), Tax.fromMap({ id: 2, name: 'Zero' })]);
    await taxes.loadAllTaxes();
    await taxes.delete(2);
    await taxes.upsert(Tax.fromMap({ id: 1, name: 'VAT 2' }));
    await taxes.loadAllTaxes();
    await taxes.loadAllTaxes();
    expect([...taxes.taxById].map(([id, tax]) => [id, tax.name])).toEqual([
      [1, 'VAT 2'],
      [2, 'Zero'],
    ]);
    expect(taxRepo.taxById).toBe(taxes.taxById);
  });
});
