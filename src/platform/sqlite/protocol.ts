// The messages between the worker driver and its worker: one request, one reply with the same id.
import type { SqlParams, SqlRow, SqlRunResult, SqlStatement } from './types.ts';

export interface Calls {
  open: { args: { name: string }; result: number };
  execute: { args: { db: number; sql: string; params?: SqlParams }; result: SqlRunResult };
  query: { args: { db: number; sql: string; params?: SqlParams }; result: SqlRow[] };
  batch: { args: { db: number; statements: readonly SqlStatement[] }; result: SqlRunResult[] };
  close: { args: { db: number }; result: null };
  delete: { args: { name: string }; result: null };
  /** Closes everything and lets go of the files, so that another worker can take them. */
  shutdown: { args: Record<string, never>; result: null };
}

export type CallType = keyof Calls;

export type Request = { [K in CallType]: { id: number; type: K } & Calls[K]['args'] }[CallType];

export interface WireError {
  readonly name: string;
  readonly message: string;
}

export type Reply =
  { id: number; ok: true; result: Calls[CallType]['result'] } | { id: number; ok: false; error: WireError };
