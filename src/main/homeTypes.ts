// What the home screen is handed, the pages it opens, and the actions that mark it busy.
import type { Location } from '../db/entity/location.ts';
import type { Product } from '../db/entity/product.ts';
import type {
  BarcodeReader,
  BarcodeScanner,
  FileDownload,
  Navigation,
  ScanFeedback,
  ScreenContext,
} from '../platform/screen/context.ts';
import type { ProductCardProps } from '../product/productCardProps.ts';
import type { ShopSync } from '../settings/shopSync.ts';
import type { StockTakes } from '../stockTake/stockTakes.ts';

/** The pages the home screen opens, with their inputs. */
export type HomePage =
  | {
      readonly page: 'settings';
      readonly onLocationChange: (location: Location) => void;
      readonly leaveShop: () => Promise<boolean>;
      /** Why a change of the default location needs the user's yes, or `undefined`. */
      readonly switchWarning: () => string | undefined;
      /** The loading of the server's shop, which outlives the page. */
      readonly shopSync: ShopSync;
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
