// What the home screen shows of the product under its name, so that the right one of two alike is
// seen at a glance: its barcode, its price and its picture.
import type { Product } from '../db/entity/product.ts';
import { pictureAddress } from '../network/loader/picture.ts';

export interface ItemDetails {
  readonly barcode: string | undefined;
  /** "Price 4.50" */
  readonly price: string | undefined;
  /** Absent for a product without a picture; `src` absent when its address cannot be fetched. */
  readonly picture: { readonly src: string | undefined; readonly alt: string } | undefined;
}

/** `name` is the product line, the picture's text alternative. */
export function itemDetails(product: Product, name: string): ItemDetails {
  return {
    barcode: product.sku || undefined,
    price: product.price === null ? undefined : `Price ${product.price.toFixed(2)}`,
    picture: product.img ? { src: pictureAddress(product.img), alt: name } : undefined,
  };
}
