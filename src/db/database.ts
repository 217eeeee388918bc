// The app's one SQLite database: reference data and settings, schema version 2.
import { sqlDriver } from '../platform/sqlite/driver.ts';
import { WordedError } from '../platform/io/worded.ts';
import { StorageFullError } from '../platform/sqlite/errors.ts';
import type { SqlConnection } from '../platform/sqlite/types.ts';

const version = 2;
// For new files: large pages make the commit of a full load several times faster in the browser's
// file pool (measured: 279 ms with 4 KB pages, 52-78 ms with 64 KB, for 40,000 rows). Files made
// earlier keep theirs.
const pageSize = 65536;

const createStatements = [
  'CREATE TABLE categories(id INTEGER PRIMARY KEY, name TEXT, description TEXT, sort_order INTEGER, parent_id INTEGER, picture TEXT, printer_ids TEXT, additional TEXT);',
  'CREATE TABLE taxes(id INTEGER PRIMARY KEY, name TEXT, percentage REAL, type INTEGER, status TINYINT, params TEXT);',
  'CREATE TABLE settings(code TEXT PRIMARY KEY,value TEXT );',
  'CREATE TABLE locations(id INTEGER PRIMARY KEY,name STRING, bio STRING, phone STRING, email STRING, location_type INTEGER, street STRING, city STRING, state STRING, postcode STRING, country INTEGER, receipt_config STRING, label_config STRING, allow_tips INT,parent_id INT, category_id INT,category_ids STRING, warehouse_id INT);',
  'CREATE TABLE vendors(id INTEGER PRIMARY KEY, name TEXT );',
];

export class AppDatabase {
  /** Absent until `open` has completed; still the closed connection after `clear`. */
  database: SqlConnection | undefined;
  readonly fileName = 'manager_db.sqlite';

  // Readers that came before the connection, told when the next open ends.
  #waiting: { resolve: () => void; reject: (error: unknown) => void }[] = [];
  // Why the last open failed, when that is what the user must be told again.
  #storageFull = false;
  #opening = false;
  #failed = false;

  /** False when this device has certainly never made the file, known without starting the engine. */
  mayExist(): Promise<boolean> {
    return sqlDriver().mayExist(this.fileName);
  }

  async open(): Promise<void> {
    this.#opening = true;
    try {
      this.database = await sqlDriver().open(this.fileName, {
        version,
        pageSize,
        onConfigure: (db) => this._onConfigure(db),
        onCreate: (db, v) => this._onCreate(db, v),
        onUpgrade: (db, oldVersion, newVersion) => this._onUpgrade(db, oldVersion, newVersion),
      });
    } catch (error) {
      this.#storageFull = error instanceof StorageFullError;
      this.#failed = true;
      for (const waiting of this.#takeWaiting()) waiting.reject(error);
      throw error;
    } finally {
      this.#opening = false;
    }
    this.#storageFull = false;
    this.#failed = false;
    for (const waiting of this.#takeWaiting()) waiting.resolve();
  }

  /** What an operation without a connection fails with: a full storage is said again as such. */
  notOpen(): Error {
    return this.#storageFull
      ? new StorageFullError()
      : new WordedError("The app's data on this device is not open: reload the app");
  }

  /**
   * Completes at once when a connection is there, else once the next `open` has; fails as it fails.
   * After a failed open, and none running, it fails at once: nothing else would open the file.
   */
  whenOpen(): Promise<void> {
    if (this.database) return Promise.resolve();
    if (this.#failed && !this.#opening) return Promise.reject(this.notOpen());
    return new Promise((resolve, reject) => this.#waiting.push({ resolve, reject }));
  }

  #takeWaiting() {
    const waiting = this.#waiting;
    this.#waiting = [];
    return waiting;
  }

  async _onConfigure(db: SqlConnection): Promise<void> {
    await db.execute('PRAGMA foreign_keys = ON');
  }

  async _onCreate(db: SqlConnection, _version: number): Promise<void> {
    for (const sql of createStatements) await db.execute(sql);
  }

  async _onUpgrade(db: SqlConnection, oldVersion: number, newVersion: number): Promise<void> {
    if (oldVersion === 1 && newVersion === 2) {
      await db.execute('CREATE TABLE vendors(id INTEGER PRIMARY KEY, name TEXT);');
    }
  }

  /** Closes the connection and deletes the file; completes once the file is gone. */
  async clear(): Promise<void> {
    await this.database?.close();
    await sqlDriver().deleteDatabase(this.fileName);
  }
}

/** The one instance, the app's database's, which the whole app shares. */
export const appDatabase = new AppDatabase();
