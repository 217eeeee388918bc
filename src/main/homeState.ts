// The home screen's state as the page holds it: the screen's state (homeScreen.ts) with the actions
// the page calls, each a function of it (stock counting, the product actions, the start-up loading),
// the callbacks through which the settings page hands its results back, and the pages it opens.
import { Location } from '../db/entity/location.ts';
import { categoryFit } from '../db/repo/categoryFit.ts';
import { failureText, noLocationMessage, Utils } from '../utils.ts';
import type { ProductForCode } from '../stockTake/stockTakeState.ts';
import { HomeScreen } from './homeScreen.ts';
import { loadData } from './startupLoading.ts';
import * as counting from './stockCounting.ts';

type ProductActions = typeof import('./productActions.ts');

let productActions: ProductActions | undefined;

/** The product actions, which open the editor: loaded ahead once the start-up is over, or with their first use. */
export async function loadProductActions(): Promise<ProductActions> {
  return (productActions ??= await import('./productActions.ts'));
}

/** What the user has not saved yet, each as the words that follow "discard". */
function unsavedWork(home: HomeScreen): string[] {
  return [counting.unsavedCount(home)].filter((phrase) => phrase !== undefined);
}

export class _MyHomePageState extends HomeScreen {
  #started = false;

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

  minus(): void {
    counting.minus(this);
  }

  plus(): void {
    counting.plus(this);
  }

  setQuantity(quantity: number): void {
    counting.setQuantity(this, quantity);
  }

  typeQuantity(): Promise<void> {
    return counting.typeQuantity(this);
  }

  scan(): Promise<void> {
    return counting.scan(this);
  }

  /** Every code, from the camera or a keyboard-wedge scanner, is looked up here. */
  lookUp(code: string): Promise<void> {
    return counting.lookUp(this, code);
  }

  readRefused(): void {
    counting.readRefused(this);
  }

  save(): Promise<void> {
    return counting.save(this);
  }

  edit(): Promise<void> {
    return this.#withProductActions((actions) => actions.edit(this));
  }

  create(): Promise<void> {
    return this.#withProductActions((actions) => actions.create(this));
  }

  createForCode(wanted: ProductForCode): Promise<void> {
    return this.#withProductActions((actions) => actions.createForCode(this, wanted));
  }

  clone(): Promise<void> {
    return this.#withProductActions((actions) => actions.clone(this));
  }

  deleteProduct(): Promise<void> {
    return this.#withProductActions((actions) => actions.deleteProduct(this));
  }

  /**
   * Runs a product action: at once when its code is loaded, so that what it opens opens in the same
   * tap; otherwise once loaded. A failed load is shown.
   */
  async #withProductActions(act: (actions: ProductActions) => Promise<void>): Promise<void> {
    let actions = productActions;
    if (!actions) {
      try {
        actions = await loadProductActions();
      } catch (error) {
        new Utils().showErrorDialog(this.context, failureText(error));
        return;
      }
    }
    await act(actions);
  }

  /** The stock shown is not read again for the new location. */
  readonly notifyLocationChange = (location: Location): void => {
    this.setState(() => {
      this.currentLocation = location;
    });
    categoryFit.warm();
  };

  /**
   * For a switch of servers: lets go of the shop on screen (the location, the product, its stock
   * record), so that nothing of it can go to the other shop; false when the user chose to keep what
   * is not saved yet. What would be lost is asked about first, in one question to which each kind of
   * unsaved work adds its own phrase; lines of the stock take that wait are not lost, and the
   * question says where they go.
   */
  readonly leaveShop = async (): Promise<boolean> => {
    // Read first when the start-up has not loaded it yet.
    const { switchWarning: waiting } = await this.stockTakes.load();
    const unsaved = unsavedWork(this);
    if (unsaved.length > 0 || waiting !== undefined) {
      const discard = unsaved.length > 0 ? ` and discard ${unsaved.join(' and ')}` : '';
      const question = `Switch servers${discard}?${waiting === undefined ? '' : ` ${waiting}`}`;
      if (!(await new Utils().confirm(this.context, question))) return false;
    }
    this.setState(() => {
      this.currentLocation = new Location();
      this.currentProduct = undefined;
      this.currentInventory = undefined;
      this.quantity = 0;
      this.statusText = '';
    });
    return true;
  };

  showSettings(): void {
    this.context.navigation.push({
      page: 'settings',
      onLocationChange: this.notifyLocationChange,
      leaveShop: this.leaveShop,
      switchWarning: () => this.stockTakes.switchWarning,
      shopSync: this.shopSync,
    });
  }

  /** Opens the stock take of the server and default location in use; without a location, says so. */
  async openStockTake(): Promise<void> {
    const location = this.currentLocation;
    if (location.id === null) {
      new Utils().showErrorDialog(this.context, noLocationMessage);
      return;
    }
    let stockTakes;
    try {
      stockTakes = await this.stockTakes.load();
    } catch (error) {
      new Utils().showErrorDialog(this.context, failureText(error));
      return;
    }
    this.context.navigation.push({
      page: 'stock take',
      location,
      stockTakes,
      createProduct: (wanted) => void this.createForCode(wanted),
    });
  }
}
