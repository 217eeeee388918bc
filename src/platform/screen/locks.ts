// One holder at a time, across the app's tabs and windows: the browser's Web Locks where there are
// some, else a lock of this process (Node tools and tests), which orders its holders the same way.

const held = new Map<string, Promise<void>>();

function inProcess<T>(name: string, run: () => Promise<T>): Promise<T> {
  const before = held.get(name) ?? Promise.resolve();
  const result = before.then(run);
  const after = result.then(
    () => undefined,
    () => undefined,
  );
  held.set(name, after);
  void after.then(() => {
    if (held.get(name) === after) held.delete(name);
  });
  return result;
}

/** Runs `run` once no other holder of `name` runs, and holds `name` until it has ended. */
export function exclusively<T>(name: string, run: () => Promise<T>): Promise<T> {
  const locks = globalThis.navigator?.locks;
  return locks ? locks.request(name, run) : inProcess(name, run);
}
