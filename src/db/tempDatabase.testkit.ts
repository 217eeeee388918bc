// The app's database in a new temporary folder on the Node driver, for tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installSqlDriver } from '../platform/sqlite/driver.ts';
import { createNodeDriver } from '../platform/sqlite/node.ts';
import type { SqlConnection } from '../platform/sqlite/types.ts';
import { appDatabase } from './database.ts';

export interface TempFolder {
  readonly dir: string;
  remove(): void;
}

/** Installs the Node driver on a new, empty databases folder; nothing is opened. */
export function useTempDatabaseFolder(): TempFolder {
  const dir = mkdtempSync(join(tmpdir(), 'tolvane-db-'));
  installSqlDriver(createNodeDriver(dir));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface TempDatabase {
  readonly db: SqlConnection;
  close(): Promise<void>;
}

/** Opens the app's database, with its schema, in a new temporary folder. */
export async function openTempDatabase(): Promise<TempDatabase> {
  const folder = useTempDatabaseFolder();
  const database = appDatabase;
  await database.open();
  const db = database.database as SqlConnection;
  return {
    db,
    close: async () => {
      await db.close();
      folder.remove();
    },
  };
}
