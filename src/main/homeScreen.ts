// The home screen's state as every part of it sees it: what the screen shows, the busy marks of the
// actions that wait on the server, and the two callbacks of the product editor; what the screen is
// handed, and the pages it opens. Its actions are plain functions of it, by what they do: counting
// stock (stockCounting.ts), the product actions (productActions.ts), the start-up
// (startupLoading.ts); `_MyHomePageState` (homeState.ts), the state the page holds, names them.
import type { Inventory } from '../db/entity/inventory.ts';
import { Location } from '../db/entity/location.ts';
import type { ItemFacts } from '../codes/scanned.ts';
import type { Product } from '../db/entity/product.ts';
import { soldElsewhereText, type SoldElsewhere } from '../network/lookUp.ts';
import { categoryFit } from '../db/repo/categoryFit.ts';
import { locationRepo } from '../db/repo/location.ts';
import { settingRepo } from '../db/repo/setting.ts';
import { LOCATION_ID } from '../db/repo/settingCodes.ts';
import { taxRepo } from '../db/repo/tax.ts';
import type {
  BarcodeReader,
  BarcodeScanner,
  FileDownload,
  Navigation,
  ScanFeedback,
  ScreenContext,
} from '../platform/screen/context.ts';
import { ScreenState } from '../platform/screen/screenState.ts';
import type { ProductCardProps } from '../product/productCardProps.ts';
import { ShopSync } from '../settings/shopSync.ts';
import type { ProductForCode } from '../stockTake/stockTakeState.ts';
import type { StockTakes } from '../stockTake/stockTakes.ts';
import { StockTakesOnDemand } from '../stockTake/stockTakesOnDemand.ts';
import { failureText, Utils } from '../utils.ts';
import { _reportError } from './reportError.ts';
import { StockElsewhere } from './stockElsewhere.ts';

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
      readonly createProduct: (wanted: ProductForCode) => void;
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

/** What the screen says of the stock take's counts that wait, after a start without the server. */
export function waitingCountsText(notSent: number): string {
  if (notSent === 0) return '';
  return notSent === 1
    ? '1 count waiting in the stock take is kept and will be sent.'
    : `${notSent} counts waiting in the stock take are kept and will be sent.`;
}

const notFound = 'NOT FOUND';
const notFoundSuffix = ` ${notFound}`;

/** What the status line says of a code the server knows no product of. */
export function notFoundText(code: string): string {
  return code + notFoundSuffix;
}

export class HomeScreen extends ScreenState {
  currentProduct: Product | undefined = undefined;
  currentInventory: Inventory | undefined = undefined;
  currentLocation: Location = new Location();
  quantity = 0;
  statusText = '';
  /** The products a look-up found for other locations only, while its status line shows. */
  soldElsewhere: { readonly status: string; readonly products: readonly SoldElsewhere[] } | undefined;
  /**
   * What the code last looked up said of its item (batch, dates, weight): shown with the product it
   * found, or the start of a new product's form after it found none.
   */
  readFacts: ItemFacts = {};
  /** Set when another tab holds the database: the screen says so instead of working without it. */
  databaseInUse: string | undefined = undefined;
  /** True until the start-up loading has ended, either way; the screen marks itself busy meanwhile. */
  loading = true;
  /**
   * Set when the start-up could not reach the server, or read its answer: the screen says so and
   * that the app works with what this device holds, until a load of the shop works.
   */
  updateFailure: string | undefined = undefined;
  /** The actions waiting on the server now. */
  busy: ReadonlySet<HomeAction> = new Set();
  /** The product's stock at the other locations, read after the count is on screen. */
  readonly elsewhere: StockElsewhere = new StockElsewhere(this);
  /** The device's stock take, whose lines go out by themselves while they wait. */
  readonly stockTakes = new StockTakesOnDemand((error) => {
    new Utils().showErrorDialog(this.context, `The stock take could not be read: ${failureText(error)}`);
  });
  /** The loading of the server's shop; once it has worked, the screen counts at its default location. */
  readonly shopSync = new ShopSync(() => void this.#takeLoadedShop().catch(_reportError));

  constructor(readonly context: HomeContext) {
    super();
  }

  /** Applies the change, then redraws once: open to the screen's actions, which are functions of it. */
  override setState(change?: () => void): void {
    super.setState(change);
  }

  /** The code that the status line says was not found, or "". */
  get notFoundBarcode(): string {
    const text = this.statusText;
    return text.includes(notFound) ? text.replaceAll(notFoundSuffix, '') : '';
  }

  /**
   * The count on screen differs from what the server holds: the "qty" it last returned differs, or
   * it holds no record of this product here yet.
   */
  get unsaved(): boolean {
    if (!this.currentProduct) return false;
    return this.currentInventory?.qty !== this.quantity;
  }

  /**
   * What the status line says under its text of the products of the code not found that are sold
   * at other locations only, while that status shows.
   */
  get soldElsewhereNote(): string | undefined {
    const note = this.soldElsewhere;
    return note?.status === this.statusText ? soldElsewhereText(note.products) : undefined;
  }

  /** The product line: a product without a name is still the one a count goes to. */
  get productLine(): string {
    const product = this.currentProduct;
    if (!product) return 'No product selected';
    if (product.name) return product.name;
    return product.id === null ? 'Unnamed product' : `Unnamed product (id ${product.id})`;
  }

  readonly refreshFromEdit = (product: Product): void => {
    this.setState(() => {
      this.currentProduct = product;
    });
  };

  /**
   * What the code read said of its item stays only with a product made for the code just not found:
   * a clone, or a product made while another was on screen, is not the item that code was on.
   */
  readonly refreshFromCreate = (product: Product): void => {
    this.setState(() => {
      const code = this.notFoundBarcode;
      const madeForTheRead = code !== '' && this.currentProduct === undefined && product.sku === code;
      if (!madeForTheRead) this.readFacts = {};
      this.currentProduct = product;
      this.currentInventory = undefined;
      this.quantity = 0;
    });
  };

  /** The default location of the shop just loaded, shown; with it, the taxes and the category rule's data. */
  async #takeLoadedShop(): Promise<void> {
    this.setState(() => {
      this.updateFailure = undefined;
    });
    const id = settingRepo.getFromCache(LOCATION_ID);
    await taxRepo.loadAllTaxes();
    categoryFit.warm();
    if (id === undefined || String(this.currentLocation.id) === id) return;
    const location = await locationRepo.getLocation(id);
    this.setState(() => {
      this.currentLocation = location;
    });
  }

  /**
   * Marks the action busy while `run` waits; every run ends the mark, however it ends. With
   * `markAfterMs`, only a wait that lasts that long is marked: a quick one draws nothing meanwhile.
   */
  async whileBusy(action: HomeAction, run: () => Promise<void>, markAfterMs = 0): Promise<void> {
    let marked = false;
    const mark = () => {
      marked = true;
      this.setState(() => {
        this.busy = new Set([...this.busy, action]);
      });
    };
    const later = markAfterMs > 0 ? setTimeout(mark, markAfterMs) : undefined;
    if (later === undefined) mark();
    try {
      await run();
    } finally {
      clearTimeout(later);
      if (marked) {
        this.setState(() => {
          const rest = new Set(this.busy);
          rest.delete(action);
          this.busy = rest;
        });
      }
    }
  }
}
