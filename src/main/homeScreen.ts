// The home screen's state as every part of it sees it: what the screen shows, the busy marks of the
// actions that wait on the server, and the two callbacks of the product editor. Its actions are
// layered on it by what they do: counting stock (stockCounting.ts), then the product actions
// (productActions.ts), then `_MyHomePageState` (homeState.ts), the state the page holds.
import type { Inventory } from '../db/entity/inventory.ts';
import { Location } from '../db/entity/location.ts';
import type { ItemFacts } from '../codes/scanned.ts';
import type { Product } from '../db/entity/product.ts';
import { soldElsewhereText, type SoldElsewhere } from '../network/lookUp.ts';
import { CategoryFit } from '../db/repo/categoryFit.ts';
import { LocationRepo } from '../db/repo/location.ts';
import { SettingRepo } from '../db/repo/setting.ts';
import { LOCATION_ID } from '../db/repo/settingCodes.ts';
import { TaxRepo } from '../db/repo/tax.ts';
import { ScreenState } from '../platform/screen/screenState.ts';
import { ShopSync } from '../settings/shopSync.ts';
import { StockTakesOnDemand } from '../stockTake/stockTakesOnDemand.ts';
import { failureText, Utils } from '../utils.ts';
import type { HomeAction, HomeContext } from './homeTypes.ts';
import { _reportError } from './reportError.ts';
import { StockElsewhere } from './stockElsewhere.ts';

/** What the screen says of the stock take's counts that wait, after a start without the server. */
export function waitingCountsText(notSent: number): string {
  if (notSent === 0) return '';
  return notSent === 1
    ? '1 count waiting in the stock take is kept and will be sent.'
    : `${notSent} counts waiting in the stock take are kept and will be sent.`;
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

  /** Applies the change, then redraws once; open to the start-up loading beside the layers too. */
  override setState(change?: () => void): void {
    super.setState(change);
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

  readonly refreshFromCreate = (product: Product): void => {
    this.setState(() => {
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
    const id = new SettingRepo().getFromCache(LOCATION_ID);
    await new TaxRepo().loadAllTaxes();
    new CategoryFit().warm();
    if (id === undefined || String(this.currentLocation.id) === id) return;
    const location = await new LocationRepo().getLocation(id);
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
