// The page's first script, kept tiny: it catches errors from the first moment and reads
// config.json; on a device that has made its database it starts the SQLite worker, its wasm download
// and the opening of the database, all before the app's main chunk has arrived and been parsed; then
// runs the app.
import { appDatabase } from '../db/database.ts';
import { loadConfig } from '../platform/io/config.ts';
import { onUncaughtErrors } from '../platform/screen/crashReporter.ts';
import { installSqlDriver } from '../platform/sqlite/driver.ts';
import { createWorkerDriver } from '../platform/sqlite/workerDriver.ts';
import { _reportError } from './reportError.ts';

// Printed at once; sent once the app has its crash reporter.
onUncaughtErrors(_reportError);
const sqlite = createWorkerDriver();
installSqlDriver(sqlite);
// On a first start there is nothing to read: the engine's downloads wait until the home screen is
// drawn (start-up loading), instead of sharing the network with the main chunk.
void appDatabase.mayExist().then((made) => {
  if (!made) return;
  sqlite.start();
  // The app waits for it, shares its work and shows its failure.
  appDatabase.open().catch(() => undefined);
});
loadConfig().catch(() => undefined);
import('./main.tsx').catch((error: unknown) => {
  document
    .getElementById('root')
    ?.replaceChildren('The app could not be loaded. Check the connection, then reload the page.');
  void _reportError(error);
});
