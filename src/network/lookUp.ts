// A read code looked up the one way the whole app does: the home screen, its camera view and the
// stock take. The products of the code (what the read is looked up by is codeRead.ts's), the
// category-to-location rule applied by the loader, the choice when several match, and the chosen
// product's stock record at the location counted.
import type { Inventory } from '../db/entity/inventory.ts';
import type { Product } from '../db/entity/product.ts';
import { categoryRepo } from '../db/repo/category.ts';
import { UnreadableAnswer } from './loader/failures.ts';
import type { Loader } from './loader/loader.ts';

/** A product of the code that the category-to-location rule keeps from this location. */
export interface SoldElsewhere {
  readonly name: string;
  /** Its category's name. */
  readonly category: string;
}

export type LookUp =
  | { readonly kind: 'product'; readonly product: Product; readonly record: Inventory | undefined }
  /** No product of the code here; `elsewhere`, those the server holds for other locations only. */
  | { readonly kind: 'unknown'; readonly elsewhere: readonly SoldElsewhere[] }
  /** Several products matched and none was chosen. */
  | { readonly kind: 'not chosen' };

/**
 * Lets the user pick one of several products, each shown with its stock at `locationId`; the id
 * chosen, or `undefined` when the choice was closed without one.
 */
export type ChooseProduct = (
  products: readonly Product[],
  records: readonly Inventory[],
  locationId: number,
) => Promise<number | undefined>;

/** What the screens say of a read that names no product. */
export const notAProduct = 'Not a product barcode';

/**
 * The code a camera read is looked up by. iOS's camera reads a UPC-A code as EAN-13 with a leading
 * zero; the server knows the 12-digit form. A scanner's or a typed code is looked up as it came.
 */
export function cameraCode(read: string, isIOS: boolean): string {
  return isIOS && read.length === 13 && read.startsWith('0') ? read.slice(1) : read;
}

/** Fails as the loader does: a server out of reach, a reply that cannot be read, a refusal. */
export async function lookUpCode(
  loader: Loader,
  code: string,
  locationId: number,
  choose: ChooseProduct,
): Promise<LookUp> {
  const { found: matches, elsewhere } = await loader.readProductHere(code);
  let product: Product | undefined;
  if (matches.length === 1) {
    product = matches[0];
  } else if (matches.length > 1) {
    const records = await loader.readInventories(matches.map(idOf));
    const chosen = await choose(matches, records, locationId);
    if (chosen === undefined) return { kind: 'not chosen' };
    const picked = matches.filter((match) => match.id === chosen);
    // A choice that names no product of the list, or two of them, finds nothing.
    product = picked.length === 1 ? picked[0] : undefined;
  }
  if (!product) return { kind: 'unknown', elsewhere: await soldElsewhere(elsewhere) };
  const record = await loader.readInventory(idOf(product), locationId);
  return { kind: 'product', product, record };
}

/** What a screen says of a code whose products the category rule keeps from here; none when there are none. */
export function soldElsewhereText(products: readonly SoldElsewhere[]): string | undefined {
  if (products.length === 0) return undefined;
  const named = products.map(({ name, category }) => `${name} (${category})`);
  return `Sold at other locations only: ${named.join(', ')}`;
}

/** The question before a Create of such a code: another product would share its barcode. */
export function createAnywayQuestion(soldElsewhere: string, code: string): string {
  return `${soldElsewhere}. Make another product with barcode ${code}?`;
}

/** The products with their categories' names, read from the local table. */
async function soldElsewhere(products: readonly Product[]): Promise<SoldElsewhere[]> {
  if (products.length === 0) return [];
  const ids = products.flatMap((product) => (product.category_id === null ? [] : [product.category_id]));
  const categories = await categoryRepo.getCategoriesByIds(ids);
  return products.map((product) => ({
    name: product.name ?? '',
    category: categories.find((category) => category.id === product.category_id)?.name ?? '',
  }));
}

function idOf(product: Product): number {
  if (product.id === null)
    throw new UnreadableAnswer(`The server sent "${product.name ?? ''}" without its id.`);
  return product.id;
}
