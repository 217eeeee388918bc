// The page's side of a worker's calls: each call posts one request and completes with the reply that
// carries its id.
import type { Calls, Reply, Request, WireError } from './wire.ts';

export interface WorkerClient<C extends Calls<C>> {
  /** `transfer` moves those objects to the worker instead of copying them. */
  call<K extends keyof C & string>(
    type: K,
    args: C[K]['args'],
    transfer?: Transferable[],
  ): Promise<C[K]['result']>;
  /** Set once the worker has failed or been ended; every call then fails at once. */
  readonly ended: boolean;
  /** Ends the worker; the calls still waiting, and any later one, fail with `reason`. */
  end(reason: Error): void;
}

export interface ClientOptions {
  /** The error the waiting calls get when the worker fails to load, or fails outside a call. */
  failure(reason: string): Error;
  /**
   * The errors the callers tell apart by their class, by the name they cross over with; any other
   * arrives as a plain error of the same name and message.
   */
  kinds?: Readonly<Record<string, () => Error>>;
}

function revived({ name, message }: WireError, kinds: ClientOptions['kinds']): Error {
  const known = kinds && Object.hasOwn(kinds, name) ? kinds[name] : undefined;
  if (known) return known();
  const error = new Error(message);
  error.name = name;
  return error;
}

interface Pending {
  resolve(result: unknown): void;
  reject(error: unknown): void;
}

export function workerClient<C extends Calls<C>>(
  worker: Worker,
  { failure, kinds }: ClientOptions,
): WorkerClient<C> {
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let endedBy: Error | undefined;

  const failAll = (error: Error) => {
    for (const { reject } of pending.values()) reject(error);
    pending.clear();
  };
  const end = (reason: Error) => {
    endedBy ??= reason;
    worker.terminate();
    failAll(reason);
  };

  worker.onmessage = ({ data }: MessageEvent<Reply>) => {
    const call = pending.get(data.id);
    pending.delete(data.id);
    if (data.ok) call?.resolve(data.result);
    else call?.reject(revived(data.error, kinds));
  };
  worker.onerror = (event) => {
    // The callers are told; the page's own error handler would only log it again.
    event.preventDefault();
    end(failure(event.message || 'it could not be loaded'));
  };
  worker.onmessageerror = () => failAll(failure('a reply could not be read'));

  return {
    call: (type, args, transfer = []) =>
      new Promise((resolve, reject) => {
        if (endedBy) return reject(endedBy);
        const id = nextId++;
        pending.set(id, { resolve: resolve as Pending['resolve'], reject });
        try {
          worker.postMessage({ id, type, args } satisfies Request, transfer);
        } catch (error) {
          // Arguments that cannot be cloned, or a transfer of something already moved.
          pending.delete(id);
          reject(error);
        }
      }),
    get ended() {
      return endedBy !== undefined;
    },
    end,
  };
}
