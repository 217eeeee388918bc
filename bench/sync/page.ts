import { createWorkerDriver } from '../../src/platform/sqlite/workerDriver.ts';
import { measureSync, type SyncFigures } from './measure.ts';

declare global {
  interface Window {
    syncFigures?: Promise<SyncFigures>;
  }
}

const query = new URLSearchParams(location.search);
const driver = createWorkerDriver();
window.syncFigures = measureSync(driver, query.get('server') ?? '', query.get('key') ?? '').finally(() =>
  driver.terminate(),
);
