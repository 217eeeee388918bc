import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseClosedError } from '../../platform/sqlite/errors.ts';
import type { SqlConnection } from '../../platform/sqlite/types.ts';
import { appDatabase } from '../database.ts';
import { openTempDatabase, type TempDatabase } from '../tempDatabase.testkit.ts';
import { settingRepo } from './setting.ts';
import {
  API_KEY,
  DEPARTMENT,
  DEPARTMENT_LABELS,
  DEPARTMENT_VALUES,
  EXPDATE_TYPE,
  PURCHASEORDERS,
  SHOW_COST,
} from './settingCodes.ts';

let store: TempDatabase;
const db = (): SqlConnection => appDatabase.database as SqlConnection;
const repo = () => settingRepo;

beforeAll(async () => {
  store = await openTempDatabase();
});

afterAll(() => store.close());

beforeEach(async () => {
  await db().execute('DELETE FROM settings');
  repo().cache.clear();
});

describe('SettingRepo', () => {
  it('on an empty table leaves the cache empty', async () => {
    await repo().loadAllSettings();
    expect(repo().cache.size).toBe(0);
    expect(repo().getFromCache(API_KEY)).toBeUndefined();
  });

  it('setSetting inserts, then updates the one row, and the cache follows', async () => {
    const held = repo().cache;
    await repo().setSetting(SHOW_COST, 'true');
    expect(held.get(SHOW_COST)).toBe('true');
    await repo().setSetting(SHOW_COST, 'false');
    expect(await db().query('SELECT * FROM settings')).toEqual([{ code: SHOW_COST, value: 'false' }]);
    expect(held.get(SHOW_COST)).toBe('false');
    expect(repo().cache).toBe(held);
  });

  it('two overlapping setSetting calls for one code both succeed, the later winning', async () => {
    await Promise.all([repo().setSetting(SHOW_COST, 'true'), repo().setSetting(SHOW_COST, 'false')]);
    expect((await repo().getSetting(SHOW_COST))?.value).toBe('false');
    expect(repo().getFromCache(SHOW_COST)).toBe('false');
  });

  it('setSettings stores the pairs in order as one unit, then the cache', async () => {
    await repo().setSettings([
      [SHOW_COST, 'true'],
      [API_KEY, 'k'],
      [SHOW_COST, 'false'],
    ]);
    expect(await db().query('SELECT * FROM settings ORDER BY code')).toEqual([
      { code: API_KEY, value: 'k' },
      { code: SHOW_COST, value: 'false' },
    ]);
    expect(repo().getFromCache(SHOW_COST)).toBe('false');

    // A write that fails half-way (here refused by a trigger) leaves nothing stored or cached.
    await db().execute(
      "CREATE TEMP TRIGGER refuse BEFORE INSERT ON settings WHEN NEW.code = 'refused' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await expect(
      repo().setSettings([
        [API_KEY, 'k-2'],
        ['refused', 'x'],
      ]),
    ).rejects.toThrow('refused');
    await db().execute('DROP TRIGGER refuse');
    expect((await repo().getSetting(API_KEY))?.value).toBe('k');
    expect(repo().getFromCache(API_KEY)).toBe('k');
  });

  it('getSetting reads the table, not the cache', async () => {
    await db().execute("INSERT INTO settings VALUES ('db_version', '42')");
    repo().cache.set('db_version', 'stale');
    expect(await repo().getSetting('db_version')).toMatchObject({ code: 'db_version', value: '42' });
    expect(await repo().getSetting('missing')).toBeUndefined();
  });

  it('loadAllSettings adds and replaces entries and keeps codes no longer stored', async () => {
    repo().cache.set('gone', 'x');
    repo().cache.set(API_KEY, 'old');
    await db().execute("INSERT INTO settings VALUES ('api_key', 'k-1'), ('location_id', '5')");
    await repo().loadAllSettings();
    expect([...repo().cache]).toEqual([
      ['gone', 'x'],
      [API_KEY, 'k-1'],
      ['location_id', '5'],
    ]);
  });

  it('loadAllSettings fails at a NULL value, with the rows before it cached', async () => {
    await db().execute("INSERT INTO settings VALUES ('a', '1'), ('b', NULL), ('c', '3')");
    await expect(repo().loadAllSettings()).rejects.toThrow(TypeError);
    expect([...repo().cache]).toEqual([['a', '1']]);
  });

  it.each([
    ['true', true],
    ['True', false],
    ['false', false],
    ['1', false],
    [undefined, false],
  ])('the switch stored as %j is on: %s', async (value, on) => {
    if (value !== undefined) await repo().setSetting(PURCHASEORDERS, value);
    expect(repo().isSwitchOn(PURCHASEORDERS)).toBe(on);
  });

  it('has one instance', () => {
    expect(repo()).toBe(settingRepo);
  });
});

describe('getAttributeValues', () => {
  it.each([
    [
      '1\n2\n3',
      'A\nB\nC',
      [
        ['1', 'A'],
        ['2', 'B'],
        ['3', 'C'],
      ],
    ],
    [
      '1\n2\n1',
      'A\nB\nC',
      [
        ['1', 'C'],
        ['2', 'B'],
      ],
    ],
    ['', '', [['', '']]],
    [undefined, undefined, [['', '']]],
  ])('values %j and labels %j', async (values, labels, pairs) => {
    if (values !== undefined) await repo().setSetting(DEPARTMENT_VALUES, values);
    if (labels !== undefined) await repo().setSetting(DEPARTMENT_LABELS, labels);
    expect([...repo().getAttributeValues(DEPARTMENT)]).toEqual(pairs);
  });

  it('with neither list stored gives the empty value with the empty label', () => {
    expect(repo().getSelectValues(EXPDATE_TYPE)).toEqual(['']);
    expect([...repo().getAttributeValues(EXPDATE_TYPE)]).toEqual([['', '']]);
  });

  it('fails when the lists differ in length', async () => {
    await repo().setSetting(DEPARTMENT_VALUES, '1\n2\n3');
    await repo().setSetting(DEPARTMENT_LABELS, 'A\nB');
    expect(() => repo().getAttributeValues(DEPARTMENT)).toThrow('"department" has 3 values but 2 labels');
  });
});

// Last: clear closes the database for the rest of this file.
describe('after clear', () => {
  it('a write fails and the cache keeps the old value', async () => {
    await repo().setSetting(API_KEY, 'k-1');
    await appDatabase.clear();
    await expect(repo().setSetting(API_KEY, 'k-2')).rejects.toThrow(DatabaseClosedError);
    expect(repo().getFromCache(API_KEY)).toBe('k-1');
  });
});
