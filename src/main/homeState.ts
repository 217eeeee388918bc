// The home screen's state: what it shows, the start-up loading, scanning and counting stock, the
// product actions, and the callbacks through which the product editor and the settings page hand their
// results back.
import { AppDatabase } from '../db/database.ts';
import { Inventory } from '../db/entity/inventory.ts';
import { Location } from '../db/entity/location.ts';
import { Product } from '../db/entity/product.ts';
import { CategoryRepo } from '../db/repo/category.ts';
import { LocationRepo } from '../db/repo/location.ts';
import { SettingRepo } from '../db/repo/setting.ts';
import {
  API_KEY,
  BACKORDERS_ON_NEW,
  CATEGORY_LOCATION,
  LOCATION_ID,
  PURCHASEORDERS,
  SWITCH_ON,
} from '../db/repo/settingCodes.ts';
import { TaxRepo } from '../db/repo/tax.ts';
import { VendorRepo } from '../db/repo/vendor.ts';
import { Loader } from '../network/loader/loader.ts';
import type { BarcodeScanner, Navigation, ScanOptions, ScreenContext } from '../platform/context.ts';
import { ScreenState } from '../platform/screenState.ts';
import { DatabaseInUseError } from '../platform/sqlite/errors.ts';
import type { ProductCardProps } from '../product/productCardProps.ts';
import { failureText, Utils } from '../utils.ts';
import { _reportError, sendCrashReport } from './reportError.ts';

/** The pages the home screen opens, with their inputs. */
export type HomePage =
  | { readonly page: 'settings'; readonly onLocationChange: (location: Location) => void }
  | ({ readonly page: 'product' } & ProductCardProps);

export interface HomeContext extends ScreenContext {
  readonly navigation: Navigation<HomePage>;
  readonly scanner: BarcodeScanner;
  readonly isIOS: () => boolean;
}

const scanOptions: ScanOptions = {
  lineColor: '#ff6666',
  cancelText: 'Cancel',
  showFlash: true,
  mode: 2,
};

const notFound = 'NOT FOUND';
const notFoundSuffix = ` ${notFound}`;

export class _MyHomePageState extends ScreenState {
  currentProduct: Product | undefined = undefined;
  currentInventory: Inventory | undefined = undefined;
  currentLocation: Location = new Location();
  quantity = 0;
  statusText = '';
  /** Set when another tab holds the database: the screen says so instead of working without it. */
  databaseInUse: string | undefined = undefined;
  /** True until the start-up loading has ended, either way; the screen marks itself busy meanwhile. */
  loading = true;

  #started = false;

  constructor(private readonly context: HomeContext) {
    super();
  }

  /** Starts the start-up loading once; later calls do nothing. */
  initState(): void {
    if (this.#started) return;
    this.#started = true;
    void this.loadData();
  }

  /**
   * Opens the store, brings it up to date with the server when a key is stored, and loads the default
   * location and the taxes. A failed server update is shown and reported and start-up goes on; any
   * other failure is shown and ends the loading.
   */
  async loadData(): Promise<void> {
    let location: Location | undefined;
    try {
      await new AppDatabase().open();
      const settings = new SettingRepo();
      await settings.loadAllSettings();
      const apiKey = settings.getFromCache(API_KEY);
      const locationId = settings.getFromCache(LOCATION_ID);
      if (apiKey) await this.#updateFromServer(apiKey);
      if (locationId !== undefined) location = await new LocationRepo().getLocation(locationId);
      await new TaxRepo().loadAllTaxes();
    } catch (error) {
      if (error instanceof DatabaseInUseError) {
        this.setState(() => {
          this.databaseInUse = error.message;
          this.loading = false;
        });
        return;
      }
      location = undefined;
      new Utils().showErrorDialog(this.context, failureText(error));
    }
    // The location shows only when everything loaded; the busy mark ends either way.
    this.setState(() => {
      if (location) this.currentLocation = location;
      this.loading = false;
    });
  }

  async #updateFromServer(apiKey: string): Promise<void> {
    try {
      await new Loader(apiKey).checkUpdates();
      await new Loader(apiKey).loadSettings();
    } catch (error) {
      new Utils().showErrorDialog(this.context, failureText(error));
      // Shown in a dialog already: a crash report, without the console line of an uncaught error.
      sendCrashReport(error);
    }
  }

