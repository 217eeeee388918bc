// Loading the shop of the server in use into the local tables: a key entered, a switch of servers,
// "Try again". While the tables hold nothing of that server (after a switch made without a
// connection, say), a load that could not reach it is tried again by itself once the server may
// answer: when the browser is back on line, and after 5 s, doubling up to 5 min.
import { categoryRepo } from '../db/repo/category.ts';
import { locationRepo } from '../db/repo/location.ts';
import { settingRepo } from '../db/repo/setting.ts';
import { taxRepo } from '../db/repo/tax.ts';
import { vendorRepo } from '../db/repo/vendor.ts';
import { API_KEY, DB_VERSION_SERVER } from '../db/repo/settingCodes.ts';
import { ServerFailure } from '../network/loader/failures.ts';
import { Loader, serverInUse } from '../network/loader/loader.ts';
import type { SyncProgress } from '../network/loader/types.ts';
import { onBackOnline } from '../platform/screen/online.ts';
import { ScreenState } from '../platform/screen/screenState.ts';
import { failureText, plural, syncProgressText } from '../utils.ts';

/** What did not happen, said after a failure to reach or read the server. */
export const notUpdated = 'The local data was not brought up to date.';

const firstRetryMs = 5_000;
const lastRetryMs = 5 * 60_000;

/** Whether the tables hold another server's data, or none: the last completed update was not this server's. */
export function tablesLackServer(): boolean {
  return settingRepo.getFromCache(DB_VERSION_SERVER) !== serverInUse();
}

/** "Up to date: 2 locations, 3 categories, 2 tax classes, 2 vendors", as the tables hold them. */
async function storedText(): Promise<string> {
  const locations = await locationRepo.getLocations();
  const categories = await categoryRepo.getCategories();
  const taxes = await taxRepo.getAllTaxes();
  const vendors = await vendorRepo.getVendors();
  const parts = [
    plural(locations.length, 'location', 'locations'),
    plural(categories.length, 'category', 'categories'),
    plural(taxes.length, 'tax class', 'tax classes'),
    plural(vendors.length, 'vendor', 'vendors'),
  ];
  return `Up to date: ${parts.join(', ')}`;
}

export class ShopSync extends ScreenState {
  /** True while a load runs. */
  loading = false;
  /** How far its full load of the reference data has come, while it runs. */
  progress: SyncProgress | undefined = undefined;
  /** Why the shop could not be loaded, while the tables still lack it; cleared by a load that works. */
  failure: string | undefined = undefined;
  /** What the last load that worked left stored, in words, until the next load starts. */
  upToDate: string | undefined = undefined;
  /** Counts the loads that worked, so that a page showing the tables knows to read them again. */
  loaded = 0;

  #retryMs: number | undefined;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #stopListening: (() => void) | undefined;

  /** What the settings page says of the loading: how far it has come, why it failed, or what it left. */
  get line(): string | undefined {
    return this.progress ? syncProgressText(this.progress) : (this.failure ?? this.upToDate);
  }

  /** A failure is shown, and no load runs: "Try again" is offered. */
  get canTryAgain(): boolean {
    return !this.loading && this.failure !== undefined;
  }

  /** `onLoaded` runs after each load that worked, such as one tried again by itself. */
  constructor(private readonly onLoaded: () => void) {
    super();
  }

  /**
   * Brings the tables and settings up to date with the server in use, with `key`; fails as the
   * update does, once what the screens show of it is set.
   */
  async load(key: string): Promise<void> {
    this.#stopRetrying();
    this.setState(() => {
      this.loading = true;
      this.upToDate = undefined;
    });
    const loader = new Loader(key, {
      onProgress: (progress) => {
        this.setState(() => {
          this.progress = progress;
        });
      },
    });
    try {
      await loader.checkUpdates();
      await loader.loadSettings();
      const stored = await storedText();
      this.#retryMs = undefined;
      this.setState(() => {
        this.failure = undefined;
        this.upToDate = stored;
        this.loaded += 1;
      });
      this.onLoaded();
    } catch (error) {
      this.failed(error);
      throw error;
    } finally {
      this.setState(() => {
        this.loading = false;
        this.progress = undefined;
      });
    }
  }

  /** `load` with the API key stored at this moment; false, and nothing loaded, when none is stored. */
  async loadStoredKey(): Promise<boolean> {
    const key = settingRepo.getFromCache(API_KEY);
    if (key === undefined) return false;
    await this.load(key);
    return true;
  }

  /**
   * Takes in a failed update of the server in use: while the tables lack its shop, says why and,
   * when the server gave no answer, tries again by itself.
   */
  failed(error: unknown): void {
    const missing = tablesLackServer();
    this.setState(() => {
      this.failure = missing ? failureText(error, notUpdated) : undefined;
    });
    if (missing && error instanceof ServerFailure) this.#retryLater();
  }

  /** Stops trying again by itself, as when the page that owns it goes. */
  stop(): void {
    this.#stopRetrying();
  }

  #retryLater(): void {
    this.#stopRetrying();
    this.#retryMs = this.#retryMs === undefined ? firstRetryMs : Math.min(this.#retryMs * 2, lastRetryMs);
    const again = () => {
      this.#stopRetrying();
      // A load that fails again has scheduled the next try.
      if (tablesLackServer()) void this.loadStoredKey().catch(() => undefined);
    };
    this.#timer = setTimeout(again, this.#retryMs);
    this.#stopListening = onBackOnline(again);
  }

  #stopRetrying(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#stopListening?.();
    this.#stopListening = undefined;
  }
}
