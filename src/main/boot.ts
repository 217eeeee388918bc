// The page's first script, kept tiny: it catches errors from the first moment, starts the SQLite
// worker with its wasm download, the opening of the database and the reading of config.json before
// the app's main chunk has arrived and been parsed; then runs the app.
import { AppDatabase } from '../db/database.ts';
import { loadConfig } from '../platform/io/config.ts';
import { onUncaughtErrors } from '../platform/screen/crashReporter.ts';
import { installSqlDriver } from '../platform/sqlite/driver.ts';
import { createWorkerDriver } from '../platform/sqlite/workerDriver.ts';
import { _reportError } from './reportError.ts';

// Printed at once; sent once the app has its crash reporter.
onUncaughtErrors(_reportError);
installSqlDriver(createWorkerDriver());
// The app waits for both, shares their work and shows their failures.
new AppDatabase().open().catch(() => undefined);
loadConfig().catch(() => undefined);
import('./main.tsx').catch((error: unknown) => {
  document
    .getElementById('root')
    ?.replaceChildren('The app could not be loaded. Check the connection, then reload the page.');
  void _reportError(error);
});
