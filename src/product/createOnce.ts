// A new product made once, whatever the connection does: the server takes no idempotency key and a
// browser sends a create again by itself when a kept-alive connection dies before the reply. So every
// create is read back: copies the save made are offered for deletion, and a create whose reply was lost
// is looked for before another is sent.
import { format } from 'date-fns';
import type { Product } from '../db/entity/product.ts';
import { forgetLostCreate, lostCreate, rememberLostCreate } from '../db/repo/lostCreates.ts';
import { ServerFailure, ServerRefusal } from '../network/loader/failures.ts';
import type { Loader } from '../network/loader/loader.ts';
import { productsLike } from '../network/loader/readBack.ts';
import type { ScreenContext } from '../platform/context.ts';
import { debugLog } from '../platform/log.ts';
import { failureText, Utils } from '../utils.ts';

/** The create stored `saved`; or an earlier create, whose reply was lost, had made `existing`. */
export type Created = { readonly saved: Product } | { readonly existing: Product; readonly note: string };

/** A create whose reply was lost, and what it did could not be read back either. */
export class UncheckedCreate extends ServerFailure {
  override name = 'UncheckedCreate';

  constructor(
    cause: unknown,
    /** What the user is told beside the failure. */
    readonly consequence: string,
  ) {
    super(failureText(cause), { cause });
  }
}

/**
 * Sends `product`, which has no id, unless an earlier create of its barcode whose reply was lost
 * made one already: that one is handed back to be edited. The products like it that the server held
 * before are read first, so that only what this save made counts as made. A failure is one the
 * editor shows.
 */
export async function createOnce(context: ScreenContext, loader: Loader, product: Product): Promise<Created> {
  const sku = product.sku ?? '';
  const earlier = lostCreate(sku);
  if (earlier) {
    const made = await productsLike(loader, earlier.product);
    const [oldest] = made ?? [];
    await forgetLostCreate(sku);
    if (made && oldest) {
      const kept = await keepOne(context, loader, made, sku, oldest);
      return { existing: kept, note: openedNote(sku, earlier.at) };
    }
  }
  const before = new Set((await productsLike(loader, product))?.map((held) => held.id));
  const madeNow = async () => (await productsLike(loader, product))?.filter((held) => !before.has(held.id));
  let saved: Product;
  try {
    saved = await loader.saveProduct(product);
  } catch (error) {
    if (error instanceof ServerRefusal) throw error;
    return await afterLostReply(context, loader, product, madeNow, error);
  }
  if (saved.id === null || saved.id <= 0) return { saved };
  let made: Product[] | undefined;
  try {
    made = await madeNow();
  } catch (error) {
    debugLog(`The new product was not read back: ${String(error)}`);
  }
  return { saved: made && made.length > 1 ? await keepOne(context, loader, made, sku, saved) : saved };
}

// The server may hold the product, once or more: what a read shows decides, else it is remembered.
async function afterLostReply(
  context: ScreenContext,
  loader: Loader,
  product: Product,
  madeNow: () => Promise<Product[] | undefined>,
  error: unknown,
): Promise<Created> {
  const sku = product.sku ?? '';
  // Without a barcode there is nothing to look the product up by, now or later.
  if (sku === '') throw new UncheckedCreate(error, 'The server may have stored the product.');
  await rememberLostCreate(product).catch((failure: unknown) =>
    debugLog(`A lost create was not remembered: ${String(failure)}`),
  );
  const made = await madeNow().catch(() => undefined);
  if (made === undefined) {
    throw new UncheckedCreate(
      error,
      'The server may have stored the product: the next Save with this barcode looks for it first.',
    );
  }
  await forgetLostCreate(sku);
  const [oldest] = made;
  if (!oldest) throw error;
  return { saved: await keepOne(context, loader, made, sku, oldest) };
}

/**
 * One of the products the create made, oldest first: with copies, the user is asked whether to
 * delete the newer ones. `preferred` is the one kept when they stay.
 */
async function keepOne(
  context: ScreenContext,
  loader: Loader,
  made: readonly Product[],
  sku: string,
  preferred: Product,
): Promise<Product> {
  const [oldest, ...copies] = made;
  if (!oldest || copies.length === 0) return preferred;
  const question = `The server now holds ${made.length} products with barcode ${sku} and this name: the save reached it more than once. Delete the copies?`;
  if (!(await new Utils().confirm(context, question))) return preferred;
  for (const copy of copies) {
    const deleted = await deleteCopy(loader, copy);
    if (deleted !== true) {
      new Utils().showErrorDialog(context, deleted);
      break;
    }
  }
  return oldest;
}

// True, or why the copy is still there. A delete sent twice is refused the second time: the read
// after a failure tells whether the copy went.
async function deleteCopy(loader: Loader, copy: Product): Promise<true | string> {
  let failure: string;
  try {
    if ((await loader.deleteProduct(copy.id ?? 0)) === 'success') return true;
    failure = 'Failed to delete';
  } catch (error) {
    failure = failureText(error, 'The copies were not all deleted.');
  }
  const left = await productsLike(loader, copy).catch(() => undefined);
  return left?.every((product) => product.id !== copy.id) ? true : failure;
}

function openedNote(sku: string, at: Date): string {
  return `An earlier save of barcode ${sku} (${format(at, 'yyyy-MM-dd HH:mm')}) reached the server though its reply was lost: that product is open here for editing. Save stores your changes to it.`;
}
