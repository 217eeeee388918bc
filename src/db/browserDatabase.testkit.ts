// The app's database in the browser's own file pool, through the SQLite worker, for browser tests:
// made anew for the test file (the origin's files outlive a run), and deleted after it.
import { afterAll, beforeAll } from 'vitest';
import { installSqlDriver } from '../platform/sqlite/driver.ts';
import { createWorkerDriver } from '../platform/sqlite/workerDriver.ts';
import { appDatabase } from './database.ts';

/** Registers the test file's hooks: the worker driver installed and the app's database open. */
export function appDatabaseInBrowser(): void {
  const driver = createWorkerDriver();
  beforeAll(async () => {
    installSqlDriver(driver);
    await driver.deleteDatabase(appDatabase.fileName);
    await appDatabase.open();
  });
  afterAll(async () => {
    await appDatabase.clear();
    await driver.terminate();
  });
}
