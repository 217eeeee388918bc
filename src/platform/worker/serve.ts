// The worker's side of its calls: one request at a time, in the order they arrive, each answered with
// its result or the error it threw.
import type { Calls, Reply, Request, WireError } from './wire.ts';

export type Handlers<C extends Calls<C>> = {
  [K in keyof C]: (args: C[K]['args']) => C[K]['result'] | Promise<C[K]['result']>;
};

export function wireError(error: unknown): WireError {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  return { name: error.name, message: error.message };
}

/** Answers the calls this worker receives; `toWire` says how a thrown error travels back. */
export function serve<C extends Calls<C>>(handlers: Handlers<C>, toWire = wireError): void {
  const answer = async ({ id, type, args }: Request): Promise<Reply> => {
    try {
      const handler = handlers[type as keyof C] as (args: unknown) => unknown;
      return { id, ok: true, result: await handler(args) };
    } catch (error) {
      return { id, ok: false, error: toWire(error) };
    }
  };
  let queue = Promise.resolve();
  self.onmessage = ({ data }: MessageEvent<Request>) => {
    queue = queue.then(async () => self.postMessage(await answer(data)));
  };
}
