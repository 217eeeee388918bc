// What the parts of the home screen share: the pages it opens, what it is handed, and the state
// that start-up loading, stock counting and the product actions read and change.
import type { Inventory } from '../db/entity/inventory.ts';
import type { Location } from '../db/entity/location.ts';
import type { Product } from '../db/entity/product.ts';
import type { SyncProgress } from '../network/loader/types.ts';
import type { BarcodeScanner, Navigation, ScanFeedback, ScreenContext } from '../platform/context.ts';
import type { ProductCardProps } from '../product/productCardProps.ts';
import type { StockElsewhere } from './stockElsewhere.ts';

/** The pages the home screen opens, with their inputs. */
export type HomePage =
  | {
      readonly page: 'settings';
      readonly onLocationChange: (location: Location) => void;
      readonly leaveShop: () => Promise<boolean>;
    }
  | ({ readonly page: 'product' } & ProductCardProps);

export interface HomeContext extends ScreenContext {
  readonly navigation: Navigation<HomePage>;
  readonly scanner: BarcodeScanner;
  readonly feedback: ScanFeedback;
  readonly isIOS: () => boolean;
}

/** The actions that wait on the server; while one waits, the screen and its button show it. */
export type HomeAction = 'scan' | 'save' | 'delete';

/** The home screen's state as its parts see it; `_MyHomePageState` is the one implementation. */
export interface HomeScreen {
  readonly context: HomeContext;
  currentProduct: Product | undefined;
  currentInventory: Inventory | undefined;
  currentLocation: Location;
  quantity: number;
  statusText: string;
  databaseInUse: string | undefined;
  loading: boolean;
  syncProgress: SyncProgress | undefined;
  readonly busy: ReadonlySet<HomeAction>;
  /** The product's stock at the other locations, read after the count is on screen. */
  readonly elsewhere: StockElsewhere;
  readonly unsaved: boolean;
  readonly refreshFromEdit: (product: Product) => void;
  readonly refreshFromCreate: (product: Product) => void;
  /** Applies the change, then redraws once. */
  setState(change?: () => void): void;
  /** Marks the action busy while `run` waits; every run ends the mark, however it ends. */
  whileBusy(action: HomeAction, run: () => Promise<void>): Promise<void>;
}
