import { afterAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { sqlDriverContract } from './driverContract.testkit.ts';
import { DatabaseInUseError } from './errors.ts';
import { createWorkerDriver, type WorkerSqlDriver } from './workerDriver.ts';

// Before the first driver starts, which asks the browser to keep the data: here it refuses.
const storage = vi.hoisted(() => {
  const asked = { persist: 0, logged: [] as string[] };
  Object.defineProperty(navigator.storage, 'persist', {
    configurable: true,
    value: () => {
      asked.persist += 1;
      return Promise.resolve(false);
    },
  });
  const warn = console.warn.bind(console);
  console.warn = (...args: unknown[]) => {
    const line = args.map(String).join(' ');
    if (line.includes('storage')) asked.logged.push(line);
    else warn(...args);
  };
  return asked;
});

let driver: WorkerSqlDriver = createWorkerDriver();
afterAll(() => driver.terminate());

const table = {
  version: 1,
  onCreate: async (db: import('./types.ts').SqlConnection) => void (await db.execute('CREATE TABLE t(a)')),
};

describe('worker SQLite driver', () => {
  sqlDriverContract(() => driver);

  it('asks once that the browser keep the data; a refusal is a warning on the console', async () => {
    const second = createWorkerDriver();
    second.start();
    await second.terminate();
    await expect
      .poll(() => storage.logged)
      .toEqual(['Persistent storage was not granted; the browser may evict the database']);
    expect(storage.persist).toBe(1);
  });

  it('keeps the data for the next worker, and the next worker can delete it', async () => {
    const db = await driver.open('kept.sqlite', table);
    await db.batch([{ sql: 'INSERT INTO t VALUES (?)', params: ['survives'] }]);
    await driver.terminate();

    driver = createWorkerDriver();
    const reopened = await driver.open('kept.sqlite', table);
    expect(await reopened.query('SELECT a FROM t')).toEqual([{ a: 'survives' }]);
    await driver.deleteDatabase('kept.sqlite');
    const fresh = await driver.open('kept.sqlite', table);
    expect(await fresh.query('SELECT a FROM t')).toEqual([]);
    await fresh.close();
    await driver.deleteDatabase('kept.sqlite');
  });

  it('tells a second holder of the files that they are open in another tab, until the first lets go', async () => {
    const first = await driver.open('held.sqlite', table);
    onTestFinished(() => driver.deleteDatabase('held.sqlite'));
    const second = createWorkerDriver();
    onTestFinished(() => second.terminate());

    const refused = second.open('held.sqlite', table);
    await expect(refused).rejects.toThrow(DatabaseInUseError);
    await expect(refused).rejects.toThrow(/already open in another tab/);
    await expect(second.deleteDatabase('held.sqlite')).rejects.toThrow(DatabaseInUseError);
    await first.execute('INSERT INTO t VALUES (1)');

    await driver.terminate();
    const taken = await second.open('held.sqlite', table);
    expect(await taken.query('SELECT a FROM t')).toEqual([{ a: 1 }]);
    await second.terminate();
    driver = createWorkerDriver();
  });
});
