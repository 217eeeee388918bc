// What both drivers share: single-instance connections per file name, the closed-connection guard
// and the versioned open.
import { DatabaseClosedError } from './errors.ts';
import type { OpenOptions, SqlConnection, SqlDriver } from './types.ts';

/** What a driver supplies: plain connections to files named relative to its databases path. */
export interface SqlBackend {
  connect(name: string): Promise<SqlConnection>;
  deleteDatabase(name: string): Promise<void>;
  getDatabasesPath(): Promise<string>;
}

export function createSqlDriver(backend: SqlBackend): SqlDriver {
  const open = new Map<string, Promise<SqlConnection>>();
  return {
    open(name, options) {
      const existing = open.get(name);
      if (existing) return existing;
      checkVersion(options.version);
      const forget = () => {
        if (open.get(name) === opening) open.delete(name);
      };
      const opening = (async () => {
        const db = guard(await backend.connect(name), forget);
        try {
          await versionedOpen(db, options);
        } catch (error) {
          // Closing also ends a transaction that the rollback could not.
          await db.close();
          throw error;
        }
        return db;
      })();
      open.set(name, opening);
      opening.catch(forget);
      return opening;
    },
    deleteDatabase: (name) => backend.deleteDatabase(name),
    getDatabasesPath: () => backend.getDatabasesPath(),
  };
}

function checkVersion(version: number): void {
  if (!Number.isInteger(version) || version < 1 || version > 0x7fffffff) {
    throw new RangeError(`Database version must be a positive integer, got ${version}`);
  }
}

async function versionedOpen(db: SqlConnection, options: OpenOptions): Promise<void> {
  await options.onConfigure?.(db);
  const stored = Number((await db.query('PRAGMA user_version'))[0]?.['user_version'] ?? 0);
  if (stored === options.version) return;
  await db.execute('BEGIN EXCLUSIVE');
  try {
    if (stored === 0) await options.onCreate?.(db, options.version);
    else if (stored < options.version) await options.onUpgrade?.(db, stored, options.version);
    await db.execute(`PRAGMA user_version = ${options.version}`);
    await db.execute('COMMIT');
  } catch (error) {
    try {
      await db.execute('ROLLBACK');
    } catch {
      // SQLite rolls some failures back by itself; the caller closes the connection either way.
    }
    throw error;
  }
}

/** Statements after close fail with the same error on every driver. */
function guard(db: SqlConnection, onClose: () => void): SqlConnection {
  let closed = false;
  const whileOpen = <A extends unknown[], R>(run: (...args: A) => Promise<R>) => {
    return (...args: A): Promise<R> => (closed ? Promise.reject(new DatabaseClosedError()) : run(...args));
  };
  return {
    execute: whileOpen((sql, params) => db.execute(sql, params)),
    query: whileOpen((sql, params) => db.query(sql, params)),
    batch: whileOpen((statements) => db.batch(statements)),
    async close() {
      if (closed) return;
      closed = true;
      onClose();
      await db.close();
    },
  };
}
