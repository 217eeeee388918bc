// The process-wide SQLite driver: the browser entry installs the worker driver, Node tests and tools
// the Node driver.
import { installed } from '../io/installed.ts';
import type { SqlDriver } from './types.ts';

const current = installed<SqlDriver>('No SQLite driver has been installed');

export const installSqlDriver = current.install;

export const sqlDriver = current.get;
