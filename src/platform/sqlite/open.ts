// What both drivers share: single-instance connections per file name, the closed-connection guard
// and the versioned open.
import { DatabaseClosedError } from './errors.ts';
import type { OpenOptions, SqlConnection, SqlDriver } from './types.ts';

/** What a driver supplies: plain connections to files named relative to its databases path. */
interface SqlBackend {
  connect(name: string): Promise<SqlConnection>;
  mayExist(name: string): Promise<boolean>;
  deleteDatabase(name: string): Promise<void>;
  getDatabasesPath(): Promise<string>;
}

interface Entry {
  connected: Promise<SqlConnection>;
  opened: Promise<SqlConnection>;
}

interface SharedSqlDriver extends SqlDriver {
  /** Closes every connection of this driver, also those still opening. */
  closeAll(): Promise<void>;
}

export function createSqlDriver(backend: SqlBackend): SharedSqlDriver {
  const entries = new Map<string, Entry>();
  return {
    open(name, options) {
      const existing = entries.get(name);
      if (existing) return existing.opened;
      checkVersion(options.version);
      const forget = () => {
        if (entries.get(name) === entry) entries.delete(name);
      };
      const connected = backend.connect(name).then((db) => guard(db, forget));
      const entry: Entry = {
        connected,
        opened: connected.then(async (db) => {
          try {
            await versionedOpen(db, options);
          } catch (error) {
            // Closing also ends a transaction that the rollback could not.
            await db.close();
            throw error;
          }
          return db;
        }),
      };
      entries.set(name, entry);
      entry.opened.catch(forget);
      return entry.opened;
    },
    mayExist: (name) => backend.mayExist(name),
    async deleteDatabase(name) {
      // A file deleted under an open connection is corrupted in the browser's pool (and silently
      // kept alive in Node), so this driver's connection to it is closed first, even mid-open.
      const db = await entries.get(name)?.connected.catch(() => undefined);
      await db?.close();
      await backend.deleteDatabase(name);
    },
    getDatabasesPath: () => backend.getDatabasesPath(),
    async closeAll() {
      const all = await Promise.all([...entries.values()].map((e) => e.connected.catch(() => undefined)));
      await Promise.all(all.map((db) => db?.close()));
    },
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
  // Only takes effect on a file without pages, and a write transaction gives it its first page.
  if (stored === 0 && options.pageSize !== undefined) {
    await db.execute(`PRAGMA page_size = ${Math.trunc(options.pageSize)}`);
  }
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
  let closing: Promise<void> | undefined;
  const whileOpen = <A extends unknown[], R>(run: (...args: A) => Promise<R>) => {
    return (...args: A): Promise<R> => (closing ? Promise.reject(new DatabaseClosedError()) : run(...args));
  };
  return {
    execute: whileOpen((sql, params) => db.execute(sql, params)),
    query: whileOpen((sql, params) => db.query(sql, params)),
    batch: whileOpen((statements) => db.batch(statements)),
    close() {
      if (!closing) {
        onClose();
        closing = db.close();
      }
      return closing;
    },
  };
}
