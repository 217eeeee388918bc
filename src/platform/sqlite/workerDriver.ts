// The browser's SQLite driver: a client of the SQLite worker. Requests go out in issue order and the
// worker runs them in that order; replies are matched to requests by id.
import { debugLog } from '../log.ts';
import { DatabaseClosedError, DatabaseInUseError } from './errors.ts';
import { createSqlDriver } from './open.ts';
import type { Calls, CallType, Reply, WireError } from './protocol.ts';
import type { SqlConnection, SqlDriver } from './types.ts';

export interface WorkerSqlDriver extends SqlDriver {
  /** Closes every connection, lets go of the files and ends the worker. */
  terminate(): Promise<void>;
}

interface Pending {
  resolve(result: Calls[CallType]['result']): void;
  reject(error: Error): void;
}

function toError({ name, message }: WireError): Error {
  if (name === 'DatabaseInUseError') return new DatabaseInUseError();
  if (name === 'DatabaseClosedError') return new DatabaseClosedError();
  const error = new Error(message);
  error.name = name;
  return error;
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
  let worker: Worker | undefined;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  const failAll = (error: Error) => {
    for (const { reject } of pending.values()) reject(error);
    pending.clear();
  };

  const start = (): Worker => {
    askPersistence();
    const started = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
    started.onmessage = ({ data }: MessageEvent<Reply>) => {
      const call = pending.get(data.id);
      pending.delete(data.id);
      if (data.ok) call?.resolve(data.result);
      else call?.reject(toError(data.error));
    };
    started.onerror = (event) => {
      event.preventDefault();
      worker = undefined;
      started.terminate();
      failAll(new Error(`The database worker failed: ${event.message || 'it could not be loaded'}`));
    };
    started.onmessageerror = () => failAll(new Error('A reply of the database worker could not be read'));
    return started;
  };

  const call = <K extends CallType>(type: K, args: Calls[K]['args']): Promise<Calls[K]['result']> =>
    new Promise((resolve, reject) => {
      worker ??= start();
      const id = nextId++;
      pending.set(id, { resolve: resolve as Pending['resolve'], reject });
      try {
        worker.postMessage({ id, type, ...args });
      } catch (error) {
        pending.delete(id);
        reject(error);
      }
    });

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

  // Started at once: loading and compiling SQLite then overlaps the rest of the app's start.
  worker = start();

  return {
    ...driver,
    async terminate() {
      if (!worker) return;
      const ending = worker;
      await driver.closeAll();
      await call('shutdown', {});
      ending.terminate();
      if (worker === ending) worker = undefined;
    },
  };
}
