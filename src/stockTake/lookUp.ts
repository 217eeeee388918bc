// A code read on the stock take page looked up as on the home screen: the products of the code
// (the category-to-location rule applied by the loader), the choice when several match, and the
// chosen product's stock record at the stock take's location.
import type { Inventory } from '../db/entity/inventory.ts';
import type { Product } from '../db/entity/product.ts';
import type { Loader } from '../network/loader/loader.ts';

export type LookUp =
  | { readonly kind: 'product'; readonly product: Product; readonly record: Inventory | undefined }
  | { readonly kind: 'unknown' }
  /** Several products matched and none was chosen. */
  | { readonly kind: 'not chosen' };

/** Lets the user pick one of several products; the id chosen, or `undefined`. */
export type ChooseProduct = (
  products: readonly Product[],
  records: readonly Inventory[],
) => Promise<number | undefined>;

function idOf(product: Product): number {
  if (product.id === null) throw new Error(`The product "${product.name ?? ''}" has no id`);
  return product.id;
}

/** Fails as the loader does: a server out of reach, a reply that cannot be read, a refusal. */
export async function lookUpCode(
  loader: Loader,
  code: string,
  locationId: number,
  choose: ChooseProduct,
): Promise<LookUp> {
  const matches = await loader.readProduct(code);
  let product: Product | undefined;
  if (matches.length === 1) {
    product = matches[0];
  } else if (matches.length > 1) {
    const records = await loader.readInventories(matches.map(idOf));
    const chosen = await choose(matches, records);
    if (chosen === undefined) return { kind: 'not chosen' };
    product = matches.find((match) => match.id === chosen);
  }
  if (!product) return { kind: 'unknown' };
  const record = await loader.readInventory(idOf(product), locationId);
  return { kind: 'product', product, record };
}
