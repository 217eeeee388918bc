// The SQLite measurements, run the same way on any driver.
import type { SqlDriver } from '../../src/platform/sqlite/types.ts';
import { medianOf, timed } from '../harness/runs.ts';

export interface Figures {
  /** Mean milliseconds of one `query('SELECT 1')`, awaited one after the other. */
  selectOne: number;
  /** Mean milliseconds of one autocommit single-row INSERT. */
  autocommitInsert: number;
  /** Milliseconds of one `batch` of 10,000 single-row INSERTs (median of five). */
  batch10k: number;
}

async function mean(times: number, run: () => Promise<unknown>): Promise<number> {
  return (
    (await timed(async () => {
      for (let i = 0; i < times; i++) await run();
    })) / times
  );
}

export async function measure(driver: SqlDriver): Promise<Figures> {
  const name = 'bench.sqlite';
  await driver.deleteDatabase(name);
  const db = await driver.open(name, {
    version: 1,
    onCreate: async (d) =>
      void (await d.execute('CREATE TABLE rows(id INTEGER PRIMARY KEY, name TEXT, qty REAL)')),
  });
  await mean(50, () => db.query('SELECT 1'));
  const selectOne = await mean(1000, () => db.query('SELECT 1'));
  const autocommitInsert = await mean(200, () =>
    db.execute('INSERT INTO rows(name, qty) VALUES (?, ?)', ['x', 1.5]),
  );
  const statements = Array.from({ length: 10_000 }, (_, i) => ({
    sql: 'INSERT INTO rows(name, qty) VALUES (:name, :qty)',
    params: { name: `row ${i}`, qty: i / 4 },
  }));
  const batch10k = await medianOf(5, () => timed(() => db.batch(statements)));
  await db.close();
  await driver.deleteDatabase(name);
  return { selectOne, autocommitInsert, batch10k };
}
