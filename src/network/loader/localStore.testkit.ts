// A fresh local database per test, with an empty settings cache and the runtime config pointing at
// the given servers.
import { settingRepo } from '../../db/repo/setting.ts';
import { openTempDatabase, type TempDatabase } from '../../db/tempDatabase.testkit.ts';
import { setConfig } from '../../platform/io/config.ts';

export type LocalStore = TempDatabase;

export async function openLocalStore(serverUrl: string, altServerUrl = serverUrl): Promise<LocalStore> {
  setConfig({ serverUrl, altServerUrl, crashReportDsn: '' });
  const store = await openTempDatabase();
  settingRepo.cache.clear();
  return store;
}
