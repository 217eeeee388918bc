// A home screen for the state tests: its state class with the dialogs, navigation, camera and scan
// feedback they look at, the redraws counted, and the demo shop's locations and codes.
import { onTestFinished } from 'vitest';
import { shops } from '../../server/seed.ts';
import { Inventory } from '../db/entity/inventory.ts';
import { Location } from '../db/entity/location.ts';
import { Product } from '../db/entity/product.ts';
import type { ScanOptions } from '../platform/screen/context.ts';
import { FakeDialogs } from '../platform/ui/fakeDialogs.testkit.ts';
import type { HomePage } from './homeScreen.ts';
import { _MyHomePageState } from './homeState.ts';
import type { LocalApp } from './localApp.testkit.ts';

/** A home screen on fake dialogs, navigation, camera and scan feedback, its redraws counted. */
export function homeScreen({ ios = false } = {}) {
  const dialogs = new FakeDialogs();
  const pushed: HomePage[] = [];
  const navigation = { push: (page: HomePage) => void pushed.push(page) };
  const scanOptions: ScanOptions[] = [];
  let nextScan: () => Promise<string> = () => Promise.resolve('');
  const scanner = {
    scanBarcode: (options: ScanOptions) => {
      scanOptions.push(options);
      return nextScan();
    },
  };
  const feedback: string[] = [];
  const scanFeedback = {
    taken: (sound: boolean) => void feedback.push(sound ? 'beep' : 'buzz only'),
    notFound: (sound: boolean) => void feedback.push(sound ? 'low double tone' : 'silent'),
  };
  const state = new _MyHomePageState({
    dialogs,
    navigation,
    scanner,
    reader: { readEach: () => Promise.resolve() },
    feedback: scanFeedback,
    download: () => undefined,
    isIOS: () => ios,
  });
  // A load of the shop that failed may try again by itself: never into the next test.
  onTestFinished(() => state.shopSync.stop());
  let redraws = 0;
  state.subscribe(() => void (redraws += 1));
  return {
    state,
    dialogs,
    pushed,
    scanOptions,
    feedback,
    redraws: () => redraws,
    /** Runs the Scan action with the camera reading `code`. */
    scan(code: string | Error): Promise<void> {
      nextScan = () => (code instanceof Error ? Promise.reject(code) : Promise.resolve(code));
      return state.scan();
    },
  };
}

/** A screen showing a product with its stock record, as after a scan. */
export function showingProduct() {
  const screen = homeScreen();
  const { state } = screen;
  Object.assign(state, {
    currentProduct: Product.fromMap({ id: 1, name: 'Cola' }),
    currentInventory: Inventory.fromMap({ id: 9, product_id: 1, qty: 7 }),
    currentLocation: Location.fromMap({ id: 1, name: 'Shop' }),
    quantity: 7,
    statusText: 'Success',
  });
  return screen;
}

/** The "Caught error: " lines the app printed. */
export const caught = (app: LocalApp) => app.errorLines.filter((line) => line.startsWith('Caught error: '));

export const highStreet = Location.fromMap({ id: 1, name: 'High Street Shop' });
export const marketStall = Location.fromMap({ id: 2, name: 'Market Stall' });
export const warehouse = Location.fromMap({ id: 3, name: 'Riverside Warehouse', warehouse_id: 12 });

/** The code of a demo product. */
export function sku(name: string): string {
  const seed = shops.main.products.find((product) => product.name === name);
  if (!seed) throw new Error(`No demo product "${name}"`);
  return seed.sku;
}
