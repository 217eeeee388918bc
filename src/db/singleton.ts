// Process-wide single instances obtained from their constructor: `new SettingRepo()` is always the
// same object.
const instances = new Map<abstract new (...args: never[]) => object, object>();

/** Called at the end of a constructor as `return theOne(this)`: the first instance of its class. */
export function theOne<T extends object>(created: T): T {
  const type = created.constructor as abstract new (...args: never[]) => T;
  const existing = instances.get(type) as T | undefined;
  if (existing) return existing;
  instances.set(type, created);
  return created;
}
