// The SQLite access layer's interface. The browser implementation runs SQLite in a worker
// (opfs-sahpool); the Node one runs the same SQL on better-sqlite3. Both execute the statements of
// one connection one at a time, in the order in which they were issued.

export type SqlValue = number | string | null | Uint8Array;

/** Positional (`?`) parameters as an array, named (`:name`) parameters as an object without the colon. */
export type SqlParams = readonly SqlValue[] | Readonly<Record<string, SqlValue>>;

/** One result row: column name to value, in the order of the columns. */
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
  /** Runs a statement that returns no rows. */
  execute(sql: string, params?: SqlParams): Promise<SqlRunResult>;
  /** Runs a statement and returns its rows. */
  query(sql: string, params?: SqlParams): Promise<SqlRow[]>;
  /** Runs all statements in one transaction, as one unit: either all take effect or none. */
  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]>;
  close(): Promise<void>;
}

export interface OpenOptions {
  readonly version: number;
  /** Runs at every open, before the version is looked at, outside any transaction. */
  readonly onConfigure?: (db: SqlConnection) => Promise<void>;
  /** Runs inside the exclusive open transaction when the stored version is 0. */
  readonly onCreate?: (db: SqlConnection, version: number) => Promise<void>;
  /** Runs inside the exclusive open transaction when the stored version differs from `version`. */
  readonly onUpgrade?: (db: SqlConnection, oldVersion: number, newVersion: number) => Promise<void>;
}

export interface SqlDriver {
  /** Opens (or creates) a database file, given relative to the databases path. */
  open(name: string, options: OpenOptions): Promise<SqlConnection>;
  /** Deletes a database file, given relative to the databases path. */
  deleteDatabase(name: string): Promise<void>;
  getDatabasesPath(): Promise<string>;
}
