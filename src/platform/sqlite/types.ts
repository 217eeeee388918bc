// The SQLite access layer's interface. The browser implementation runs SQLite in a worker
// (opfs-sahpool); the Node one runs the same SQL on better-sqlite3. Both execute the statements of
// one connection one at a time, in the order in which they were issued.

export type SqlValue = number | string | null | Uint8Array;

/** Positional (`?`) parameters as an array, named (`:name`) parameters as an object without the colon. */
export type SqlParams = readonly SqlValue[] | Readonly<Record<string, SqlValue>>;

/** One result row: column name to value, in the order of the columns; integers are JS numbers. */
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  readonly sql: string;
  readonly params?: SqlParams;
}

export interface SqlRunResult {
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  readonly changes: number;
  /** Row id of the last inserted row. */
  readonly lastInsertRowid: number;
}

export interface SqlConnection {
  /** Runs one statement and discards any rows it returns. */
  execute(sql: string, params?: SqlParams): Promise<SqlRunResult>;
  /** Runs one statement and returns its rows. */
  query(sql: string, params?: SqlParams): Promise<SqlRow[]>;
  /**
   * Runs all statements in one transaction (a savepoint when one is already open), sent as one unit so
   * nothing else interleaves: either all take effect or none.
   */
  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]>;
  /** After close every statement fails with `DatabaseClosedError`. */
  close(): Promise<void>;
}

export interface OpenOptions {
  /** The schema version kept in `user_version`; a positive integer. */
  readonly version: number;
  /** The page size of a file created by this open; an existing file keeps its own. */
  readonly pageSize?: number;
  /** Runs at every open, before the version is looked at, outside any transaction. */
  readonly onConfigure?: (db: SqlConnection) => Promise<void>;
  /** Runs inside the exclusive open transaction when the stored version is 0. */
  readonly onCreate?: (db: SqlConnection, version: number) => Promise<void>;
  /** Runs inside the exclusive open transaction when 0 < stored version < `version`. */
  readonly onUpgrade?: (db: SqlConnection, oldVersion: number, newVersion: number) => Promise<void>;
}

export interface SqlDriver {
  /**
   * Opens (or creates) a database file, given relative to the databases path, with the versioned open.
   * Opening a name that this driver holds open (or is opening) yields the same connection.
   */
  open(name: string, options: OpenOptions): Promise<SqlConnection>;
  /**
   * False when the file has certainly never been made, told without starting the database engine;
   * true when it may exist.
   */
  mayExist(name: string): Promise<boolean>;
  /** Deletes a database file, given relative to the databases path; a missing file is no error. */
  deleteDatabase(name: string): Promise<void>;
  getDatabasesPath(): Promise<string>;
}
