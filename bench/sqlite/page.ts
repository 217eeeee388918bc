import { createWorkerDriver } from '../../src/platform/sqlite/workerDriver.ts';
import { measure, type Figures } from './measure.ts';

declare global {
  interface Window {
    figures?: Promise<Figures>;
  }
}

const driver = createWorkerDriver();
window.figures = measure(driver).finally(() => driver.terminate());
