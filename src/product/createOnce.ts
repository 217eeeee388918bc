// A product saved once, whatever the connection does: the server takes no idempotency key and a
// browser sends a create again by itself when a kept-alive connection dies before the reply. So every
// create is read back: copies the save made are offered for deletion, and a create whose reply was lost
// is looked for before another is sent. A change whose answer was lost is read back too.
import { format } from 'date-fns';
import type { Product } from '../db/entity/product.ts';
import { forgetLostCreate, lostCreate, rememberLostCreate } from '../db/repo/lostCreates.ts';
import { ServerFailure, ServerRefusal } from '../network/loader/failures.ts';
import type { Loader } from '../network/loader/loader.ts';
import { productsLike, readAgainOnFailure } from '../network/loader/readBack.ts';
import type { ScreenContext } from '../platform/screen/context.ts';
import { warnLog } from '../platform/io/log.ts';
import { failureText, plural, Utils } from '../utils.ts';

/** The create stored `saved`; or an earlier create, whose reply was lost, had made `existing`. */
type Created = { readonly saved: Product } | { readonly existing: Product; readonly note: string };

/** A save whose reply was lost, and what it did could not be read back either. */
export class UncheckedSave extends ServerFailure {
  override name = 'UncheckedSave';

  constructor(
    cause: unknown,
    /** What the user is told beside the failure. */
    readonly consequence: string,
  ) {
    super(failureText(cause), { cause });
  }
}

/** What the server holds of a create: the products it made, oldest first; `undefined` when unknown. */
type Look = () => Promise<Product[] | undefined>;

/**
 * Sends `product`, which has no id, unless an earlier create of its barcode whose reply was lost
 * made one already: that one is handed back to be edited. The products like it that the server held
 * before are read first, so that only what this save made counts as made. A failure is one the
 * editor shows.
 */
export async function createOnce(context: ScreenContext, loader: Loader, product: Product): Promise<Created> {
  const sku = product.sku ?? '';
  // What a lost reply leaves behind is remembered for this server alone: the other shop never held it.
  const server = loader.getUrl();
  const earlier = lostCreate(server, sku);
  if (earlier) {
    const look: Look = () => readAgainOnFailure(() => productsLike(loader, earlier.product));
    const made = await look();
    await forgetLostCreate(server, sku);
    // The product that save made is edited, as the server holds it; its copies are its own doing,
    // not this Save's, and are only told of.
    const [first] = made ?? [];
    if (first) return { existing: first, note: openedNote(sku, earlier.at, made?.length ?? 1) };
  }
  const before = new Set((await productsLike(loader, product))?.map((held) => held.id));
  const look: Look = () =>
    readAgainOnFailure(async () =>
      (await productsLike(loader, product))?.filter((held) => !before.has(held.id)),
    );
  let saved: Product;
  try {
    saved = await loader.saveProduct(product);
  } catch (error) {
    if (error instanceof ServerRefusal) throw error;
    return await afterLostReply(context, loader, server, product, look, error);
  }
  if (saved.id === null || saved.id <= 0) return { saved };
  let made: Product[] | undefined;
  try {
    made = await look();
  } catch (error) {
    // Saved, but copies a resend made are unknown: the next create of the barcode looks first.
    warnLog(`The new product was not read back: ${String(error)}`);
    await remember(server, product);
  }
  return { saved: made && made.length > 1 ? await keepOne(context, loader, look, made, sku, saved) : saved };
}

/**
 * Sends a change of a product the server holds. A failure to reach the server, or an answer that
 * could not be read, does not tell whether the change landed: the product is read back, and held as
 * sent the save counts as done.
 */
export async function saveChange(loader: Loader, product: Product): Promise<Product> {
  try {
    return await loader.saveProduct(product);
  } catch (error) {
    if (!(error instanceof ServerFailure)) throw error;
    const held = await readAgainOnFailure(() => productsLike(loader, product)).catch(() => undefined);
    const stored = held?.find((found) => found.id === product.id);
    if (stored) return stored;
    if (held === undefined) {
      throw new UncheckedSave(error, 'The server may have stored the change: Save again to be sure.');
    }
    throw error;
  }
}

// The server may hold the product, once or more: what a read shows decides, else it is remembered.
async function afterLostReply(
  context: ScreenContext,
  loader: Loader,
  server: string,
  product: Product,
  look: Look,
  error: unknown,
): Promise<Created> {
  const sku = product.sku ?? '';
  // Without a barcode there is nothing to look the product up by, now or later.
  if (sku === '') throw new UncheckedSave(error, 'The server may have stored the product.');
  await remember(server, product);
  const made = await look().catch(() => undefined);
  if (made === undefined) {
    throw new UncheckedSave(
      error,
      'The server may have stored the product: the next Save with this barcode looks for it first.',
    );
  }
  await forgetLostCreate(server, sku);
  const [oldest] = made;
  if (!oldest) throw error;
  return { saved: await keepOne(context, loader, look, made, sku, oldest) };
}

async function remember(server: string, product: Product): Promise<void> {
  await rememberLostCreate(server, product).catch((failure: unknown) =>
    warnLog(`A lost create was not remembered: ${String(failure)}`),
  );
}

/**
 * One of the products the create made, oldest first: with copies, the user is asked whether to
 * delete the newer ones, again while a read shows copies left that a failed deletion could not
 * remove. `preferred` is the one kept when they stay.
 */
async function keepOne(
  context: ScreenContext,
  loader: Loader,
  look: Look,
  made: readonly Product[],
  sku: string,
  preferred: Product,
): Promise<Product> {
  for (let held = made; ;) {
    const [oldest, ...copies] = held;
    if (!oldest) return preferred;
    if (copies.length === 0) return oldest;
    const question = `The server now holds ${held.length} products with barcode ${sku} and this name: the save reached it more than once. Delete the copies?`;
    if (!(await new Utils().confirm(context, question))) return preferred;
    let refused = false;
    for (const copy of copies) {
      refused = (await deleteCopy(loader, copy)) === 'refused' || refused;
    }
    const left = await look().catch(() => undefined);
    if (left === undefined) {
      new Utils().showErrorDialog(context, 'The server could not be asked whether the copies are gone.');
      return oldest;
    }
    if (left.length <= 1) return oldest;
    if (refused) {
      new Utils().showErrorDialog(context, 'Failed to delete');
      return oldest;
    }
    held = left;
  }
}

// A refusal is the server's answer; a failure to reach it leaves the copy to the read that follows.
async function deleteCopy(loader: Loader, copy: Product): Promise<'deleted' | 'refused' | 'unknown'> {
  try {
    return (await loader.deleteProduct(copy.id ?? 0)) === 'success' ? 'deleted' : 'refused';
  } catch {
    return 'unknown';
  }
}

function openedNote(sku: string, at: Date, made: number): string {
  const copies =
    made > 1
      ? ` It reached the server ${made} times: the server also holds ${plural(made - 1, 'copy', 'copies')} of it.`
      : '';
  return `An earlier save of barcode ${sku} (${format(at, 'yyyy-MM-dd HH:mm')}) reached the server though its reply was lost: that product is open here for editing, as the server holds it. Save stores your changes to it.${copies}`;
}
