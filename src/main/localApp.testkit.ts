// A fresh app process for state-class tests: a new database folder on the Node driver, empty caches,
// the runtime config pointing at a server, and a recording crash reporter and console.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing.ts';
import { appDatabase } from '../db/database.ts';
import { settingRepo } from '../db/repo/setting.ts';
import { taxRepo } from '../db/repo/tax.ts';
import { stockTakeDatabase } from '../db/stockTake/stockTakeDatabase.ts';
import { useTempDatabaseFolder } from '../db/tempDatabase.testkit.ts';
import { setConfig } from '../platform/io/config.ts';
import type { PageContext } from '../platform/screen/context.ts';
import { fakeContext, type FakeDialogs } from '../platform/ui/fakeDialogs.testkit.ts';
import { _reportError, installCrashReporter } from './reportError.ts';

export interface LocalApp {
  /** Errors handed to the crash reporter, in order. */
  readonly crashReports: unknown[];
  /** Lines printed with `console.error`, the "Caught error: " lines among them. */
  readonly errorLines: string[];
  /** Lines of the developer log (`console.debug`). */
  readonly debugLines: string[];
  databaseFileExists(): boolean;
  close(): Promise<void>;
}

/** Sets up a process as at a first start; the database is not open yet. */
export function startLocalApp(serverUrl: string): LocalApp {
  setConfig({ serverUrl, altServerUrl: serverUrl, crashReportDsn: '' });
  const folder = useTempDatabaseFolder();
  const database = appDatabase;
  database.database = undefined;
  settingRepo.cache.clear();
  taxRepo.taxById.clear();

  const crashReports: unknown[] = [];
  installCrashReporter({ captureException: (error) => void crashReports.push(error) });
  const errorLines: string[] = [];
  const debugLines: string[] = [];
  const record =
    (lines: string[]) =>
    (...args: unknown[]) =>
      void lines.push(args.map(String).join(' '));
  vi.spyOn(console, 'error').mockImplementation(record(errorLines));
  vi.spyOn(console, 'debug').mockImplementation(record(debugLines));

  return {
    crashReports,
    errorLines,
    debugLines,
    databaseFileExists: () => existsSync(join(folder.dir, database.fileName)),
    async close() {
      vi.restoreAllMocks();
      await database.database?.close();
      await stockTakeDatabase.close();
      folder.remove();
    },
  };
}

/** What the home screen hands a page, with dialogs the test answers and the app's own error report. */
export function pageContext(): PageContext & { dialogs: FakeDialogs } {
  return { ...fakeContext(), reportError: _reportError };
}

export interface AppAgainstServer {
  /** One demo server for the whole test file. */
  readonly server: TestServer;
  /** A fresh app process per test. */
  readonly app: LocalApp;
}

/**
 * Registers the test file's hooks: a demo server, one for the whole file or, with `shopPerTest`, one
 * per test for tests that change the shop; and per test a new app as at a first start.
 */
function firstStartsAgainst({ shopPerTest }: { shopPerTest: boolean }): AppAgainstServer {
  const current = {} as { server: TestServer; app: LocalApp };
  (shopPerTest ? beforeEach : beforeAll)(async () => {
    current.server = await startTestServer();
  });
  (shopPerTest ? afterEach : afterAll)(() => current.server.close());
  newAppPerTest(current);
  return current;
}

/** One demo server for the test file, and per test a new app as at a first start. */
export const firstStartsAgainstDemoServer = () => firstStartsAgainst({ shopPerTest: false });

/** A demo server of its own per test, for tests that change the shop, and a new app as at a first start. */
export const firstStartsAgainstOwnShop = () => firstStartsAgainst({ shopPerTest: true });

function newAppPerTest(current: { server: TestServer; app: LocalApp }): void {
  beforeEach(() => {
    current.app = startLocalApp(current.server.url);
    current.server.admin.clearRequests();
  });
  afterEach(() => current.app.close());
}

/** As `firstStartsAgainstDemoServer`, with each new app's database open. */
export function appAgainstDemoServer(): AppAgainstServer {
  const current = firstStartsAgainstDemoServer();
  beforeEach(async () => {
    await appDatabase.open();
  });
  return current;
}
