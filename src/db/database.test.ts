/*
 * Checks `AppDatabase` against real SQLite files through the Node driver. Each test gets a
 * temporary folder, loads fresh modules with `load`, and lets a wrapped driver note the SQL issued
 * while opening. Results are then read back over a separate connection, so they show what reached
 * the file and not what the app's connection believes. Fixtures must be written before `open`,
 * since its stored version decides which steps run.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqlConnection, SqlDriver } from '../platform/sqlite/types.ts';
import { Category } from './entity/category.ts';
import { Location } from './entity/location.ts';
import { Setting } from './entity/setting.ts';
import { Tax } from './entity/tax.ts';
import { Vendor } from './entity/vendor.ts';

/**
 * Compared both with the statements issued and with the text SQLite stores, so even a changed
 * space fails. The first four tables make up version 1; version 2 adds the fifth.
 */
const schemaV2 = [
  'CREATE TABLE categories(id INTEGER PRIMARY KEY, name TEXT, description TEXT, sort_order INTEGER, parent_id INTEGER, picture TEXT, printer_ids TEXT, additional TEXT);',
  'CREATE TABLE taxes(id INTEGER PRIMARY KEY, name TEXT, percentage REAL, type INTEGER, status TINYINT, params TEXT);',
  'CREATE TABLE settings(code TEXT PRIMARY KEY,value TEXT );',
  'CREATE TABLE locations(id INTEGER PRIMARY KEY,name STRING, bio STRING, phone STRING, email STRING, location_type INTEGER, street STRING, city STRING, state STRING, postcode STRING, country INTEGER, receipt_config STRING, label_config STRING, allow_tips INT,parent_id INT, category_id INT,category_ids STRING, warehouse_id INT);',
  'CREATE TABLE vendors(id INTEGER PRIMARY KEY, name TEXT );',
];

/**
 * A version-1 file with rows that hold NULLs, empty strings and numbers, so that an upgrade which
 * touched existing data would show.
 */
const version1File = `
${schemaV2.slice(0, 4).join('\n')}
INSERT INTO categories VALUES (1, 'Drinks', 'Cold', 2, NULL, NULL, '1,2', '{"a":1}'), (7, 'Snacks', '', 1, 1, 'p.png', '', '');
INSERT INTO taxes VALUES (3, 'VAT', 20.0, 1, 1, '{}'), (4, 'Zero', 0, 0, 0, NULL);
INSERT INTO settings VALUES ('api_key', 'k-123'), ('location_id', '5');
INSERT INTO locations (id, name, postcode, allow_tips, category_ids) VALUES (5, 'Main store', '02134', 1, '1,7');
PRAGMA user_version = 1;
`;

/**
 * Set anew before each test; the helpers below read these variables when called, so they follow
 * the current test.
 */
let dir: string;
let file: string;
let statements: string[];

/** The statements that AppDatabase's own steps issue, in order. */
function recording(driver: SqlDriver): SqlDriver {
  // The text is noted before the call is passed on, so a statement that fails is listed too.
  const spy = (db: SqlConnection): SqlConnection => ({
    execute: (sql, params) => (statements.push(sql), db.execute(sql, params)),
    query: (sql, params) => (statements.push(sql), db.query(sql, params)),
    batch: (list) => (statements.push(...list.map((s) => s.sql)), db.batch(list)),
    close: () => db.close(),
  });
  // Only the connections handed to the hooks are wrapped. The one `open` returns is the driver's
  // own, so a test's later queries on `app.database` do not appear in `statements`. A missing hook
  // stays undefined instead of becoming a wrapper around nothing.
  return {
    ...driver,
    open: (name, { version, pageSize, onConfigure, onCreate, onUpgrade }) =>
      driver.open(name, {
        version,
        pageSize,
        onConfigure: onConfigure && ((db) => onConfigure(spy(db))),
        onCreate: onCreate && ((db, v) => onCreate(spy(db), v)),
        onUpgrade: onUpgrade && ((db, o, n) => onUpgrade(spy(db), o, n)),
      }),
  };
}

/** A fresh module graph per test, so each test gets its own `AppDatabase` instance. */
async function load(wrap: (driver: SqlDriver) => SqlDriver = recording) {
  // The reset must precede the imports: driver.ts and database.ts then come from the same new
  // registry, and the driver is installed where `AppDatabase` looks for it.
  vi.resetModules();
  const { installSqlDriver } = await import('../platform/sqlite/driver.ts');
  const { createNodeDriver } = await import('../platform/sqlite/node.ts');
  installSqlDriver(wrap(createNodeDriver(dir)));
  const { AppDatabase } = await import('./database.ts');
  return AppDatabase;
}

