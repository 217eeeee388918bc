// The entry point: runtime config, crash reporter, error handlers, then the app.
import { createSentryReporter, onUncaughtErrors } from '../platform/crashReporter.ts';
import { API_KEY } from '../db/repo/settingCodes.ts';
import { SettingRepo } from '../db/repo/setting.ts';
import { loadConfig } from '../platform/config.ts';
import { installSqlDriver } from '../platform/sqlite/driver.ts';
import { createWorkerDriver } from '../platform/sqlite/workerDriver.ts';
import { watchForUpdates } from '../platform/updates.ts';
import { MyApp } from './MyApp.tsx';
import { _reportError, installCrashReporter } from './reportError.ts';
import { createAppRoot } from './root.tsx';
import { StartupFailure } from './StartupFailure.tsx';

export async function main(): Promise<void> {
  // First, so that nothing thrown while config.json loads goes unreported; sent once the reporter exists.
  onUncaughtErrors(_reportError);
  // The installed app stays installed even when config.json cannot be read this time.
  watchForUpdates();
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no element with id "root"');
  const root = createAppRoot(container);
  installSqlDriver(createWorkerDriver());
  let dsn: string;
  try {
    dsn = (await loadConfig()).crashReportDsn;
  } catch (error) {
    _reportError(error);
    root.render(<StartupFailure error={error} />);
    return;
  }
  // The stored key is scrubbed from every report, wherever it shows up.
  const storedKey = (): string[] => {
    const key = new SettingRepo().getFromCache(API_KEY);
    return key ? [key] : [];
  };
  installCrashReporter(createSentryReporter(dsn, storedKey));
  root.render(<MyApp />);
}

main();
