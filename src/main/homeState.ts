// The home screen's state: what it shows, the start-up loading, scanning and counting stock, the
// product actions, and the callbacks through which the product editor and the settings page hand their
// results back.
import { AppDatabase, DatabaseInUseError } from '../db/database.ts';
import { Inventory } from '../db/entity/inventory.ts';
import { Location } from '../db/entity/location.ts';
import { Product } from '../db/entity/product.ts';
import { CategoryRepo } from '../db/repo/category.ts';
import { CategoryFit } from '../db/repo/categoryFit.ts';
import { LocationRepo } from '../db/repo/location.ts';
import { SettingRepo } from '../db/repo/setting.ts';
import {
  API_KEY,
  BACKORDERS_ON_NEW,
  BEEP_ON_SCAN,
  CATEGORY_LOCATION,
  LOCATION_ID,
  PURCHASEORDERS,
  SWITCH_ON,
} from '../db/repo/settingCodes.ts';
import { TaxRepo } from '../db/repo/tax.ts';
import { VendorRepo } from '../db/repo/vendor.ts';
import { Loader } from '../network/loader/loader.ts';
import type { SyncProgress } from '../network/loader/types.ts';
import type {
  BarcodeScanner,
  Navigation,
  ScanFeedback,
  ScanOptions,
  ScreenContext,
} from '../platform/context.ts';
import { ScreenState } from '../platform/screenState.ts';
import type { ProductCardProps } from '../product/productCardProps.ts';
import { decimalText, failureText, Utils } from '../utils.ts';
import { quantityRefusal, typedQuantity } from './quantity.ts';
import { _reportError, sendCrashReport } from './reportError.ts';

/** The pages the home screen opens, with their inputs. */
export type HomePage =
  | { readonly page: 'settings'; readonly onLocationChange: (location: Location) => void }
  | ({ readonly page: 'product' } & ProductCardProps);

