// What the home screen shows of the product under its name, so that the right one of two alike is
// seen at a glance: its barcode, its price and its picture; and what the code read said of the item
// in hand (its batch, dates, weight).
import type { ItemFacts } from '../codes/scanned.ts';
import type { Product } from '../db/entity/product.ts';
import { pictureAddress } from '../network/loader/picture.ts';
import { priceText } from '../utils.ts';

export interface ItemDetails {
  readonly barcode: string | undefined;
  /** "Price 4.50" */
  readonly price: string | undefined;
  /** Absent for a product without a picture; `src` absent when its address cannot be fetched. */
  readonly picture: { readonly src: string | undefined; readonly alt: string } | undefined;
  /** "Batch LOT42", "Expiry 2027-03-01", "Net 0.750 kg"… from the code read. */
  readonly fromCode: readonly string[];
}

/** The lines of what a code said of its item, in the order a label prints them. */
export function factLines(facts: ItemFacts): string[] {
  const { batch, serial, expiry, bestBefore, net, price } = facts;
  return [
    batch !== undefined && `Batch ${batch}`,
    serial !== undefined && `Serial ${serial}`,
    expiry !== undefined && `Expiry ${expiry}`,
    bestBefore !== undefined && `Best before ${bestBefore}`,
    net !== undefined && `Net ${net.amount} ${net.unit}`,
    price !== undefined && `Label price ${price}`,
  ].filter((line) => line !== false);
}

/** `name` is the product line, the picture's text alternative. */
export function itemDetails(product: Product, name: string, facts: ItemFacts = {}): ItemDetails {
  return {
    barcode: product.sku || undefined,
    price: product.price === null ? undefined : `Price ${priceText(product.price)}`,
    picture: product.img ? { src: pictureAddress(product.img), alt: name } : undefined,
    fromCode: factLines(facts),
  };
}
