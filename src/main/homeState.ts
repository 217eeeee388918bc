// The home screen's state: what it shows, the start-up loading, and the callbacks through which the
// product editor and the settings page hand their results back.
import { AppDatabase } from '../db/database.ts';
import type { Inventory } from '../db/entity/inventory.ts';
import { Location } from '../db/entity/location.ts';
import type { Product } from '../db/entity/product.ts';
import { LocationRepo } from '../db/repo/location.ts';
import { SettingRepo } from '../db/repo/setting.ts';
import { API_KEY, LOCATION_ID } from '../db/repo/settingCodes.ts';
import { TaxRepo } from '../db/repo/tax.ts';
import { Loader } from '../network/loader/loader.ts';
import type { Navigation, ScreenContext } from '../platform/context.ts';
import { ScreenState } from '../platform/screenState.ts';
import { DatabaseInUseError } from '../platform/sqlite/errors.ts';
import { failureText, Utils } from '../utils.ts';
import { sendCrashReport } from './reportError.ts';

/** The pages the home screen opens, with their inputs. */
export type HomePage = { readonly page: 'settings'; readonly onLocationChange: (location: Location) => void };

export interface HomeContext extends ScreenContext {
  readonly navigation: Navigation<HomePage>;
}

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
}
