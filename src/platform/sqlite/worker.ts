// The SQLite worker: the official wasm build on the oo1 API, files in the opfs-sahpool VFS. It
// handles one request at a time, in the order they arrive.
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { serve, wireError, type Handlers } from '../worker/serve.ts';
import { DatabaseClosedError, DatabaseInUseError, StorageFullError } from './errors.ts';
import { poolDirectory, type SqliteCalls } from './protocol.ts';
import type { SqlParams, SqlRow, SqlRunResult, SqlStatement, SqlValue } from './types.ts';

const poolOptions = {
  // The pool's default folder, named so that the page can see whether it exists.
  directory: poolDirectory,
  initialCapacity: 6,
  // A failed install is cached; without this the tab stays broken after the other tab has closed.
  forceReinitIfPreviouslyFailed: true,
  // Otherwise a failed install removes the pool's directory, which holds the other tab's data.
  preserveOnInitFailure: true,
};
// The pool's files can be held by one worker of this origin at a time; the lock says which one.
const lockName = 'tolvane-sqlite-opfs-sahpool';

type Capi = Sqlite3Static['capi'];
interface Connection {
  readonly db: Database;
  readonly capi: Capi;
  /** Statements kept prepared for the next run of the same text, the most recently used last. */
  readonly statements: Map<string, PreparedStatement>;
}

/** Preparing costs more than running a small statement; oo1 finalizes what is left at close. */
const cachedStatements = 100;

interface Engine {
  readonly files: SAHPoolUtil;
  readonly capi: Capi;
}

// Loading the wasm touches no files, so it starts with the worker, before the first request.
const sqlite3: Promise<Sqlite3Static> = sqlite3InitModule();
let engine: Promise<Engine> | undefined;
let releaseLock: (() => void) | undefined;
const connections = new Map<number, Connection>();
let nextDatabase = 1;

function holdLock(): Promise<boolean> {
  if (releaseLock) return Promise.resolve(true);
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(lockName, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return lock ? new Promise<void>((release) => (releaseLock = release)) : undefined;
      })
      .catch(reject);
  });
}

async function start(): Promise<Engine> {
  if (!(await holdLock())) throw new DatabaseInUseError();
  const wasm = await sqlite3;
  try {
    return { files: await wasm.installOpfsSAHPoolVfs(poolOptions), capi: wasm.capi };
  } catch (error) {
    // A holder of the files that the lock does not cover, such as a worker still shutting down.
    if (error instanceof DOMException && error.name === 'NoModificationAllowedError') {
      throw new DatabaseInUseError();
    }
    throw error;
  }
}

/** Started by the first request; a failed start is tried again by the next one. */
function started(): Promise<Engine> {
  if (!engine) {
    const starting = start();
    engine = starting;
    starting.catch(() => {
      if (engine === starting) engine = undefined;
    });
  }
  return engine;
}

const path = (name: string) => `/${name}`;

function connection(id: number): Connection {
  const found = connections.get(id);
  if (!found) throw new DatabaseClosedError();
  return found;
}

/** Prepares exactly one statement: oo1 would silently drop the rest of the text. */
function prepare({ db, capi }: Connection, sql: string): PreparedStatement {
  const statement = db.prepare(sql);
  const prepared = statement.pointer === undefined ? '' : capi.sqlite3_sql(statement.pointer);
  if (/[^\s;]/.test(sql.slice(prepared.length))) {
    statement.finalize();
    throw new Error('The supplied SQL string contains more than one statement');
  }
  return statement;
}

function bind(capi: Capi, statement: PreparedStatement, params: SqlParams | undefined): void {
  const count = statement.parameterCount;
  if (params === undefined || Array.isArray(params)) {
    const values = (params ?? []) as readonly SqlValue[];
    if (values.length !== count) {
      throw new RangeError(`The statement takes ${count} parameters, ${values.length} given`);
    }
    if (count > 0) statement.bind([...values]);
    return;
  }
  const named = params as Readonly<Record<string, SqlValue>>;
  for (let index = 1; index <= count; index++) {
    const key = capi.sqlite3_bind_parameter_name(statement, index)?.slice(1);
    if (key === undefined || !(key in named))
      throw new RangeError(`Missing named parameter "${key ?? index}"`);
    statement.bind(index, named[key] ?? null);
  }
}

