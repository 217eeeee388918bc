// Sending one line of a stock take, exactly once. The server's API has no idempotency keys, so every
// write is decided by a read just before it: what the server holds tells whether the count still has
// to go, has already gone (an earlier attempt whose reply was lost), meets a change made by someone
// else, which the user decides, or must wait because a write of ours without a reply may still land.
import { Inventory } from '../../db/entity/inventory.ts';
import { targetOf, type StockTakeLine } from '../../db/stockTake/line.ts';
import { NoReply, ServerRefusal } from '../loader/failures.ts';
import { Loader } from '../loader/loader.ts';
import { createStockRecord, readAgainOnFailure } from '../loader/readBack.ts';

/** A request of a stock take that has had no reply by then counts as failed without a reply. */
const requestTimeoutMs = 30_000;

/**
 * The server client of a stock take, with the API key stored at this moment: bound to the server the
 * stock take belongs to, whatever the app is switched to meanwhile, with requests that give up in
 * time. `lifetime`: aborting it ends every request at once, as closing the page would. Fails when no
 * key is stored.
 */
export function stockTakeClient(
  server: string,
  lifetime?: AbortSignal,
  timeoutMs = requestTimeoutMs,
): Loader {
  return Loader.withStoredKey({ server, lifetime, timeoutMs });
}

/**
 * How long a write without a reply may still land. The demo server carries a request out within its
 * own 60 s time-out of the request's arrival or never; twice that covers the way there and the clocks.
 */
export const doubtWindowMs = 2 * 60_000;

export type Decision =
  /** The write to send, made from the record read. */
  | { readonly kind: 'write'; readonly record: Inventory }
  /** The server holds the line's qty already: an earlier attempt got through, or someone counted alike. */
  | { readonly kind: 'already there' }
  /** Someone else moved the server's qty: nothing is sent. */
  | { readonly kind: 'changed'; readonly serverQty: number | null }
  /** A write of ours without a reply may still land: nothing else goes to the record until `until`. */
  | { readonly kind: 'in doubt'; readonly until: number };

/**
 * What to do with `line` given the server's record for its product at the location, read just now at
 * `now`. A write in doubt that the read shows landed ends the doubt, and the next write expects its
 * qty. `newRecord` makes the record without id that the home screen's Save sends for a product without
 * stock.
 */
export function decide(
  line: StockTakeLine,
  found: Inventory | undefined,
  locationId: number,
  newRecord: () => Inventory,
  now: number,
  windowMs = doubtWindowMs,
): Decision {
  const target = targetOf(line);
  const serverQty = found ? (found.qty ?? 0) : null;
  const landed = line.attempt !== null && found !== undefined && serverQty === line.attempt;
  if (!landed && line.attemptAt !== null) {
    const until = Date.parse(line.attemptAt) + windowMs;
    if (now < until) return { kind: 'in doubt', until };
  }
  if (found && serverQty === target) return { kind: 'already there' };
  const base = landed ? line.attempt : line.base;
  // A record made since a look-up that found none is someone else's count, as a qty moved is.
  if (serverQty !== base) return { kind: 'changed', serverQty };
  const record = found ? Inventory.fromMap(found.toMap()) : newRecord();
  if (found) record.last_qty = serverQty;
  record.product_id = line.productId;
  record.warehouse_id = locationId;
  record.qty = target;
  return { kind: 'write', record };
}

export type SendOutcome =
  /**
   * The server holds `qty` for the line: `wrote` tells whether this attempt put it there; `held`, how
   * many stock records the server holds for the product there after a create (more than one: copies).
   */
  | { readonly kind: 'sent'; readonly qty: number; readonly wrote: boolean; readonly held?: number }
  | { readonly kind: 'changed'; readonly serverQty: number | null }
  | { readonly kind: 'in doubt'; readonly until: number }
  /** The server answered the write with an error. */
  | { readonly kind: 'refused'; readonly reason: string }
  /**
   * The write got no usable reply. `inDoubt`: none at all, so it may still land; otherwise a reply
   * came that could not be read, and the request is over on the server.
   */
  | { readonly kind: 'failed'; readonly error: unknown; readonly inDoubt: boolean };

interface SendHooks {
  /** Runs before the write leaves, with its qty: it must be on the device by then. */
  beforeWrite(qty: number): Promise<void>;
}

/**
 * Reads the server's record for the line's product and acts on it. Fails, as the loader does, when
 * the read got no usable reply: nothing was written then.
 */
export async function sendLine(
  loader: Loader,
  line: StockTakeLine,
  locationId: number,
  newRecord: () => Inventory,
  hooks: SendHooks,
  windowMs = doubtWindowMs,
): Promise<SendOutcome> {
  if (line.productId === null) throw new Error('A line without a product cannot be sent');
  const found = await loader.readInventory(line.productId, locationId);
  const decision = decide(line, found, locationId, newRecord, Date.now(), windowMs);
  switch (decision.kind) {
    case 'already there':
      return { kind: 'sent', qty: targetOf(line), wrote: false };
    case 'changed':
    case 'in doubt':
      return decision;
    case 'write':
      break;
  }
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
    return { kind: 'failed', error, inDoubt: error instanceof NoReply };
  }
  return { kind: 'sent', qty, wrote: true };
}

/** What a read-back of a sent line shows: the server still holds what was sent, or another qty. */
export type ReadBack =
  { readonly kind: 'holds' } | { readonly kind: 'changed'; readonly serverQty: number | null };

/** Reads the server's record of a sent line's product; fails as the loader does. */
export async function readBack(loader: Loader, line: StockTakeLine, locationId: number): Promise<ReadBack> {
  const productId = line.productId;
  if (productId === null) return { kind: 'holds' };
  // A read only looks: one that fails is tried again before Finish gives up.
  const found = await readAgainOnFailure(() => loader.readInventory(productId, locationId));
  const serverQty = found ? (found.qty ?? 0) : null;
  return found && serverQty === line.sent ? { kind: 'holds' } : { kind: 'changed', serverQty };
}
