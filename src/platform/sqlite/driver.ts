// The process-wide SQLite driver: the browser entry installs the worker driver, Node tests and tools
// the Node driver.
import type { SqlDriver } from './types.ts';

let current: SqlDriver | undefined;

export function installSqlDriver(driver: SqlDriver): void {
  current = driver;
}

export function sqlDriver(): SqlDriver {
  if (!current) throw new Error('No SQLite driver has been installed');
  return current;
}