/**
 * Call this after `load`. Every reset yields a new class object, and `toThrow` compares by class,
 * so a statically imported `DatabaseClosedError` would not match.
 */
async function closedError() {
  return (await import('../platform/sqlite/errors.ts')).DatabaseClosedError;
}

/** Works on the file through a connection of its own, closed again before the test goes on. */
function onFile<T>(work: (db: Database.Database) => T): T {
  // `work` must be synchronous: the connection closes as soon as it returns or throws. Opening
  // creates a missing file, which is how fixtures come into being.
  const db = new Database(file);
  try {
    return work(db);
  } finally {
    db.close();
  }
}
const exec = (sql: string) => onFile((db) => void db.exec(sql));
/**
 * Automatic indexes, such as the one behind the text key of `settings`, have NULL as their SQL and
 * are skipped. SQLite stores the text without its semicolon, so one is added to match `schemaV2`.
 */
const schemaOf = () =>
  onFile((db) =>
    db
      .prepare<[], { sql: string }>('SELECT sql FROM sqlite_schema WHERE sql IS NOT NULL ORDER BY rowid')
      .all()
      .map((row) => `${row.sql};`)
      .join('\n'),
  );
const userVersion = () => onFile((db) => String(db.pragma('user_version', { simple: true })));
const pageSize = () => onFile((db) => db.pragma('page_size', { simple: true }));
const rowsOf = (...tables: string[]) =>
  onFile((db) => tables.map((table) => db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()));

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'appdb-'));
  // Must be the name `AppDatabase` opens; with another, the helpers would create and read an empty
  // file of their own.
  file = join(dir, 'manager_db.sqlite');
  statements = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('AppDatabase.open', () => {
  it('creates a new file with the five tables, in order, at version 2', async () => {
    const app = new (await load())();
    expect(app.database).toBeUndefined();
    await app.open();

    // Neither the version nor the page size appears here, because the driver sets them outside the
    // hooks; they are read from the file below.
    expect(statements).toEqual(['PRAGMA foreign_keys = ON', ...schemaV2]);
    expect(schemaOf()).toBe(schemaV2.join('\n'));
    expect(userVersion()).toBe('2');
    expect(pageSize()).toBe(65536);
    const db = app.database!;
    expect(await db.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    for (const table of ['categories', 'taxes', 'settings', 'locations', 'vendors']) {
      expect(await db.query(`SELECT count(*) AS n FROM ${table}`)).toEqual([{ n: 0 }]);
    }
  });

  it.each([
    ['categories', Category],
    ['taxes', Tax],
    ['settings', Setting],
    ['locations', Location],
    ['vendors', Vendor],
  ])('makes %s with one column per key of its record, in order', async (table, type) => {
    await new (await load())().open();
    const columns = onFile((db) => db.pragma(`table_info(${table})`) as { name: string }[]);
    // Ties each record type to its table: a key added without a column, or in another place, fails
    // here.
    expect(columns.map((column) => column.name)).toEqual(type.keys);
  });

  it('upgrades a version-1 file by adding vendors and leaves its rows untouched', async () => {
    exec(version1File);
    const before = rowsOf('categories', 'taxes', 'settings', 'locations');
    const app = new (await load())();
    await app.open();

    expect(statements).toEqual([
      'PRAGMA foreign_keys = ON',
      'CREATE TABLE vendors(id INTEGER PRIMARY KEY, name TEXT);',
    ]);
    expect(rowsOf('categories', 'taxes', 'settings', 'locations')).toEqual(before);
    // A file made with small pages keeps them.
    expect(pageSize()).toBe(4096);
    // The upgrade's statement lacks the space that `schemaV2` has before its last parenthesis, and
    // SQLite keeps the text as issued, so the two histories end in slightly different schema text.
    expect(schemaOf()).toBe(
      [...schemaV2.slice(0, 4), 'CREATE TABLE vendors(id INTEGER PRIMARY KEY, name TEXT);'].join('\n'),
    );
    expect(userVersion()).toBe('2');
    expect(await app.database!.query('SELECT * FROM settings ORDER BY code')).toEqual([
      { code: 'api_key', value: 'k-123' },
      { code: 'location_id', value: '5' },
    ]);
  });

  // A newer file, at 3, is neither refused nor migrated, only stamped 2. The lone table shows that
  // opening does not check for the others.
  it.each([2, 3])('only configures a file at version %i, and leaves it at 2', async (stored) => {
    exec(
      `CREATE TABLE categories(id INTEGER PRIMARY KEY, name TEXT); INSERT INTO categories VALUES (1, 'x'); PRAGMA user_version = ${stored};`,
    );
    const schema = schemaOf();
    const app = new (await load())();
    await app.open();

    expect(statements).toEqual(['PRAGMA foreign_keys = ON']);
    expect(schemaOf()).toBe(schema);
    expect(userVersion()).toBe('2');
  });

  it('opening twice, also at once, yields one connection', async () => {
    const app = new (await load())();
    await Promise.all([app.open(), app.open()]);
    const first = app.database;
    await app.open();

    expect(app.database).toBe(first);
    expect(statements).toEqual(['PRAGMA foreign_keys = ON', ...schemaV2]);
  });

  // In the create case `categories` and `taxes` are made before `settings` collides, so an
  // unchanged schema proves that they were rolled back.
  it.each([
    [
      'a create step',
      'CREATE TABLE settings(x); PRAGMA user_version = 0;',
      '0',
      /table settings already exists/,
    ],
    ['an upgrade step', `${version1File} CREATE TABLE vendors(x);`, '1', /table vendors already exists/],
  ])('a failing %s leaves no partial tables and the old version', async (_case, fixture, stored, message) => {
    exec(fixture);
    const schema = schemaOf();
    const app = new (await load())();

    await expect(app.open()).rejects.toThrow(message);
    expect(app.database).toBeUndefined();
    expect(schemaOf()).toBe(schema);
    expect(userVersion()).toBe(stored);

    // The failed open let go of the file: once the conflict is gone the next open succeeds.
    exec(stored === '0' ? 'DROP TABLE settings;' : 'DROP TABLE vendors;');
    await app.open();
    expect(userVersion()).toBe('2');
  });
});

describe('AppDatabase.whenOpen', () => {
  it('waits for an open not yet begun, fails at once after a failed one, and waits again while the next one runs', async () => {
    exec('CREATE TABLE settings(x); PRAGMA user_version = 0;');
    const app = new (await load())();
    // Taken before `open` is called, so this promise has to follow the outcome of an attempt that
    // starts later, including its original error.
    const early = app.whenOpen();
    await expect(app.open()).rejects.toThrow(/table settings already exists/);
    await expect(early).rejects.toThrow(/table settings already exists/);
    await expect(app.whenOpen()).rejects.toThrow("The app's data on this device is not open: reload the app");

    exec('DROP TABLE settings;');
    const opening = app.open();
    // Must come after `open` is called: until a new attempt starts, `whenOpen` still rejects
    // because of the failed one.
    const waiting = app.whenOpen();
    await opening;
    await expect(waiting).resolves.toBeUndefined();
    await expect(app.whenOpen()).resolves.toBeUndefined();
  });
});

describe('AppDatabase.clear', () => {
  it('closes the connection and deletes the file; later statements fail as closed', async () => {
    const app = new (await load())();
    await app.open();
    const db = app.database!;
    await db.execute("INSERT INTO settings VALUES ('api_key', 'k')");

    await app.clear();
    const DatabaseClosedError = await closedError();
    // The property keeps the closed connection, so late callers get a `DatabaseClosedError` and
    // not a failure on undefined.
    expect(app.database).toBe(db);
    expect(existsSync(file)).toBe(false);
    await expect(db.query('SELECT * FROM settings')).rejects.toThrow(DatabaseClosedError);
    await expect(db.execute('DELETE FROM settings')).rejects.toThrow(DatabaseClosedError);
    await expect(db.batch([{ sql: 'DELETE FROM settings' }])).rejects.toThrow(DatabaseClosedError);

    const restarted = new (await load())();
    await restarted.open();
    expect(await restarted.database!.query('SELECT * FROM settings')).toEqual([]);
  });

  // The version-1 fixture puts the file there before `open` starts, so its later absence can only
  // come from `clear`.
  it('completes before open has, closing nothing of its own; the opening connection ends closed', async () => {
    exec(version1File);
    const app = new (await load())();
    const DatabaseClosedError = await closedError();
    const opening = app.open();
    // The layer closes the connection that is opening before it deletes the file under it.
    const openFails = expect(opening).rejects.toThrow(DatabaseClosedError);
    await app.clear();
    expect(app.database).toBeUndefined();
    await openFails;
    expect(app.database).toBeUndefined();
    // Polled, because the deletion may finish after both promises have settled.
    await vi.waitFor(() => expect(existsSync(file)).toBe(false));
  });

  it('fails with a failed deletion, so the caller can say so', async () => {
    const failure = new Error('disk gone');
    // This wrapper replaces `recording`; opening stays real and only the deletion fails. `toBe`
    // then requires the very same error object, not a wrapped one.
    const app = new (await load((driver) => ({
      ...driver,
      deleteDatabase: () => Promise.reject(failure),
    })))();
    await app.open();
    await expect(app.clear()).rejects.toBe(failure);
  });
});
