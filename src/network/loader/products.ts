// Products and stock records live only on the server: look-up by SKU, stock reads, saves and deletes.
import { Inventory } from '../../db/entity/inventory.ts';
import { Product } from '../../db/entity/product.ts';
import { categoryFit } from '../../db/repo/categoryFit.ts';
import { settingRepo } from '../../db/repo/setting.ts';
import { BACKORDERS_ON_NEW, CATEGORY_LOCATION } from '../../db/repo/settingCodes.ts';
import { debugLog } from '../../platform/io/log.ts';
import { decodeObject, decodeReply, objectsAt, readRecord, savedItem, textAt } from './envelope.ts';
import type { JsonObject } from '../../platform/io/json.ts';
import { idsParam, requestUrl, send } from './request.ts';
import type { ServerEndpoint } from './types.ts';

type FilterPair = readonly [key: string, value: string];

/** The pair that filters nothing. */
export const noFilter: FilterPair = ['', ''];

/** A pair with an empty key or value is left out. */
function filterParam([key, value]: FilterPair): string {
  return key === '' || value === '' ? '' : `&filter[${key}]=${encodeURIComponent(value)}`;
}

/** The decoded reply; a "result" of "error" fails with the server's text, any other is not looked at. */
export async function sendFilterRequest(
  endpoint: ServerEndpoint,
  entity: string,
  first: FilterPair,
  second: FilterPair,
): Promise<JsonObject> {
  const reply = await send(endpoint, {
    method: 'GET',
    path: `/api/${entity}`,
    query: filterParam(first) + filterParam(second),
  });
  return decodeReply(reply);
}

/** The listed stock records of the product at the location, unread. */
async function stockItemsAt(endpoint: ServerEndpoint, productId: number, locationId: number) {
  const reply = await sendFilterRequest(
    endpoint,
    'inventory',
    ['product_id', String(productId)],
    ['location_id', String(locationId)],
  );
  return objectsAt(reply, 'items');
}

/** The first stock record of the product at the location, or nothing. */
export async function readInventory(
  endpoint: ServerEndpoint,
  productId: number,
  locationId: number,
): Promise<Inventory | undefined> {
  const [first] = await stockItemsAt(endpoint, productId, locationId);
  return first && readRecord('a stock record', first, Inventory.fromMap);
}

/** Every stock record the server holds for the product at the location, in the server's order. */
export async function stockRecordsAt(
  endpoint: ServerEndpoint,
  productId: number,
  locationId: number,
): Promise<Inventory[]> {
  const items = await stockItemsAt(endpoint, productId, locationId);
  return items.map((item) => readRecord('a stock record', item, Inventory.fromMap));
}

/** Servers and proxies refuse longer addresses (HTTP 414 or 431). */
const longestAddress = 1999;

const stockOfProducts = (ids: readonly number[]) =>
  ({ method: 'GET', path: '/api/inventory', query: idsParam('filter[product_ids]', ids) }) as const;

/**
 * The stock records of the products, in reply order; an empty list still asks. A list too long for
 * one address is asked for in as many requests as keep each under 2,000 characters, one after another,
 * and their replies are joined in order.
 */
export async function readInventories(
  endpoint: ServerEndpoint,
  productIds: readonly number[],
): Promise<Inventory[]> {
  const records: Inventory[] = [];
  for (const ids of addressSized(endpoint, productIds)) {
    const reply = await send(endpoint, stockOfProducts(ids));
    for (const item of objectsAt(decodeReply(reply), 'items')) {
      records.push(readRecord('a stock record', item, Inventory.fromMap));
    }
  }
  return records;
}

/** The ids in order, cut into lists whose addresses stay within `longestAddress`; at least one list. */
function addressSized(endpoint: ServerEndpoint, ids: readonly number[]): number[][] {
  // Digits and commas are never percent-encoded: each id adds exactly its text and a comma.
  const bare = requestUrl(endpoint, stockOfProducts([])).length;
  const lists: number[][] = [[]];
  let length = bare;
  for (const id of ids) {
    const list = lists[lists.length - 1] as number[];
    const added = String(id).length + (list.length > 0 ? 1 : 0);
    if (list.length > 0 && length + added > longestAddress) {
      lists.push([id]);
      length = bare + String(id).length;
    } else {
      list.push(id);
      length += added;
    }
  }
  return lists;
}

