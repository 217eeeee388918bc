// The Node driver: the same SQL on better-sqlite3, for unit tests and tools. better-sqlite3 is
// synchronous, so every statement runs at the moment it is issued, which keeps the issue order.
import Database from 'better-sqlite3';
import { access, mkdir, rm } from 'node:fs/promises';
import { resolve } from 'node:path';
import { createSqlDriver } from './open.ts';
import type { SqlConnection, SqlDriver, SqlParams, SqlRow, SqlRunResult, SqlValue } from './types.ts';

/** A driver whose databases live in `directory`. */
export function createNodeDriver(directory: string): SqlDriver {
  const root = resolve(directory);
  return createSqlDriver({
    async connect(name) {
      await mkdir(root, { recursive: true });
      return connection(new Database(resolve(root, name)));
    },
    mayExist: (name) =>
      access(resolve(root, name)).then(
        () => true,
        () => false,
      ),
    async deleteDatabase(name) {
      const file = resolve(root, name);
      // A journal left behind would be played back into a new file of the same name.
      await Promise.all(['', '-journal', '-wal', '-shm'].map((suffix) => rm(file + suffix, { force: true })));
    },
    getDatabasesPath: async () => root,
  });
}

type Bindable = SqlValue[] | [Record<string, SqlValue>];

function bindable(params: SqlParams | undefined): Bindable {
  if (params === undefined) return [];
  return Array.isArray(params) ? [...(params as readonly SqlValue[])] : [params as Record<string, SqlValue>];
}

/** Reused statements, the most recently used kept; preparing costs more than running a small one. */
const cachedStatements = 100;

function statementCache(db: Database.Database): (sql: string) => Database.Statement {
  const cache = new Map<string, Database.Statement>();
  return (sql) => {
    let statement = cache.get(sql);
    if (statement) cache.delete(sql);
    else statement = db.prepare(sql);
    cache.set(sql, statement);
    if (cache.size > cachedStatements) cache.delete(cache.keys().next().value as string);
    return statement;
  };
}

function connection(db: Database.Database): SqlConnection {
  const prepare = statementCache(db);
  const run = (sql: string, params?: SqlParams): SqlRunResult => {
    const { changes, lastInsertRowid } = prepare(sql).run(...bindable(params));
    return { changes, lastInsertRowid: Number(lastInsertRowid) };
  };
  const batch = db.transaction((statements: readonly { sql: string; params?: SqlParams }[]) =>
    statements.map((s) => run(s.sql, s.params)),
  );
  return {
    execute: async (sql, params) => run(sql, params),
    async query(sql, params) {
      const statement = prepare(sql);
      if (!statement.reader) {
        statement.run(...bindable(params));
        return [];
      }
      const rows = statement.all(...bindable(params)) as SqlRow[];
      // Blobs arrive as Buffers; callers get plain bytes, as from the worker.
      for (const row of rows) {
        for (const [key, value] of Object.entries(row))
          if (Buffer.isBuffer(value)) row[key] = new Uint8Array(value);
      }
      return rows;
    },
    batch: async (statements) => batch(statements),
    close: async () => void db.close(),
  };
}
