// The camera scanner. Its view, its decoders and the checks a read must pass are not part of the
// first screen: their code loads with the first scan, or ahead in idle time once the app has started
// (`warmUpDecoder`).
import { debugLog } from '../io/log.ts';
import type { BarcodeReader, BarcodeScanner } from '../screen/context.ts';

const loadScanner = () => import('./scanner.ts');

export const cameraScanner: BarcodeScanner = {
  scanBarcode: async (options) => (await loadScanner()).cameraScanner.scanBarcode(options),
};

export const cameraReader: BarcodeReader = {
  readEach: async (options, onCode) => (await loadScanner()).cameraReader.readEach(options, onCode),
};

/** Loads the scanner and readies zxing for the next scan. */
export function warmUpDecoder(): void {
  loadScanner().then(
    (scanner) => scanner.warmUpDecoder(),
    (error: unknown) => debugLog(`The scanner was not loaded ahead: ${String(error)}`),
  );
}
