// The settings page's data: the settings map and the three reference lists the form offers.
import type { Category } from '../db/entity/category.ts';
import type { Location } from '../db/entity/location.ts';
import type { Tax } from '../db/entity/tax.ts';
import { categoryRepo } from '../db/repo/category.ts';
import { locationRepo } from '../db/repo/location.ts';
import { settingRepo } from '../db/repo/setting.ts';
import { taxRepo } from '../db/repo/tax.ts';
import type { PageContext } from '../platform/screen/context.ts';
import { debugLog } from '../platform/io/log.ts';
import { ScreenState } from '../platform/screen/screenState.ts';
import type { SettingsWidgetProps } from './settingsState.ts';
import type { ShopSync } from './shopSync.ts';

export class SettingsCardState extends ScreenState {
  /** Empty until the first load, then the settings cache's own map. */
  settings: ReadonlyMap<string, string> = new Map();
  categories: readonly Category[] = [];
  locations: readonly Location[] = [];
  taxes: readonly Tax[] = [];
  /** The form's inputs: a new object whenever the page has loaded new data. */
  form: SettingsWidgetProps;

  #started = false;
  #latestLoad = 0;

  constructor(
    private readonly context: PageContext,
    readonly onLocationChange: (location: Location) => void,
    readonly leaveShop: () => Promise<boolean>,
    readonly shopSync: ShopSync,
    readonly switchWarning?: () => string | undefined,
  ) {
    super();
    this.form = this.#formInputs();
  }

  /**
   * Reads the tables again each time the shop has been loaded, also by a load tried again by itself
   * while the page is open; returns the call that stops it.
   */
  followLoads(): () => void {
    let seen = this.shopSync.loaded;
    return this.shopSync.subscribe(() => {
      if (this.shopSync.loaded === seen) return;
      seen = this.shopSync.loaded;
      void this.refresh();
    });
  }

  /** Starts the first load; later calls do nothing. */
  initState(): void {
    if (this.#started) return;
    this.#started = true;
    void this.refresh();
  }

  /**
   * Reloads everything the form shows. A failure keeps the data of the previous load and goes to the
   * error report. Loads may overlap: the one started last decides, so an older load that happens to
   * finish later never puts stale lists back.
   */
  readonly refresh = async (): Promise<void> => {
    const load = ++this.#latestLoad;
    try {
      const settings = settingRepo;
      await settings.loadAllSettings();
      const categories = await categoryRepo.getCategories();
      const taxes = await taxRepo.getAllTaxes();
      const locations = await locationRepo.getLocations();
      if (load !== this.#latestLoad) return;
      this.setState(() => {
        this.settings = settings.cache;
        this.categories = categories;
        this.taxes = taxes;
        this.locations = locations;
        this.form = this.#formInputs();
      });
      debugLog(`Categories: ${listText(categories)}`);
      debugLog(`Taxes: ${listText(taxes)}`);
    } catch (error) {
      this.context.reportError(error);
    }
  };

  #formInputs(): SettingsWidgetProps {
    return {
      categories: this.categories,
      locations: this.locations,
      onLocationChange: this.onLocationChange,
      leaveShop: this.leaveShop,
      onRefresh: this.refresh,
      settings: this.settings,
      taxes: this.taxes,
      switchWarning: this.switchWarning,
      shopSync: this.shopSync,
    };
  }
}

function listText(records: readonly { toMap(): object }[]): string {
  return JSON.stringify(records.map((record) => record.toMap()));
}