export interface HomeContext extends ScreenContext {
  readonly navigation: Navigation<HomePage>;
  readonly scanner: BarcodeScanner;
  readonly feedback: ScanFeedback;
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
const saved = 'Success';

/** What did not happen, said after a failure to reach or read the server. */
const notUpdated = 'The local data was not brought up to date.';
const notLookedUp = 'The product was not found.';
const notSaved = 'The count was not saved.';
const notDeleted = 'The product was not deleted.';

/** The actions that wait on the server; while one waits, the screen and its button show it. */
export type HomeAction = 'scan' | 'save' | 'delete';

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
  /** How far the start-up's full load of the reference data has come, while it runs. */
  syncProgress: SyncProgress | undefined = undefined;
  /** The actions waiting on the server now. */
  busy: ReadonlySet<HomeAction> = new Set();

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
      if (apiKey) await this.#updateFromServer(apiKey);
      // Read after the update: loading another shop's data drops the first shop's default location.
      const locationId = settings.getFromCache(LOCATION_ID);
      if (locationId !== undefined) location = await new LocationRepo().getLocation(locationId);
      await new TaxRepo().loadAllTaxes();
      new CategoryFit().warm();
    } catch (error) {
      if (error instanceof DatabaseInUseError) {
        this.setState(() => {
          this.databaseInUse = error.message;
          this.loading = false;
        });
        return;
      }
      new Utils().showErrorDialog(this.context, failureText(error));
    }
    // A location read before a later step failed still shows; the busy mark ends either way.
    this.setState(() => {
      if (location) this.currentLocation = location;
      this.loading = false;
    });
  }

  async #updateFromServer(apiKey: string): Promise<void> {
    const onProgress = (progress: SyncProgress) => {
      this.setState(() => {
        this.syncProgress = progress;
      });
    };
    try {
      await new Loader(apiKey, onProgress).checkUpdates();
      await new Loader(apiKey).loadSettings();
    } catch (error) {
      new Utils().showErrorDialog(this.context, failureText(error, notUpdated));
      // Shown in a dialog already: a crash report, without the console line of an uncaught error.
      sendCrashReport(error);
    } finally {
      if (this.syncProgress) {
        this.setState(() => {
          this.syncProgress = undefined;
        });
      }
    }
  }

  /**
   * The count on screen differs from what the server holds: the "qty" it last returned differs, or
   * it holds no record of this product here yet.
   */
  get unsaved(): boolean {
    if (!this.currentProduct) return false;
    return this.currentInventory?.qty !== this.quantity;
  }

  /** A count the user made and would lose; a product without a record still at 0.0 holds none. */
  get #countToLose(): boolean {
    return this.unsaved && (this.currentInventory !== undefined || this.quantity !== 0);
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
    new CategoryFit().warm();
  };

  showSettings(): void {
    this.context.navigation.push({ page: 'settings', onLocationChange: this.notifyLocationChange });
  }

  /** Counts one down, but only from above zero: 0.5 still goes to -0.5. */
  minus(): void {
    if (this.quantity <= 0) return;
    this.setQuantity(this.quantity - 1);
  }

  plus(): void {
    this.setQuantity(this.quantity + 1);
  }

  /** A new count on screen; a "Success" shown for the earlier count no longer holds. */
  setQuantity(quantity: number): void {
    this.setState(() => {
      this.quantity = quantity;
      if (this.statusText === saved) this.statusText = '';
    });
  }

  /** Asks for the counted quantity, a comma taken for the decimal point; Cancel keeps it. */
  async typeQuantity(): Promise<void> {
    const typed = await this.context.dialogs.ask({
      title: 'Quantity',
      label: 'Quantity',
      value: decimalText(this.quantity),
      inputMode: 'decimal',
      check: quantityRefusal,
    });
    const quantity = typed === undefined ? undefined : typedQuantity(typed);
    if (quantity === undefined) return;
    this.setState(() => {
      this.quantity = quantity;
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
   * scanned. Every code, from the camera or a keyboard-wedge scanner, comes through here. A count
   * not yet saved is only replaced once the user agreed; a missing key or a failing look-up is shown
   * and changes nothing.
   */
  async lookUp(code: string): Promise<void> {
    if (code === '') return;
    this.context.feedback.taken(this.#sound());
    let loader: Loader;
    try {
      loader = Loader.withStoredKey();
    } catch (error) {
      new Utils().showErrorDialog(this.context, failureText(error));
      return;
    }
    if (this.#countToLose && !(await this.#discardAgreed())) return;
    await this.#whileBusy('scan', () => this.#lookUpWith(loader, code));
  }

  #discardAgreed(): Promise<boolean> {
    const message = `Discard the unsaved count of ${decimalText(this.quantity)} for ${this.currentProduct?.name ?? 'this product'}?`;
    return new Utils().confirm(this.context, message);
  }

  /** Marks the action busy while `run` waits; every run ends the mark, however it ends. */
  async #whileBusy(action: HomeAction, run: () => Promise<void>): Promise<void> {
    this.setState(() => {
      this.busy = new Set([...this.busy, action]);
    });
    try {
      await run();
    } finally {
      this.setState(() => {
        const rest = new Set(this.busy);
        rest.delete(action);
        this.busy = rest;
      });
    }
  }

  // iOS reads a UPC-A code as EAN-13 with a leading zero; the server knows the 12-digit form.
  #barcode(scanned: string): string {
    return this.context.isIOS() && scanned.length === 13 && scanned.startsWith('0')
      ? scanned.slice(1)
      : scanned;
  }

  async #lookUpWith(loader: Loader, barcode: string): Promise<void> {
    try {
      const matches = await loader.readProduct(barcode);
      const [only] = matches;
      if (only && matches.length === 1) {
        // No record here yet is a count to start, as when the product was chosen among several.
        const record = await loader.readInventory(requireId(only), requireId(this.currentLocation));
        this.#show(only, record, record?.qty ?? 0);
      } else if (matches.length > 1) {
        await this.#choose(loader, barcode, matches);
      } else {
        this.#showNotFound(barcode);
      }
    } catch (error) {
      new Utils().showErrorDialog(this.context, failureText(error, notLookedUp));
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

  #sound(): boolean {
    return new SettingRepo().isSwitchOnByDefault(BEEP_ON_SCAN);
  }

  #showNotFound(barcode: string): void {
    this.context.feedback.notFound(this.#sound());
    this.setState(() => {
      this.statusText = barcode + notFoundSuffix;
      this.currentProduct = undefined;
      this.currentInventory = undefined;
      this.quantity = 0;
    });
  }

  /**
   * Sends the counted quantity as the product's stock at the current location. The record to send is
   * a new object: the one on screen stays what the server last returned until the server stored the
   * new one, so a retry after a failure sends the server's count as "last_qty" again. Presses while a
   * save is on its way are ignored.
   */
  async save(): Promise<void> {
    if (this.busy.has('save')) return;
    const product = this.currentProduct;
    if (!product) return;
    const current = this.currentInventory;
    const record = current ? Inventory.fromMap(current.toMap()) : newStockRecord();
    if (current) record.last_qty = current.qty;
    record.product_id = product.id;
    record.warehouse_id = this.currentLocation.id;
    record.qty = this.quantity;
    await this.#whileBusy('save', async () => {
      try {
        const stored = await Loader.withStoredKey().saveInventory(record);
        this.setState(() => {
          // A product scanned meanwhile keeps its own record.
          if (this.currentProduct === product) this.currentInventory = stored;
          this.statusText = saved;
        });
      } catch (error) {
        const text = failureText(error, notSaved);
        new Utils().showErrorDialog(this.context, text);
        this.setState(() => {
          this.statusText = text;
        });
      }
    });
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

  /** An OK while a deletion is on its way is ignored. A deletion that fails is shown. */
  async #delete(): Promise<void> {
    if (this.busy.has('delete')) return;
    await this.#whileBusy('delete', async () => {
      let result: string;
      try {
        // The product on screen when OK is pressed, which may differ from the one asked about.
        result = await Loader.withStoredKey().deleteProduct(this.currentProduct?.id ?? 0);
      } catch (error) {
        new Utils().showErrorDialog(this.context, failureText(error, notDeleted));
        return;
      }
      this.#deleted(result);
    });
  }

  #deleted(result: string): void {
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
   * screen as it is then. A failed read is shown, goes to the error report and opens nothing.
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
      new Utils().showErrorDialog(this.context, failureText(error));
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
