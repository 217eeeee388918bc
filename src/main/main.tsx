// The entry point: runtime config, crash reporter, error handlers, then the app.
import { createSentryReporter, onUncaughtErrors } from '../platform/crashReporter';
import { loadConfig } from '../platform/config';
// Renamed: the hooks lint takes any use* call for a React hook.
import { useSqlDriver as installSqlDriver } from '../platform/sqlite/driver';
import { createWorkerDriver } from '../platform/sqlite/workerDriver';
import { MyApp } from './MyApp';
import { _reportError, installCrashReporter } from './reportError';
import { createAppRoot } from './root';
import { StartupFailure } from './StartupFailure';

export async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no element with id "root"');
  const root = createAppRoot(container);
  let dsn: string;
  try {
    dsn = (await loadConfig()).crashReportDsn;
  } catch (error) {
    _reportError(error);
    root.render(<StartupFailure error={error} />);
    return;
  }
  installCrashReporter(createSentryReporter(dsn));
  onUncaughtErrors(_reportError);
  installSqlDriver(createWorkerDriver());
  root.render(<MyApp />);
}

main();
