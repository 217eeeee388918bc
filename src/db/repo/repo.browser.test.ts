import { describe, expect, it, vi } from 'vitest';
import type { SqlConnection } from '../../platform/sqlite/types.ts';
import { appDatabaseInBrowser } from '../browserDatabase.testkit.ts';
import { appDatabase } from '../database.ts';
import { Category } from '../entity/category.ts';
import { Location } from '../entity/location.ts';
import { Vendor } from '../entity/vendor.ts';
import { categoryRepo } from './category.ts';
import { locationRepo } from './location.ts';
import { settingRepo } from './setting.ts';
import { SHOW_COST } from './settingCodes.ts';
import { vendorRepo } from './vendor.ts';

appDatabaseInBrowser();
const db = (): SqlConnection => appDatabase.database as SqlConnection;

describe('repositories through the SQLite worker', () => {
  it('store, replace and read back records', async () => {
    const categories = categoryRepo;
    await categories.upsert(Category.fromMap({ id: 5, name: 'Drinks', additional: { location: '3' } }));
    await categories.upsert(Category.fromMap({ id: 5, name: 'Snacks', additional: { location: '0' } }));
    await categories.upsert(Category.fromMap({ name: 'Bakery' }));
    expect((await categories.getCategories()).map((c) => [c.name, c.getAdditional()])).toEqual([
      ['Bakery', ''],
      ['Snacks', '0'],
    ]);
    await locationRepo.upsert(Location.fromMap({ id: 7, name: '123', allow_tips: true }));
    expect(await locationRepo.getLocation('7')).toMatchObject({
      name: '123',
      phone: 'null',
      allow_tips: 1,
    });
    await expect(vendorRepo.insert(Vendor.fromMap({ id: 1, name: 'A' }))).resolves.toBe(1);
    await expect(vendorRepo.insert(Vendor.fromMap({ id: 1, name: 'B' }))).rejects.toThrow(/UNIQUE/);
  });

  it('upsertAll stores 1,000 rows in one statement, and a batch with a bad row stores none', async () => {
    const vendors = vendorRepo;
    const execute = vi.spyOn(db(), 'execute');
    await vendors.upsertAll(
      Array.from({ length: 1000 }, (_, i) => Vendor.fromMap({ id: i + 1, name: `v${i + 1}` })),
    );
    expect(execute).toHaveBeenCalledTimes(1);
    execute.mockRestore();
    expect(await db().query('SELECT count(*) AS n FROM vendors')).toEqual([{ n: 1000 }]);

    const bad = Object.assign(new Vendor(), { id: 0.5, name: 'bad' });
    await expect(vendors.upsertAll([Vendor.fromMap({ id: 1, name: 'changed' }), bad])).rejects.toThrow(
      /mismatch/,
    );
    expect((await vendors.getVendors())[0]).toMatchObject({ id: 1, name: 'v1' });
    // Texts that JSON must escape arrive as they were.
    const odd = 'quote " back \\ line\n tab\t ü € 😀';
    await vendors.upsertAll([Vendor.fromMap({ id: 2, name: odd })]);
    expect((await db().query('SELECT name FROM vendors WHERE id = 2'))[0]).toEqual({ name: odd });
  });

  it('two overlapping setSetting calls of one code both succeed', async () => {
    const settings = settingRepo;
    await Promise.all([settings.setSetting(SHOW_COST, 'true'), settings.setSetting(SHOW_COST, 'false')]);
    expect((await settings.getSetting(SHOW_COST))?.value).toBe('false');
    expect(settings.getFromCache(SHOW_COST)).toBe('false');
  });
});
