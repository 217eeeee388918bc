// The calls of the SQLite worker, answered one at a time in the order they were sent.
import type { SqlParams, SqlRow, SqlRunResult, SqlStatement } from './types.ts';

export interface SqliteCalls {
  open: { args: { name: string }; result: number };
  execute: { args: { db: number; sql: string; params?: SqlParams }; result: SqlRunResult };
  query: { args: { db: number; sql: string; params?: SqlParams }; result: SqlRow[] };
  batch: { args: { db: number; statements: readonly SqlStatement[] }; result: SqlRunResult[] };
  close: { args: { db: number }; result: null };
  delete: { args: { name: string }; result: null };
  /** Closes everything and lets go of the files, so that another worker can take them. */
  shutdown: { args: Record<string, never>; result: null };
}

/** The folder of the origin's private files that holds the pool of SQLite's files. */
export const poolDirectory = '.opfs-sahpool';
