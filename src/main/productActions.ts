// The home screen's product actions: the editor opened to edit, create or clone, and Delete. A layer
// of the home screen's state, over stock counting (see homeScreen.ts).
import { Product } from '../db/entity/product.ts';
import { CategoryRepo } from '../db/repo/category.ts';
import { SettingRepo } from '../db/repo/setting.ts';
import { PURCHASEORDERS } from '../db/repo/settingCodes.ts';
import { VendorRepo } from '../db/repo/vendor.ts';
import { Loader } from '../network/loader/loader.ts';
import { productGone, readAgainOnFailure } from '../network/loader/readBack.ts';
import { createAnywayQuestion } from '../network/lookUp.ts';
import type { ProductCardProps } from '../product/productCardProps.ts';
import { failureText, Utils } from '../utils.ts';
import type { HomeScreen } from './homeScreen.ts';
import { _reportError } from './reportError.ts';
import { notFoundBarcode, StockCounting } from './stockCounting.ts';

/** What did not happen, said after a failure to reach or read the server. */
const notDeleted = 'The product was not deleted.';

export abstract class ProductActions extends StockCounting {
  /** Opens the settings page; the editor offers it for what its Save needs. */
  abstract showSettings(): void;

  /** Opens the editor on the product on screen, which it writes into. */
  async edit(): Promise<void> {
    const product = this.currentProduct;
    if (!product) {
      new Utils().showErrorDialog(this.context, 'No product to edit');
      return;
    }
    await openEditor(this, this.refreshFromEdit, () => ({ product }));
  }

  /**
   * Opens the editor on a new product, for the code just not found, if any, with its expiry date.
   * When the server holds products of that code for other locations only, asks first: another one
   * would share their barcode.
   */
  async create(): Promise<void> {
    const elsewhere = this.soldElsewhereNote;
    const question = elsewhere && createAnywayQuestion(elsewhere, notFoundBarcode(this.statusText));
    if (question && !(await new Utils().confirm(this.context, question))) return;
    await openEditor(this, this.refreshFromCreate, () => {
      const forceSku = notFoundBarcode(this.statusText);
      return { forceSku, forceExpDate: forceSku === '' ? undefined : this.readFacts.expiry };
    });
  }

  /** Opens the editor on a new product for `barcode`; `onSaved` gets it as the server stored it. */
  async createForCode(barcode: string, onSaved: (product: Product) => void): Promise<void> {
    await openEditor(this, onSaved, () => ({ forceSku: barcode }));
  }

  /** Opens the editor on a copy of the product on screen that the server does not know yet. */
  async clone(): Promise<void> {
    const original = this.currentProduct;
    if (!original) {
      new Utils().showErrorDialog(this.context, 'No current product to clone');
      return;
    }
    await openEditor(this, this.refreshFromCreate, () => {
      const product = Product.fromMap(original.toMap());
      product.id = null;
      return { product };
    });
  }

  /** Asks first; on "OK" deletes the product on the server. Completes once the action has ended. */
  async deleteProduct(): Promise<void> {
    if (!this.currentProduct) {
      new Utils().showErrorDialog(this.context, 'No current product to delete');
      return;
    }
    await new Utils().showConfirmDialog(this.context, 'Delete this product?', () =>
      deleteOnServer(this).catch((error: unknown) => _reportError(error)),
    );
  }
}

/**
 * An OK while a deletion is on its way is ignored. A deletion that fails is shown, unless the product
 * is gone from the server all the same: a reply lost after the deletion, or the browser's own resend
 * of it that the server refused, still deleted it.
 */
async function deleteOnServer(home: HomeScreen): Promise<void> {
  if (home.busy.has('delete')) return;
  await home.whileBusy('delete', async () => {
    // The product on screen when OK is pressed, which may differ from the one asked about.
    const product = home.currentProduct;
    let loader: Loader;
    try {
      loader = Loader.withStoredKey();
    } catch (error) {
      new Utils().showErrorDialog(home.context, failureText(error, notDeleted));
      return;
    }
    const outcome = await loader.deleteProduct(product?.id ?? 0).then(
      (result) => ({ result }),
      (error: unknown) => ({ error }),
    );
    if (('result' in outcome && outcome.result === 'success') || (await gone(loader, product))) {
      deleted(home, product);
      return;
    }
    const text = 'error' in outcome ? failureText(outcome.error, notDeleted) : 'Failed to delete';
    new Utils().showErrorDialog(home.context, text);
  });
}

async function gone(loader: Loader, product: Product | undefined): Promise<boolean> {
  if (!product) return false;
  return readAgainOnFailure(() => productGone(loader, product)).catch(() => false);
}

// Another product looked up while the deletion was on its way stays, with its count.
function deleted(home: HomeScreen, product: Product | undefined): void {
  if (home.currentProduct?.id !== product?.id) return;
  home.setState(() => {
    home.statusText = 'Deleted';
    home.currentProduct = undefined;
    home.currentInventory = undefined;
    home.quantity = 0;
  });
}

/**
 * Reads what the editor offers and pushes it. `inputs` runs just before the push, so it sees the
 * screen as it is then. A failed read is shown, goes to the error report and opens nothing.
 */
async function openEditor(
  home: ProductActions,
  onSaved: (product: Product) => void,
  inputs: () => Pick<ProductCardProps, 'forceSku' | 'forceExpDate' | 'product'>,
): Promise<void> {
  try {
    const settings = new SettingRepo();
    const categories = await new CategoryRepo().getCategories();
    const vendors = settings.isSwitchOn(PURCHASEORDERS) ? await new VendorRepo().getVendors() : [];
    home.context.navigation.push({
      page: 'product',
      categories,
      location: () => home.currentLocation,
      openSettings: () => home.showSettings(),
      onSaved,
      settings: settings.cache,
      vendors,
      ...inputs(),
    });
  } catch (error) {
    new Utils().showErrorDialog(home.context, failureText(error));
    _reportError(error);
  }
}