function step(
  target: Connection,
  statement: PreparedStatement,
  params?: SqlParams,
): [SqlRow[], SqlRunResult] {
  const { db, capi } = target;
  bind(capi, statement, params);
  const before = capi.sqlite3_total_changes(db);
  const rows: SqlRow[] = [];
  while (statement.step()) {
    const row = statement.get({});
    // Integers beyond 2^53 arrive as BigInt; callers get numbers, as from the Node driver.
    for (const [key, value] of Object.entries(row)) if (typeof value === 'bigint') row[key] = Number(value);
    rows.push(row as SqlRow);
  }
  const changes = capi.sqlite3_total_changes(db) === before ? 0 : Number(db.changes());
  return [rows, { changes, lastInsertRowid: Number(capi.sqlite3_last_insert_rowid(db)) }];
}

/** The statement of the text, prepared once; every run leaves it reset. */
function cached(target: Connection, sql: string): PreparedStatement {
  const { statements } = target;
  let statement = statements.get(sql);
  if (statement) statements.delete(sql);
  else statement = prepare(target, sql);
  statements.set(sql, statement);
  if (statements.size > cachedStatements) {
    const [oldest] = statements;
    if (oldest) {
      statements.delete(oldest[0]);
      oldest[1].finalize();
    }
  }
  return statement;
}

function run(target: Connection, sql: string, params?: SqlParams): [SqlRow[], SqlRunResult] {
  const statement = cached(target, sql);
  try {
    return step(target, statement, params);
  } finally {
    // Lets go of the bound texts and ends a read; a failed step has thrown its own error already.
    statement.resetNoThrow(true);
  }
}

/** Runs the statements inside one savepoint. */
function runBatch(target: Connection, statements: readonly SqlStatement[]): SqlRunResult[] {
  return target.db.savepoint(() => statements.map(({ sql, params }) => run(target, sql, params)[1]));
}

const handlers: Handlers<SqliteCalls> = {
  async open({ name }) {
    const { files, capi } = await started();
    const id = nextDatabase++;
    connections.set(id, { db: new files.OpfsSAHPoolDb(path(name)), capi, statements: new Map() });
    return id;
  },
  execute: async ({ db, sql, params }) => run(connection(db), sql, params)[1],
  query: async ({ db, sql, params }) => run(connection(db), sql, params)[0],
  batch: async ({ db, statements }) => runBatch(connection(db), statements),
  async close({ db }) {
    connections.get(db)?.db.close();
    connections.delete(db);
    return null;
  },
  async delete({ name }) {
    const { files } = await started();
    for (const suffix of ['', '-journal', '-wal']) files.unlink(path(name) + suffix);
    return null;
  },
  async shutdown() {
    for (const { db } of connections.values()) db.close();
    connections.clear();
    const running = await engine?.catch(() => undefined);
    running?.files.pauseVfs();
    engine = undefined;
    releaseLock?.();
    releaseLock = undefined;
    return null;
  },
};

const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;

/**
 * SQLite's own "full" and its I/O errors (the pool's files turn a quota error into SQLITE_IOERR), or
 * the quota error itself where no SQLite call stood in between.
 */
function isStorageFull(error: unknown): boolean {
  if (error instanceof DOMException) return error.name === 'QuotaExceededError';
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  return typeof code === 'number' && [SQLITE_IOERR, SQLITE_FULL].includes(code & 0xff);
}

serve<SqliteCalls>(handlers, (error) => {
  const wire = wireError(isStorageFull(error) ? new StorageFullError() : error);
  // oo1 prefixes SQLite's own message with the result code.
  return { ...wire, message: wire.message.replace(/^(?:SQLITE_\w+: )?sqlite3 result code \d+: /, '') };
});
