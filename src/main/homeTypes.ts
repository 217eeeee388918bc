// What the parts of the home screen share: the pages it opens, what it is handed, and the state
// that start-up loading, stock counting and the product actions read and change.
import type { Inventory } from '../db/entity/inventory.ts';
import type { Location } from '../db/entity/location.ts';
import type { Product } from '../db/entity/product.ts';
import type { SyncProgress } from '../network/loader/types.ts';
import type {
  BarcodeReader,
  BarcodeScanner,
  FileDownload,
  Navigation,
  ScanFeedback,
  ScreenContext,
} from '../platform/screen/context.ts';
import type { ProductCardProps } from '../product/productCardProps.ts';
import type { StockElsewhere } from './stockElsewhere.ts';
import type { StockTakes } from '../stockTake/stockTakes.ts';

/** The pages the home screen opens, with their inputs. */
export type HomePage =
  | {
      readonly page: 'settings';
      readonly onLocationChange: (location: Location) => void;
      readonly leaveShop: () => Promise<boolean>;
      /** Why a change of the default location needs the user's yes, or `undefined`. */
      readonly switchWarning: () => string | undefined;
    }
  | ({ readonly page: 'product' } & ProductCardProps)
  | {
      readonly page: 'stock take';
      readonly location: Location;
      readonly stockTakes: StockTakes;
      /** Opens the product editor for a code the server does not know. */
      readonly createProduct: (barcode: string, onSaved: (product: Product) => void) => void;
    };

export interface HomeContext extends ScreenContext {
  readonly navigation: Navigation<HomePage>;
  readonly scanner: BarcodeScanner;
  /** The stock take's camera, which reads one code after another. */
  readonly reader: BarcodeReader;
  readonly feedback: ScanFeedback;
  readonly download: FileDownload;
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
  readonly stockTakes: StockTakes;
  readonly refreshFromEdit: (product: Product) => void;
  readonly refreshFromCreate: (product: Product) => void;
  /** Applies the change, then redraws once. */
  setState(change?: () => void): void;
  /** Marks the action busy while `run` waits; every run ends the mark, however it ends. */
  whileBusy(action: HomeAction, run: () => Promise<void>): Promise<void>;
}
