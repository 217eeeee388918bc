// A fresh local database per test, on the Node driver in a temporary folder, with an empty settings
// cache, and the runtime config pointing at the given servers.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase } from '../../db/database.ts';
import { SettingRepo } from '../../db/repo/setting.ts';
import { setConfig } from '../../platform/config.ts';
import { useSqlDriver } from '../../platform/sqlite/driver.ts';
import { createNodeDriver } from '../../platform/sqlite/node.ts';
import type { SqlConnection } from '../../platform/sqlite/types.ts';

export interface LocalStore {
  readonly db: SqlConnection;
  close(): Promise<void>;
}

export async function openLocalStore(serverUrl: string, altServerUrl = serverUrl): Promise<LocalStore> {
  setConfig({ serverUrl, altServerUrl, crashReportDsn: '' });
  const dir = mkdtempSync(join(tmpdir(), 'tolvane-loader-'));
  useSqlDriver(createNodeDriver(dir));
  const database = new AppDatabase();
  await database.open();
  new SettingRepo().cache.clear();
  const db = database.database as SqlConnection;
  return {
    db,
    close: async () => {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
