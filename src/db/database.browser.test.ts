/*
 * Takes the app's database through one life in a real browser: open, inspect, write, clear, then
 * open again from a second worker. The steps share one file and one driver, so their order
 * matters.
 */
import { afterAll, expect, it } from 'vitest';
import { installSqlDriver } from '../platform/sqlite/driver.ts';
import { DatabaseClosedError } from '../platform/sqlite/errors.ts';
import { createWorkerDriver } from '../platform/sqlite/workerDriver.ts';
import { appDatabase } from './database.ts';

/**
 * Reassigned when the test starts its second worker; the closure in `afterAll` reads the variable
 * late and so ends the current one.
 */
let driver = createWorkerDriver();
installSqlDriver(driver);
afterAll(() => driver.terminate());

it('creates the schema in the browser’s file, and clear deletes the file', async () => {
  const app = appDatabase;
  await app.open();
  const db = app.database!;
  expect(await db.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid")).toEqual(
    ['categories', 'taxes', 'settings', 'locations', 'vendors'].map((name) => ({ name })),
  );
  expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
  expect(await db.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
  expect(await db.query('PRAGMA page_size')).toEqual([{ page_size: 65536 }]);
  await db.execute('INSERT INTO settings(code, value) VALUES (:code, :value)', {
    code: 'api_key',
    value: 'k',
  });

  await app.clear();
  await expect(db.query('SELECT * FROM settings')).rejects.toThrow(DatabaseClosedError);

  // The next start, in a new worker, finds no file.
  await driver.terminate();
  driver = createWorkerDriver();
  let created = false;
  // `onCreate` does not run for a file already at version 2, so the flag shows that `clear`
  // removed it.
  const next = await driver.open(app.fileName, { version: 2, onCreate: async () => void (created = true) });
  expect(created).toBe(true);
  await next.close();
  await driver.deleteDatabase(app.fileName);
});
