// The browser's SQLite driver: a client of the SQLite worker. Requests go out in issue order and the
// worker runs them in that order; replies are matched to requests by id.
import { warnLog } from '../io/log.ts';
import { workerClient, type WorkerClient } from '../worker/client.ts';
import { DatabaseClosedError, DatabaseInUseError, StorageFullError } from './errors.ts';
import { createSqlDriver } from './open.ts';
import { poolDirectory, type SqliteCalls } from './protocol.ts';
import type { SqlConnection, SqlDriver } from './types.ts';

export interface WorkerSqlDriver extends SqlDriver {
  /**
   * Starts the worker, which loads SQLite at once, so that the engine is ready by the first call;
   * otherwise the first call starts it.
   */
  start(): void;
  /** Closes every connection, lets go of the files and ends the worker. */
  terminate(): Promise<void>;
}

// Set once a file of the pool has been opened: a later start knows it at once, without asking the
// origin's files.
const madeKey = 'tolvane-sqlite-made';

function remember(): void {
  try {
    localStorage.setItem(madeKey, 'true');
  } catch {
    // Without the mark the pool's folder is asked.
  }
}

function remembered(): boolean {
  try {
    return localStorage.getItem(madeKey) !== null;
  } catch {
    return false;
  }
}

/**
 * Without the pool's folder no file was ever made in it; with it, only the engine can tell which
 * were. An app that made its files before the mark existed is found by its folder.
 */
async function poolMayHold(): Promise<boolean> {
  if (remembered()) return true;
  try {
    await (await navigator.storage.getDirectory()).getDirectoryHandle(poolDirectory);
    return true;
  } catch (error) {
    return !(error instanceof DOMException && error.name === 'NotFoundError');
  }
}

let persistenceAsked = false;

/** Asks once that the browser keep the shop's data under storage pressure; a refusal is fine. */
function askPersistence(): void {
  if (persistenceAsked) return;
  persistenceAsked = true;
  navigator.storage?.persist?.().then(
    (granted) => granted || warnLog('Persistent storage was not granted; the browser may evict the database'),
    (error: unknown) => warnLog(`Asking for persistent storage failed: ${String(error)}`),
  );
}

export function createWorkerDriver(): WorkerSqlDriver {
  const start = (): WorkerClient<SqliteCalls> => {
    askPersistence();
    const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
    return workerClient<SqliteCalls>(worker, {
      failure: (reason) => new Error(`The database worker failed: ${reason}`),
      kinds: {
        DatabaseInUseError: () => new DatabaseInUseError(),
        DatabaseClosedError: () => new DatabaseClosedError(),
        StorageFullError: () => new StorageFullError(),
      },
    });
  };
  // A worker that failed is replaced by the next call.
  let client: WorkerClient<SqliteCalls> | undefined;
  const current = () => (client && !client.ended ? client : (client = start()));
  const call = <K extends keyof SqliteCalls>(type: K, args: SqliteCalls[K]['args']) =>
    current().call(type, args);

  const connection = (db: number): SqlConnection => ({
    execute: (sql, params) => call('execute', { db, sql, params }),
    query: (sql, params) => call('query', { db, sql, params }),
    batch: (statements) => call('batch', { db, statements }),
    close: async () => void (await call('close', { db })),
  });

  const driver = createSqlDriver({
    async connect(name) {
      const db = connection(await call('open', { name }));
      remember();
      return db;
    },
    mayExist: () => poolMayHold(),
    deleteDatabase: async (name) => void (await call('delete', { name })),
    // The pool's files have absolute names of their own, at its root.
    getDatabasesPath: async () => '/',
  });

  return {
    ...driver,
    start: () => void current(),
    async terminate() {
      if (!client || client.ended) return;
      const ending = client;
      await driver.closeAll();
      await ending.call('shutdown', {});
      ending.end(new Error('The database worker was ended'));
    },
  };
}