  readonly refreshFromEdit = (product: Product): void => {
    this.setState(() => {
      this.currentProduct = product;
    });
  };

  readonly refreshFromCreate = (product: Product): void => {
    this.setState(() => {
      this.currentProduct = product;
      this.currentInventory = undefined;
      this.quantity = 0;
    });
  };

  /** The stock shown is not read again for the new location. */
  readonly notifyLocationChange = (location: Location): void => {
    this.setState(() => {
      this.currentLocation = location;
    });
  };

  showSettings(): void {
    this.context.navigation.push({ page: 'settings', onLocationChange: this.notifyLocationChange });
  }

  /** Counts one down, but only from above zero: 0.5 still goes to -0.5. */
  minus(): void {
    if (this.quantity <= 0) return;
    this.setState(() => {
      this.quantity -= 1;
    });
  }

  plus(): void {
    this.setState(() => {
      this.quantity += 1;
    });
  }

  /**
   * Scans a code with the camera, or takes the one typed into its view, and looks it up. A failing
   * scanner is shown and changes nothing.
   */
  async scan(): Promise<void> {
    let scanned: string;
    try {
      scanned = await this.context.scanner.scanBarcode(scanOptions);
    } catch (error) {
      new Utils().showErrorDialog(this.context, failureText(error));
      return;
    }
    await this.lookUp(this.#barcode(scanned));
  }

  /**
   * Puts the product of `code` and its stock at the current location on screen; "" is nothing
   * scanned. A failing look-up is shown and changes nothing; a missing API key goes to the error
   * report. Every code, from the camera or a keyboard-wedge scanner, comes through here.
   */
  async lookUp(code: string): Promise<void> {
    if (code === '') return;
    try {
      await this.#lookUp(Loader.withStoredKey(), code);
    } catch (error) {
      _reportError(error);
    }
  }

  // iOS reads a UPC-A code as EAN-13 with a leading zero; the server knows the 12-digit form.
  #barcode(scanned: string): string {
    return this.context.isIOS() && scanned.length === 13 && scanned.startsWith('0')
      ? scanned.slice(1)
      : scanned;
  }

