// The app's one client of the management server. Callers make one per action, with the API key
// read from the settings at that moment, and drop it afterwards; it keeps no state between requests.
import type { Inventory } from '../../db/entity/inventory.ts';
import type { Product } from '../../db/entity/product.ts';
import { SettingRepo } from '../../db/repo/setting.ts';
import { API_KEY, IS_ZOLT, SWITCH_ON } from '../../db/repo/settingCodes.ts';
import { config } from '../../platform/io/config.ts';
import type { JsonObject } from '../../platform/io/json.ts';
import {
  deleteProduct,
  readInventories,
  readInventory,
  readProduct,
  readProductHere,
  saveInventory,
  saveProduct,
  sendFilterRequest,
} from './products.ts';
import {
  checkDbVersion,
  checkUpdates,
  loadBatchUpdate,
  loadFull,
  loadSettings,
  referenceRepos,
} from './sync.ts';
import type { ProductsHere } from './products.ts';
import type { OnProgress, ReferenceRepos, ServerEndpoint } from './types.ts';

export const noApiKeyMessage = 'No API key is stored: enter it in Settings';

/** The base address of the server that "is_zolt" chooses at this moment. */
export function serverInUse(): string {
  const alternate = new SettingRepo().getFromCache(IS_ZOLT) === SWITCH_ON;
  return alternate ? config().altServerUrl : config().serverUrl;
}

/** The operations' names, each handing the key, the address and the repositories to its function. */
export class Loader implements ServerEndpoint {
  readonly repos: ReferenceRepos;

  /** A client with the API key stored in the settings at this moment; fails when none is stored. */
  static withStoredKey(): Loader {
    const apiKey = new SettingRepo().getFromCache(API_KEY);
    if (apiKey === undefined) throw new Error(noApiKeyMessage);
    return new Loader(apiKey);
  }

  /** `onProgress` hears how far a full load has come, so a screen can show it. */
  constructor(
    readonly apiKey: string,
    readonly onProgress?: OnProgress,
  ) {
    this.repos = referenceRepos();
  }

  /** Read at every request, so switching servers applies to the very next one. */
  getUrl(): string {
    return serverInUse();
  }

  checkUpdates(): Promise<void> {
    return checkUpdates(this, this.repos, this.onProgress);
  }

  checkDbVersion(version: string): Promise<JsonObject> {
    return checkDbVersion(this, version);
  }

  loadFull(): Promise<void> {
    return loadFull(this, this.repos, this.onProgress);
  }

  loadBatchUpdate(entity: string, ids: readonly number[]): Promise<void> {
    return loadBatchUpdate(this, this.repos, entity, ids);
  }

  loadSettings(): Promise<void> {
    return loadSettings(this);
  }

  sendFilterRequest(
    entity: string,
    key1: string,
    value1: string,
    key2: string,
    value2: string,
  ): Promise<JsonObject> {
    return sendFilterRequest(this, entity, [key1, value1], [key2, value2]);
  }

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
