// The browser's SQLite driver: a client of the SQLite worker. Requests go out in issue order and the
// worker runs them in that order; replies are matched to requests by id.
import { debugLog } from '../io/log.ts';
import { workerClient, type WorkerClient } from '../worker/client.ts';
import { DatabaseClosedError, DatabaseInUseError, StorageFullError } from './errors.ts';
import { createSqlDriver } from './open.ts';
import type { SqliteCalls } from './protocol.ts';
import type { SqlConnection, SqlDriver } from './types.ts';

export interface WorkerSqlDriver extends SqlDriver {
  /** Closes every connection, lets go of the files and ends the worker. */
  terminate(): Promise<void>;
}

let persistenceAsked = false;

/** Asks once that the browser keep the shop's data under storage pressure; a refusal is fine. */
function askPersistence(): void {
  if (persistenceAsked) return;
  persistenceAsked = true;
  navigator.storage?.persist?.().then(
    (granted) =>
      granted || debugLog('Persistent storage was not granted; the browser may evict the database'),
    (error: unknown) => debugLog(`Asking for persistent storage failed: ${String(error)}`),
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
  // Started at once: loading and compiling SQLite then overlaps the rest of the app's start. A worker
  // that failed is replaced by the next call.
  let client = start();
  const current = () => (client.ended ? (client = start()) : client);
  const call = <K extends keyof SqliteCalls>(type: K, args: SqliteCalls[K]['args']) =>
    current().call(type, args);

  const connection = (db: number): SqlConnection => ({
    execute: (sql, params) => call('execute', { db, sql, params }),
    query: (sql, params) => call('query', { db, sql, params }),
    batch: (statements) => call('batch', { db, statements }),
    close: async () => void (await call('close', { db })),
  });

  const driver = createSqlDriver({
    connect: async (name) => connection(await call('open', { name })),
    deleteDatabase: async (name) => void (await call('delete', { name })),
    // The pool's files have absolute names of their own, at its root.
    getDatabasesPath: async () => '/',
  });

  return {
    ...driver,
    async terminate() {
      if (client.ended) return;
      const ending = client;
      await driver.closeAll();
      await ending.call('shutdown', {});
      ending.end(new Error('The database worker was ended'));
    },
  };
}
