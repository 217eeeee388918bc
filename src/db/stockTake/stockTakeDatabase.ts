// The stock takes' own SQLite file, beside the app's database, whose schema it leaves alone: the
// counts of a stock take, kept on the device from the moment they are made until they are sent.
import { sqlDriver } from '../../platform/sqlite/driver.ts';
import type { SqlConnection } from '../../platform/sqlite/types.ts';
import { createStatements, schemaVersion, upgradeStatements } from './schema.ts';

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

export class StockTakeDatabase {
  database: SqlConnection | undefined;
  readonly fileName = 'stock_take.sqlite';
  #opening: Promise<SqlConnection> | undefined;

  /** The open connection; opens the file on first use, and again after a failed open. */
  connection(): Promise<SqlConnection> {
    if (!this.#opening) {
      const opening = sqlDriver().open(this.fileName, {
        version: schemaVersion,
        onConfigure: async (db) => {
          for (const sql of configureStatements) await db.query(sql);
        },
        onCreate: async (db) => {
          for (const sql of createStatements) await db.execute(sql);
        },
        // An update never loses what waits: each version's step in turn, in the open's transaction.
        onUpgrade: async (db, from, to) => {
          const now = new Date().toISOString();
          for (let version = from + 1; version <= to; version++) {
            for (const { sql, params } of upgradeStatements(version, now)) await db.execute(sql, params);
          }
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

/** The one instance, the stock takes' file's, which the whole app shares. */
export const stockTakeDatabase = new StockTakeDatabase();
