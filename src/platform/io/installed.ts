// A value the app puts in place once (at start, or a test in its setup) and reads where it needs it.

export interface Installed<T> {
  install(value: T): void;
  /** The value installed last; fails with `missing` while there is none. */
  get(): T;
}

export function installed<T>(missing: string): Installed<T> {
  let current: T | undefined;
  return {
    install: (value) => {
      current = value;
    },
    get: () => {
      if (current === undefined) throw new Error(missing);
      return current;
    },
  };
}
