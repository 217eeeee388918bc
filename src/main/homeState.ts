// The home screen's state: what it shows, and the callbacks through which the product editor and the
// settings page hand their results back. Its actions live beside it by what they do: start-up
// loading, looking up and counting stock, and the product actions.
import type { Inventory } from '../db/entity/inventory.ts';
import { Location } from '../db/entity/location.ts';
import type { Product } from '../db/entity/product.ts';
import { CategoryFit } from '../db/repo/categoryFit.ts';
import type { SyncProgress } from '../network/loader/types.ts';
import { ScreenState } from '../platform/screen/screenState.ts';
import { StockTakes } from '../stockTake/stockTakes.ts';
import { quantityInRange, quantityTooLarge, Utils } from '../utils.ts';
import type { HomeAction, HomeContext, HomeScreen } from './homeTypes.ts';
import { clone, create, createForCode, deleteProduct, edit } from './productActions.ts';
import { leaveShop } from './serverSwitch.ts';
import { loadData } from './startupLoading.ts';
import { lookUp, readRefused, save, scan, setQuantity, typeQuantity } from './stockCounting.ts';
import { StockElsewhere } from './stockElsewhere.ts';

export type { HomeAction, HomeContext, HomePage } from './homeTypes.ts';

export class _MyHomePageState extends ScreenState implements HomeScreen {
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
  readonly elsewhere: StockElsewhere = new StockElsewhere(this);
  /** The device's stock take, whose lines go out by themselves while they wait. */
  readonly stockTakes = new StockTakes();

  #started = false;

  constructor(readonly context: HomeContext) {
    super();
  }

  // Open to the actions beside this class, which change the screen too.
  override setState(change?: () => void): void {
    super.setState(change);
  }

  /** Starts the start-up loading once; later calls do nothing. */
  initState(): void {
    if (this.#started) return;
    this.#started = true;
    void this.loadData();
  }

  /**
   * Opens the store, brings it up to date with the server when a key is stored, and loads the default
   * location and the taxes.
   */
  loadData(): Promise<void> {
    return loadData(this);
  }

  /**
   * The count on screen differs from what the server holds: the "qty" it last returned differs, or
   * it holds no record of this product here yet.
   */
  get unsaved(): boolean {
    if (!this.currentProduct) return false;
    return this.currentInventory?.qty !== this.quantity;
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

  /**
   * For a switch of servers: clears the location, the product and its stock record off the screen,
   * asking first when that loses a count; false when the user keeps it.
   */
  readonly leaveShop = (): Promise<boolean> => leaveShop(this);

  showSettings(): void {
    this.context.navigation.push({
      page: 'settings',
      onLocationChange: this.notifyLocationChange,
      leaveShop: this.leaveShop,
      switchWarning: () => this.stockTakes.switchWarning,
    });
  }

  /** Opens the stock take of the server and default location in use; without a location, says so. */
  openStockTake(): void {
    if (this.currentLocation.id === null) {
      new Utils().showErrorDialog(this.context, 'Choose a default location in Settings first');
      return;
    }
    this.context.navigation.push({
      page: 'stock take',
      location: this.currentLocation,
      stockTakes: this.stockTakes,
      createProduct: (barcode, onSaved) => void createForCode(this, barcode, onSaved),
    });
  }

  /** Counts one down, but only from above zero: 0.5 still goes to -0.5. */
  minus(): void {
    if (this.quantity <= 0) return;
    this.#step(-1);
  }

  plus(): void {
    this.#step(1);
  }

  // A count beyond nine digits (a server's 1e308) is refused: a step there would change nothing visible.
  #step(by: number): void {
    if (!quantityInRange(this.quantity) || !quantityInRange(this.quantity + by)) {
      new Utils().showErrorDialog(this.context, quantityTooLarge);
      return;
    }
    this.setQuantity(this.quantity + by);
  }

  setQuantity(quantity: number): void {
    setQuantity(this, quantity);
  }

  typeQuantity(): Promise<void> {
    return typeQuantity(this);
  }

  scan(): Promise<void> {
    return scan(this);
  }

  lookUp(code: string): Promise<void> {
    return lookUp(this, code);
  }

  readRefused(): void {
    readRefused(this);
  }

  save(): Promise<void> {
    return save(this);
  }

  edit(): Promise<void> {
    return edit(this);
  }

  create(): Promise<void> {
    return create(this);
  }

  clone(): Promise<void> {
    return clone(this);
  }

  deleteProduct(): Promise<void> {
    return deleteProduct(this);
  }

  async whileBusy(action: HomeAction, run: () => Promise<void>): Promise<void> {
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
}
