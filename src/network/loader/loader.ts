// The app's one client of the management server. Callers make one per action, with the API key
// read from the settings at that moment, and drop it afterwards; it keeps no state between requests.
// A stock take's client is one too, bound to the server the stock take belongs to.
import type { Inventory } from '../../db/entity/inventory.ts';
import type { Product } from '../../db/entity/product.ts';
import { settingRepo } from '../../db/repo/setting.ts';
import { API_KEY, IS_ZOLT } from '../../db/repo/settingCodes.ts';
import { config } from '../../platform/io/config.ts';
import { WordedError } from '../../platform/io/worded.ts';
import {
  deleteProduct,
  readInventories,
  readInventory,
  readProduct,
  readProductHere,
  saveInventory,
  saveProduct,
} from './products.ts';
import { checkUpdates, loadSettings, referenceRepos } from './sync.ts';
import type { ProductsHere } from './products.ts';
import type { OnProgress, ReferenceRepos, ServerEndpoint } from './types.ts';

export const noApiKeyMessage = 'No API key is stored: enter it in Settings';

/** The base address of the server that "is_zolt" chooses at this moment. */
export function serverInUse(): string {
  return settingRepo.isSwitchOn(IS_ZOLT) ? config().altServerUrl : config().serverUrl;
}

export interface LoaderOptions {
  /** Hears how far a full load has come, so a screen can show it. */
  readonly onProgress?: OnProgress;
  /** The server every request goes to, whatever the app is switched to meanwhile: a stock take's own. */
  readonly server?: string;
  /** Aborting it ends every request at once, as closing the page would. */
  readonly lifetime?: AbortSignal;
  /** A request that has had no reply by then fails as one without a reply. */
  readonly timeoutMs?: number;
}

/** The operations' names, each handing the key, the address and the repositories to its function. */
export class Loader implements ServerEndpoint {
  readonly repos: ReferenceRepos;

  /** A client with the API key stored in the settings at this moment; fails when none is stored. */
  static withStoredKey(options: LoaderOptions = {}): Loader {
    const apiKey = settingRepo.getFromCache(API_KEY);
    if (apiKey === undefined) throw new WordedError(noApiKeyMessage);
    return new Loader(apiKey, options);
  }

  constructor(
    readonly apiKey: string,
    readonly options: LoaderOptions = {},
  ) {
    this.repos = referenceRepos();
  }

  /** Read at every request, so switching servers applies to the very next one. */
  getUrl(): string {
    return this.options.server ?? serverInUse();
  }

  requestSignal(): AbortSignal | undefined {
    const { lifetime, timeoutMs } = this.options;
    const timeout = timeoutMs === undefined ? undefined : AbortSignal.timeout(timeoutMs);
    if (timeout && lifetime) return AbortSignal.any([timeout, lifetime]);
    return timeout ?? lifetime;
  }

  checkUpdates(): Promise<void> {
    return checkUpdates(this, this.repos, this.options.onProgress);
  }

  loadSettings(): Promise<void> {
    return loadSettings(this);
  }

  /**
   * Kept under the name the rest of the system knows the look-up by; the app takes `readProductHere`,
   * which also says what the category rule left out.
   */
  readProduct(sku: string): Promise<Product[]> {
    return readProduct(this, sku);
  }

  /** `readProduct`, with the products the category-to-location rule kept from this location. */
  readProductHere(sku: string): Promise<ProductsHere> {
    return readProductHere(this, sku);
  }

  readInventory(productId: number, locationId: number): Promise<Inventory | undefined> {
    return readInventory(this, productId, locationId);
  }

  readInventories(productIds: readonly number[]): Promise<Inventory[]> {
    return readInventories(this, productIds);
  }

  saveProduct(product: Product): Promise<Product> {
    return saveProduct(this, product);
  }

  deleteProduct(id: number): Promise<string> {
    return deleteProduct(this, id);
  }

  saveInventory(inventory: Inventory): Promise<Inventory> {
    return saveInventory(this, inventory);
  }
}
