// The page's first script, kept tiny: it starts the SQLite worker with its wasm download, the opening
// of the database and the reading of config.json before the app's main chunk has arrived and been
// parsed; then runs the app.
import { AppDatabase } from '../db/database.ts';
import { loadConfig } from '../platform/config.ts';
import { installSqlDriver } from '../platform/sqlite/driver.ts';
import { createWorkerDriver } from '../platform/sqlite/workerDriver.ts';

installSqlDriver(createWorkerDriver());
// The app waits for both, shares their work and shows their failures.
new AppDatabase().open().catch(() => undefined);
loadConfig().catch(() => undefined);
void import('./main.tsx');
