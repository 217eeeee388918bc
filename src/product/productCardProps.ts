import type { Category } from '../db/entity/category.ts';
import type { Location } from '../db/entity/location.ts';
import type { Product } from '../db/entity/product.ts';
import type { Vendor } from '../db/entity/vendor.ts';

/** The product editor's inputs, fixed for the life of the page. */
export interface ProductCardProps {
  /**
   * The categories stored, in this order; with the category-to-location rule on, the editor offers
   * those of `location` alone.
   */
  readonly categories: readonly Category[];
  /** The location the home screen counts at, at this moment. */
  readonly location: () => Location;
  /** Opens the settings page over the editor, which stays as it is under it. */
  readonly openSettings: () => void;
  /** Called once with the product as the server stored it; the page then closes itself. */
  readonly onSaved: (product: Product) => void;
  /** The live settings cache itself, not a copy. */
  readonly settings: ReadonlyMap<string, string>;
  /** Offered in the Vendor choice; empty unless purchase orders are on. */
  readonly vendors: readonly Vendor[];
  /** Barcode for a new product, or for a product without SKU. */
  readonly forceSku?: string;
  /** A new product's expiry date ("yyyy-MM-dd"), as the code read for it says, for a shop that records one. */
  readonly forceExpDate?: string;
  /** The product to edit, written into directly; absent when creating. */
  readonly product?: Product;
}
