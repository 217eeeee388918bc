// Creates checked after they happen. The server takes no idempotency key, and a browser sends a
// request again by itself when a kept-alive connection dies before the reply began: one save can
// make two records, and a reply that never came may hide a record that was made. So after a create
// the app reads back what the server now holds.
import type { Inventory } from '../../db/entity/inventory.ts';
import { Product } from '../../db/entity/product.ts';
import { additionalObject } from '../../db/entity/read.ts';
import { warnLog } from '../../platform/io/log.ts';
import { objectsAt, readRecord } from './envelope.ts';
import { ServerRefusal } from './failures.ts';
import { noFilter, saveInventory, sendFilterRequest, stockRecordsAt } from './products.ts';
import type { ServerEndpoint } from './types.ts';

/**
 * Reads only look, so a failed one is tried again: three tries in all, a moment apart. A refusal (a
 * wrong key) is the server's answer and is not asked again.
 */
export async function readAgainOnFailure<T>(read: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await read();
    } catch (error) {
      if (attempt === 3 || error instanceof ServerRefusal) throw error;
      await new Promise((done) => setTimeout(done, 200 * attempt));
    }
  }
}

/** What the product editor writes into a new product, beside its additional attributes. */
const writtenFields = ['sku', 'name', 'price', 'cost', 'category_id', 'taxes_id'] as const;

/**
 * The products the server holds with the barcode of `sent` and every field a create of it wrote,
 * the oldest (lowest id) first; `undefined` for a product without barcode, which cannot be looked up.
 */
export async function productsLike(endpoint: ServerEndpoint, sent: Product): Promise<Product[] | undefined> {
  if (!sent.sku) return undefined;
  const reply = await sendFilterRequest(endpoint, 'product', ['sku', sent.sku], noFilter);
  const attributes = Object.entries(additionalObject(sent.additional));
  return objectsAt(reply, 'items')
    .map((item) => readRecord('a product', item, Product.fromMap))
    .filter((found): found is Product & { id: number } => {
      if (found.id === null || found.id <= 0) return false;
      if (writtenFields.some((field) => found[field] !== sent[field])) return false;
      const held = additionalObject(found.additional);
      return attributes.every(([key, value]) => JSON.stringify(held[key]) === JSON.stringify(value));
    })
    .sort((a, b) => a.id - b.id);
}

/**
 * Whether the server no longer lists `product` among the products of its barcode: a deletion whose
 * reply was lost, or that the browser sent again and the server then refused, may still have reached
 * it. `false` for a product without id or barcode, which cannot be looked up.
 */
export async function productGone(endpoint: ServerEndpoint, product: Product): Promise<boolean> {
  if (product.id === null || !product.sku) return false;
  const reply = await sendFilterRequest(endpoint, 'product', ['sku', product.sku], noFilter);
  return objectsAt(reply, 'items').every((item) => item['id'] !== product.id);
}

interface CreatedStock {
  /** The record to go on with: the first the server lists for the product at the location. */
  readonly record: Inventory;
  /** How many records the server holds there; more than one is a create that went twice. */
  readonly held: number;
}

/**
 * Sends a new stock record (one without id) and reads back what the server holds for its product
 * and location. A create whose reply was lost counts as stored when the server now holds the count
 * it sent; otherwise, or when the server cannot be asked, it fails with its own error. A refusal is
 * not read back: the server said it stored nothing.
 */
export async function createStockRecord(endpoint: ServerEndpoint, record: Inventory): Promise<CreatedStock> {
  const { product_id: productId, warehouse_id: locationId } = record;
  let stored: Inventory;
  try {
    stored = await saveInventory(endpoint, record);
  } catch (error) {
    if (error instanceof ServerRefusal || productId === null || locationId === null) throw error;
    const held = await readAgainOnFailure(() => stockRecordsAt(endpoint, productId, locationId)).catch(() => {
      throw error;
    });
    const [first] = held;
    if (first?.qty !== record.qty) throw error;
    return { record: first, held: held.length };
  }
  if (productId === null || locationId === null) return { record: stored, held: 1 };
  try {
    const held = await readAgainOnFailure(() => stockRecordsAt(endpoint, productId, locationId));
    return { record: held[0] ?? stored, held: held.length };
  } catch (error) {
    // The record is stored; only the look for copies failed.
    warnLog(`Stock records not read back: ${String(error)}`);
    return { record: stored, held: 1 };
  }
}

/** What the user is told when the server holds more than one stock record of a product at a place. */
export function stockCopiesText(held: number, product: string, location: string): string {
  return `The server holds ${held} stock records for ${product} at ${location}`;
}
