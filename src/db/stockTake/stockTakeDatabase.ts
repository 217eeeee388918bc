// The stock takes' own SQLite file, beside the app's database, whose schema it leaves alone: the
// counts of a stock take, kept on the device from the moment they are made until they are sent.
import { sqlDriver } from '../../platform/sqlite/driver.ts';
import type { SqlConnection } from '../../platform/sqlite/types.ts';
import { theOne } from '../singleton.ts';

const version = 1;

const createStatements = [
  `CREATE TABLE stock_takes(id INTEGER PRIMARY KEY, server TEXT NOT NULL, location_id INTEGER NOT NULL,
    location_name TEXT NOT NULL, started_at TEXT NOT NULL, finished_at TEXT)`,
  `CREATE TABLE lines(id INTEGER PRIMARY KEY,
    stock_take_id INTEGER NOT NULL REFERENCES stock_takes(id) ON DELETE CASCADE,
    code TEXT NOT NULL, product_id INTEGER, name TEXT, barcode TEXT, counted REAL NOT NULL,
    expected REAL, base REAL, adjustment REAL NOT NULL, attempt REAL, state TEXT NOT NULL,
    server_qty REAL, refusal TEXT, counted_at TEXT NOT NULL, sent_at TEXT)`,
  'CREATE INDEX lines_by_stock_take ON lines(stock_take_id)',
  // What this device remembers of the page, such as "Each scan adds 1".
  'CREATE TABLE preferences(code TEXT PRIMARY KEY, value TEXT NOT NULL)',
];

/**
 * Run on every open. A rollback journal is created, flushed and removed at every commit, each step
 * a flush of its own; a write-ahead log takes one flush per commit, and with synchronous FULL every
 * commit is on the disk before it returns. The browser's file pool has no shared memory, so the log
 * needs the exclusive locking mode, which takes nothing away: one worker holds the pool's files.
 */
export const configureStatements = [
  'PRAGMA foreign_keys = ON',
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = FULL',
];

/** The one instance: `new StockTakeDatabase()` always returns it. */
export class StockTakeDatabase {
  database: SqlConnection | undefined;
  readonly fileName = 'stock_take.sqlite';
  #opening: Promise<SqlConnection> | undefined;

  constructor() {
    return theOne(this);
  }

  /** The open connection; opens the file on first use, and again after a failed open. */
  connection(): Promise<SqlConnection> {
    if (!this.#opening) {
      const opening = sqlDriver().open(this.fileName, {
        version,
        onConfigure: async (db) => {
          for (const sql of configureStatements) await db.query(sql);
        },
        onCreate: async (db) => {
          for (const sql of createStatements) await db.execute(sql);
        },
      });
      this.#opening = opening;
      opening.then(
        (db) => (this.database = db),
        () => {
          if (this.#opening === opening) this.#opening = undefined;
        },
      );
    }
    return this.#opening;
  }

  /** Lets go of the connection, so that the next use opens the file anew (tests, tools). */
  async close(): Promise<void> {
    const opening = this.#opening;
    this.#opening = undefined;
    this.database = undefined;
    await (await opening?.catch(() => undefined))?.close();
  }
}
