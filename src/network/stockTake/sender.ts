// Sending one line of a stock take, exactly once. The server's API has no idempotency keys, so every
// write is decided by a read just before it: what the server holds tells whether the count still has
// to go, has already gone (an earlier attempt whose reply was lost), or meets a change made by
// someone else, which the user decides.
import { Inventory } from '../../db/entity/inventory.ts';
import { targetOf, type StockTakeLine } from '../../db/stockTake/line.ts';
import { ServerRefusal } from '../loader/failures.ts';
import { createStockRecord } from '../loader/readBack.ts';
import type { StockTakeLoader } from './stockTakeLoader.ts';

export type SendOutcome =
  /**
   * The server holds the line's qty: `wrote` tells whether this attempt put it there; `held`, how
   * many stock records the server holds for the product there after a create (more than one: copies).
   */
  | { readonly kind: 'sent'; readonly qty: number; readonly wrote: boolean; readonly held?: number }
  /** Someone else moved the server's qty: nothing was sent. */
  | { readonly kind: 'changed'; readonly serverQty: number | null }
  /** The server answered the write with an error. */
  | { readonly kind: 'refused'; readonly reason: string };

type Decision =
  | { readonly kind: 'sent' }
  | { readonly kind: 'changed'; readonly serverQty: number | null }
  | { readonly kind: 'write'; readonly record: Inventory };

/**
 * What to do with `line` given the server's record for its product at the location, read just now.
 * `newRecord` makes the record without id that the home screen's Save sends for a product without
 * stock.
 */
export function decide(
  line: StockTakeLine,
  found: Inventory | undefined,
  locationId: number,
  newRecord: () => Inventory,
): Decision {
  const target = targetOf(line);
  const serverQty = found ? (found.qty ?? 0) : null;
  if (found && serverQty === target) return { kind: 'sent' };
  const expectedThere = serverQty === line.base;
  // An earlier attempt with an older count got through, and its reply was lost.
  const earlierAttempt = line.attempt !== null && serverQty === line.attempt;
  // A record made since the look-up is updated, never doubled by a second one.
  const appeared = line.base === null && found !== undefined;
  if (!expectedThere && !earlierAttempt && !appeared) return { kind: 'changed', serverQty };
  const record = found ? Inventory.fromMap(found.toMap()) : newRecord();
  if (found) record.last_qty = serverQty;
  record.product_id = line.productId;
  record.warehouse_id = locationId;
  record.qty = target;
  return { kind: 'write', record };
}

interface SendHooks {
  /** Runs before the write leaves, with its qty: it must be on the device by then. */
  beforeWrite(qty: number): Promise<void>;
}

/**
 * Reads the server's record for the line's product and acts on it. Fails, as the loader does, when a
 * request got no usable reply: the write may then have reached the server, and the next read tells.
 */
export async function sendLine(
  loader: StockTakeLoader,
  line: StockTakeLine,
  locationId: number,
  newRecord: () => Inventory,
  hooks: SendHooks,
): Promise<SendOutcome> {
  if (line.productId === null) throw new Error('A line without a product cannot be sent');
  const found = await loader.readInventory(line.productId, locationId);
  const decision = decide(line, found, locationId, newRecord);
  if (decision.kind === 'sent') return { kind: 'sent', qty: targetOf(line), wrote: false };
  if (decision.kind === 'changed') return decision;
  const qty = decision.record.qty ?? 0;
  await hooks.beforeWrite(qty);
  try {
    // A create is read back: a resend may have made a copy, and a lost reply may hide the record.
    if (decision.record.id === null) {
      const { held } = await createStockRecord(loader, decision.record);
      return { kind: 'sent', qty, wrote: true, held };
    }
    await loader.saveInventory(decision.record);
  } catch (error) {
    if (error instanceof ServerRefusal) return { kind: 'refused', reason: error.message };
    throw error;
  }
  return { kind: 'sent', qty, wrote: true };
}
