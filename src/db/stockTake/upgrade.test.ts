/*
 * Runs the shared `stockTakeStore` against a copy of a stored schema 1 file, so that the real
 * opening path does the upgrade. Before each test the copy goes into a new temporary folder under
 * the name the database opens. The first store call then opens and upgrades it, so whatever is
 * needed of the old content has to be read before that call. The tests compare the old rows with
 * what the store returns, the upgraded tables with those of a new file, and values written before
 * a close with those read after it.
 */
import { copyFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTempDatabaseFolder, type TempFolder } from '../tempDatabase.testkit.ts';
import { stockTakeDatabase } from './stockTakeDatabase.ts';
import { stockTakeStore } from './stockTakeStore.ts';

// Written by the store of schema 1, before the upgrade existed.
const writtenBefore = join(import.meta.dirname, 'fixtures', 'stock_take.v1.sqlite');

/** Each table's columns as SQLite describes them: name, type, NOT NULL, default, key. */
function tablesOf(file: string): Record<string, unknown[]> {
  const db = new Database(file, { readonly: true });
  // Rowid order is the order of creation, which the list of table names expected of a new file
  // relies on.
  const names = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid")
    .pluck()
    .all();
  const tables = Object.fromEntries(
    names.map((name) => [name, db.prepare(`SELECT * FROM pragma_table_info(?)`).all(name)]),
  );
  db.close();
  return tables;
}

let folder: TempFolder;
beforeEach(() => {
  folder = useTempDatabaseFolder();
  copyFileSync(writtenBefore, join(folder.dir, 'stock_take.sqlite'));
});
// The store and its connection outlive a test: without the close, the next one would go on with
// this folder's file. Tests that closed it themselves get here too, so a second close has to be
// harmless.
afterEach(async () => {
  await stockTakeDatabase.close();
  folder.remove();
});

describe('a stock take file of schema 1 after the update', () => {
  it('opens with every line and count, the lines that waited asked for, a write without reply in doubt', async () => {
    // Read from the copy: SQLite leaves files beside a log-mode file it opens.
    const before = new Database(join(folder.dir, 'stock_take.sqlite'), { readonly: true });
    const old = before.prepare('SELECT * FROM lines ORDER BY id').all() as Record<string, unknown>[];
    before.close();
    const store = stockTakeStore;

    const open = await store.openStockTake();
    const lines = await store.lines(open!.id);

    expect(open).toMatchObject({ locationName: 'High Street Shop', area: '', hideExpected: false });
    // Every field of schema 1 as it was.
    const kept = ['code', 'counted', 'expected', 'base', 'adjustment', 'attempt', 'state', 'refusal'];
    // The file also holds a finished stock take, whose lines `lines()` leaves out. Both sides are
    // ordered by id, so they can be compared by position.
    const asBefore = old.filter((row) => row['stock_take_id'] === open!.id);
    expect(lines.map((line) => kept.map((key) => line[key as keyof typeof line]))).toEqual(
      asBefore.map((row) => kept.map((key) => row[key])),
    );
    const byState = (state: string) => lines.find((line) => line.state === state);
    expect(byState('sent')).toMatchObject({ sent: 21, asked: true, attemptAt: null });
    expect(byState('not looked up')).toMatchObject({ counted: 2, sent: null, asked: true });
    expect(byState('unknown')).toMatchObject({ code: '4006381333931', counted: 3 });
    const inDoubt = lines.find((line) => line.attempt !== null);
    expect(inDoubt).toMatchObject({ name: 'Whole Milk 1 l', attempt: 9 });
    // A time within the last minute can only come from this run's upgrade, not from the stored
    // file. A missing time parses to NaN and fails here too.
    expect(Date.parse(inDoubt!.attemptAt!)).toBeGreaterThan(Date.now() - 60_000);
    expect(lines.filter((line) => line.attemptAt !== null)).toHaveLength(1);
    expect(await store.preference('each_scan_adds_one')).toBe('false');
    expect(await store.finishedStockTakes()).toEqual([
      expect.objectContaining({ summary: { lines: 1, units: 17, differences: 1, unknown: [] } }),
    ]);
  });

  it('has the tables, columns, types and defaults of a file made new', async () => {
    await stockTakeStore.openStockTake();
    await stockTakeDatabase.close();
    const upgraded = tablesOf(join(folder.dir, 'stock_take.sqlite'));
    // Removed only after the close, so the next store call finds no file and makes one from
    // nothing.
    rmSync(join(folder.dir, 'stock_take.sqlite'));
    await stockTakeStore.openStockTake();
    await stockTakeDatabase.close();
    const made = tablesOf(join(folder.dir, 'stock_take.sqlite'));
    expect(Object.keys(made)).toEqual(['stock_takes', 'lines', 'preferences']);
    // Columns are compared as lists, so one the upgrade adds must also stand at the same position
    // as in a new file.
    expect(upgraded).toEqual(made);
  });

  it('takes new lines and writes after the upgrade, and opens again at schema 3', async () => {
    const store = stockTakeStore;
    const open = await store.openStockTake();
    const [first] = await store.lines(open!.id);
    await store.putLine({ ...first!, counted: 3, asked: false, reads: 4 });
    await store.putStockTake({ ...open!, area: 'Aisle 3', hideExpected: true });
    await stockTakeDatabase.close();

    // This call opens the file again, so the values below come from disk.
    const again = await store.openStockTake();
    expect(again).toMatchObject({ area: 'Aisle 3', hideExpected: true });
    expect((await store.lines(again!.id))[0]).toMatchObject({ counted: 3, asked: false, reads: 4 });
    await stockTakeDatabase.close();
    const file = new Database(join(folder.dir, 'stock_take.sqlite'), { readonly: true });
    expect(file.pragma('user_version', { simple: true })).toBe(3);
    file.close();
  });
});