/**
 * The products with the SKU. With "category_location" on, products whose category belongs to
 * another location are left out, unless that would leave a choice between several again.
 */
export async function readProduct(endpoint: ServerEndpoint, sku: string): Promise<Product[]> {
  return (await readProductHere(endpoint, sku)).found;
}

/** The products of a SKU here, and the ones the category-to-location rule kept from here. */
export interface ProductsHere {
  readonly found: Product[];
  /** Left out by the rule, when that left nothing: the server holds them, sold at other locations. */
  readonly elsewhere: Product[];
}

/** `readProduct`, also telling which products the category-to-location rule left out. */
export async function readProductHere(endpoint: ServerEndpoint, sku: string): Promise<ProductsHere> {
  const reply = await sendFilterRequest(endpoint, 'product', ['sku', sku], noFilter);
  const items = objectsAt(reply, 'items');
  const ruleOn = settingRepo.isSwitchOn(CATEGORY_LOCATION);
  const none: Product[] = [];
  if (items.length === 0) return { found: none, elsewhere: none };

  const [only] = items;
  const fit = categoryFit;
  if (only && items.length === 1) {
    const product = readRecord('a product', only, Product.fromMap);
    if (!ruleOn || product.category_id === null) return { found: [product], elsewhere: none };
    return (await fit.fits(product.category_id))
      ? { found: [product], elsewhere: none }
      : { found: none, elsewhere: [product] };
  }

  const products = items.map((item) => readRecord('a product', item, Product.fromMap));
  if (!ruleOn) return { found: products, elsewhere: none };
  // The default location must be stored, as for a single match.
  await fit.location();
  // A later product in the same category replaces an earlier one.
  const byCategory = new Map<number, Product>();
  for (const product of products) {
    if (product.category_id !== null) byCategory.set(product.category_id, product);
  }
  if (byCategory.size === 0) return { found: products, elsewhere: none };
  const fitting = await fit.fitting([...byCategory.keys()]);
  const chosen = fitting.length === 1 && fitting[0] !== undefined ? byCategory.get(fitting[0]) : undefined;
  return { found: chosen ? [chosen] : products, elsewhere: none };
}

/** The product as the server stored it; a refusal fails with exactly the server's "error" text. */
export async function saveProduct(endpoint: ServerEndpoint, product: Product): Promise<Product> {
  const json = product.toMap({ netRequest: true });
  const backorders = settingRepo.isSwitchOn(BACKORDERS_ON_NEW);
  const reply = await send(endpoint, {
    method: 'POST',
    path: '/api/product',
    query: `&action=product_save&${backorders ? 'default_backorders=true' : ''}`,
    json,
  });
  debugLog(`Body: ${reply.body}`);
  return readRecord('a product', savedItem(decodeObject(reply)), Product.fromMap);
}

/** The reply's "result", whatever it is: the caller decides what a refusal means. */
export async function deleteProduct(endpoint: ServerEndpoint, id: number): Promise<string> {
  const reply = await send(endpoint, { method: 'DELETE', path: '/api/product', json: { id } });
  debugLog(`Body: ${reply.body}`);
  return textAt(decodeObject(reply), 'result');
}

/**
 * A stock record for a product that has none at the location yet: no id, nothing counted before, and
 * backorders as the server's settings want them for new stock.
 */
export function newStockRecord(): Inventory {
  const record = new Inventory();
  record.last_qty = 0;
  record.qty_increment = 1;
  record.backorders = settingRepo.isSwitchOn(BACKORDERS_ON_NEW);
  return record;
}

/** The stock record as the server stored it; a refusal fails with exactly the server's "error" text. */
export async function saveInventory(endpoint: ServerEndpoint, inventory: Inventory): Promise<Inventory> {
  const reply = await send(endpoint, {
    method: 'POST',
    path: '/api/inventory',
    json: { ...inventory.toMap(), event: 'backend_save' },
  });
  debugLog(`saveInventory response: ${reply.body}`);
  return readRecord('a stock record', savedItem(decodeObject(reply)), Inventory.fromMap);
}
