// The full synchronisation, run the same way on any SQLite driver: from an empty database to
// "db_version" stored, against a demo server seeded with 10,000 records per reference entity.
import { appDatabase } from '../../src/db/database.ts';
import { settingRepo } from '../../src/db/repo/setting.ts';
import { DB_VERSION } from '../../src/db/repo/settingCodes.ts';
import { decodeObject, objectsAt } from '../../src/network/loader/envelope.ts';
import { Loader } from '../../src/network/loader/loader.ts';
import { param, send } from '../../src/network/loader/request.ts';
import { fullListPath } from '../../src/network/loader/sync.ts';
import { setConfig } from '../../src/platform/io/config.ts';
import { installSqlDriver } from '../../src/platform/sqlite/driver.ts';
import type { SqlConnection, SqlDriver } from '../../src/platform/sqlite/types.ts';
import { median, repeat, timed } from '../harness/runs.ts';

export interface SyncFigures {
  /** Milliseconds of `checkUpdates` from an empty database: check, four lists, their writes (median). */
  fullSync: number;
  /** Milliseconds of fetching, decoding and reading the four lists without storing them (median). */
  transfer: number;
  /** Rows stored per table after a full synchronisation. */
  rows: Record<string, number>;
}

export const runs = 5;

async function freshDatabase(driver: SqlDriver): Promise<SqlConnection> {
  const database = appDatabase;
  await driver.deleteDatabase(database.fileName);
  await database.open();
  settingRepo.cache.clear();
  return database.database as SqlConnection;
}

export async function measureSync(
  driver: SqlDriver,
  serverUrl: string,
  apiKey: string,
): Promise<SyncFigures> {
  setConfig({ serverUrl, altServerUrl: serverUrl, crashReportDsn: '' });
  installSqlDriver(driver);
  const loader = new Loader(apiKey);

  const transfers = await repeat(runs, () =>
    timed(async () => {
      for (const [entity, repo] of loader.repos) {
        const path = `/api/${fullListPath[entity] ?? entity}`;
        const body = await send(loader, { method: 'GET', path, query: param('limit', '10000') });
        objectsAt(decodeObject(body), 'items').map((record) => repo.createFromMap(record));
      }
    }),
  );

  let rows: Record<string, number> = {};
  const syncs = await repeat(runs, async () => {
    const db = await freshDatabase(driver);
    const took = await timed(() => new Loader(apiKey).checkUpdates());
    if (!(await settingRepo.getSetting(DB_VERSION))?.value) throw new Error('db_version was not stored');
    rows = {};
    for (const table of loader.repos.keys()) {
      rows[table] = Number((await db.query(`SELECT count(*) AS n FROM ${table}`))[0]?.['n']);
    }
    return took;
  });
  await driver.deleteDatabase(appDatabase.fileName);
  return { fullSync: median(syncs), transfer: median(transfers), rows };
}