  async #lookUp(loader: Loader, barcode: string): Promise<void> {
    try {
      const matches = await loader.readProduct(barcode);
      const [only] = matches;
      if (only && matches.length === 1) {
        const record = await loader.readInventory(requireId(only), requireId(this.currentLocation));
        if (record?.qty == null) {
          throw new Error(`No stock of "${only.name ?? ''}" is recorded at this location`);
        }
        this.#show(only, record, record.qty);
      } else if (matches.length > 1) {
        await this.#choose(loader, barcode, matches);
      } else {
        this.#showNotFound(barcode);
      }
    } catch (error) {
      new Utils().showErrorDialog(this.context, failureText(error));
    }
  }

  async #choose(loader: Loader, barcode: string, matches: readonly Product[]): Promise<void> {
    const records = await loader.readInventories(matches.map(requireId));
    const choice = await new Utils().showProductChoiceDialog(this.context, matches, records);
    // Closed without a choice: the user backed out, so the screen stays as it was.
    if (choice === undefined) return;
    const id = wholeNumber(choice);
    const chosen = matches.filter((product) => product.id === id);
    const [product] = chosen;
    if (!product || chosen.length !== 1) {
      this.#showNotFound(barcode);
      return;
    }
    const record = await loader.readInventory(id, requireId(this.currentLocation));
    this.#show(product, record, record?.qty ?? 0);
  }

  #show(product: Product, record: Inventory | undefined, quantity: number): void {
    this.setState(() => {
      this.currentProduct = product;
      this.currentInventory = record;
      this.quantity = quantity;
      this.statusText = '';
    });
  }

  #showNotFound(barcode: string): void {
    this.setState(() => {
      this.statusText = barcode + notFoundSuffix;
      this.currentProduct = undefined;
      this.currentInventory = undefined;
      this.quantity = 0;
    });
  }

  /**
   * Sends the counted quantity as the product's stock at the current location. The record on screen
   * is changed before sending, so after a failure it already holds the unsaved count.
   */
  async save(): Promise<void> {
    const product = this.currentProduct;
    if (!product) return;
    const record = this.currentInventory ?? newStockRecord();
    if (this.currentInventory) record.last_qty = record.qty;
    record.product_id = product.id;
    record.warehouse_id = this.currentLocation.id;
    record.qty = this.quantity;
    try {
      const saved = await Loader.withStoredKey().saveInventory(record);
      this.setState(() => {
        this.currentInventory = saved;
        this.statusText = 'Success';
      });
    } catch (error) {
      const text = failureText(error);
      new Utils().showErrorDialog(this.context, text);
      this.setState(() => {
        this.statusText = text;
      });
    }
  }

  /** Opens the editor on the product on screen, which it writes into. */
  async edit(): Promise<void> {
    const product = this.currentProduct;
    if (!product) {
      new Utils().showErrorDialog(this.context, 'No product to edit');
      return;
    }
    await this.#openEditor(this.refreshFromEdit, () => ({ product }));
  }

  /** Opens the editor on a new product, for the code just not found, if any. */
  async create(): Promise<void> {
    await this.#openEditor(this.refreshFromCreate, () => ({ forceSku: this.#notFoundBarcode() }));
  }

  /** Opens the editor on a copy of the product on screen that the server does not know yet. */
  async clone(): Promise<void> {
    const original = this.currentProduct;
    if (!original) {
      new Utils().showErrorDialog(this.context, 'No current product to clone');
      return;
    }
    await this.#openEditor(this.refreshFromCreate, () => {
      const product = Product.fromMap(original.toMap());
      product.id = null;
      return { product };
    });
  }

  /** Asks first; on "OK" deletes the product on the server. */
  deleteProduct(): void {
    if (!this.currentProduct) {
      new Utils().showErrorDialog(this.context, 'No current product to delete');
      return;
    }
    new Utils().showConfirmDialog(this.context, 'Delete this product?', () => {
      this.#delete().catch((error: unknown) => _reportError(error));
    });
  }

  async #delete(): Promise<void> {
    // The product on screen when OK is pressed, which may differ from the one asked about.
    const result = await Loader.withStoredKey().deleteProduct(this.currentProduct?.id ?? 0);
    if (result !== 'success') {
      new Utils().showErrorDialog(this.context, 'Failed to delete');
      return;
    }
    this.setState(() => {
      this.statusText = 'Deleted';
      this.currentProduct = undefined;
      this.currentInventory = undefined;
      this.quantity = 0;
    });
  }

  #notFoundBarcode(): string {
    return this.statusText.includes(notFound) ? this.statusText.replaceAll(notFoundSuffix, '') : '';
  }

  /**
   * Reads what the editor offers and pushes it. `inputs` runs just before the push, so it sees the
   * screen as it is then. A failed read goes to the error report and opens nothing.
   */
  async #openEditor(
    onSaved: (product: Product) => void,
    inputs: () => Pick<ProductCardProps, 'forceSku' | 'product'>,
  ): Promise<void> {
    try {
      const settings = new SettingRepo();
      const categories = await new CategoryRepo().getCategories();
      const offered = settings.isSwitchOn(CATEGORY_LOCATION)
        ? categories.filter((category) => category.fitsLocation(this.currentLocation))
        : categories;
      const vendors = settings.isSwitchOn(PURCHASEORDERS) ? await new VendorRepo().getVendors() : [];
      this.context.navigation.push({
        page: 'product',
        categories: offered,
        onSaved,
        settings: settings.cache,
        vendors,
        ...inputs(),
      });
    } catch (error) {
      _reportError(error);
    }
  }
}

function newStockRecord(): Inventory {
  const record = new Inventory();
  record.last_qty = 0;
  record.qty_increment = 1;
  record.backorders = new SettingRepo().getFromCache(BACKORDERS_ON_NEW) === SWITCH_ON;
  return record;
}

function requireId(record: Product | Location): number {
  if (record.id === null) {
    const what = record instanceof Product ? `The product "${record.name ?? ''}"` : 'The current location';
    throw new Error(`${what} has no id`);
  }
  return record.id;
}

function wholeNumber(text: string): number {
  if (!/^[+-]?\d+$/.test(text)) throw new Error(`"${text}" is not a whole number`);
  return Number(text);
}
