// The home screen's product actions: the editor opened to edit, create or clone, and Delete. Plain
// functions of the home screen's state (homeScreen.ts), which also opens the settings page the
// editor offers.
import { Product } from '../db/entity/product.ts';
import { categoryRepo } from '../db/repo/category.ts';
import { settingRepo } from '../db/repo/setting.ts';
import { PURCHASEORDERS } from '../db/repo/settingCodes.ts';
import { vendorRepo } from '../db/repo/vendor.ts';
import { Loader } from '../network/loader/loader.ts';
import { productGone, readAgainOnFailure } from '../network/loader/readBack.ts';
import { createAnywayQuestion } from '../network/lookUp.ts';
import type { ProductCardProps } from '../product/productCardProps.ts';
import { failureText, Utils } from '../utils.ts';
import type { ProductForCode } from '../stockTake/stockTakeState.ts';
import type { HomeScreen } from './homeScreen.ts';
import { _reportError } from './reportError.ts';

/** What did not happen, said after a failure to reach or read the server. */
const notDeleted = 'The product was not deleted.';

/** The home screen as the product actions need it: with the settings page, which the editor offers. */
export type EditingHome = HomeScreen & { showSettings(): void };

/** Opens the editor on the product on screen, which it writes into. */
export async function edit(home: EditingHome): Promise<void> {
  const product = home.currentProduct;
  if (!product) {
    new Utils().showErrorDialog(home.context, 'No product to edit');
    return;
  }
  await openEditor(home, home.refreshFromEdit, () => ({ product }));
}

/**
 * Opens the editor on a new product, for the code just not found, if any, with its expiry date.
 * When the server holds products of that code for other locations only, asks first: another one
 * would share their barcode.
 */
export async function create(home: EditingHome): Promise<void> {
  const elsewhere = home.soldElsewhereNote;
  const question = elsewhere && createAnywayQuestion(elsewhere, home.notFoundBarcode);
  if (question && !(await new Utils().confirm(home.context, question))) return;
  await openEditor(home, home.refreshFromCreate, () => {
    const forceSku = home.notFoundBarcode;
    return { forceSku, forceExpDate: forceSku === '' ? undefined : home.readFacts.expiry };
  });
}

/** Opens the editor on a new product for a code, starting at the expiry date its read said. */
export async function createForCode(
  home: EditingHome,
  { barcode, expiry, onSaved }: ProductForCode,
): Promise<void> {
  await openEditor(home, onSaved, () => ({ forceSku: barcode, forceExpDate: expiry }));
}

/** Opens the editor on a copy of the product on screen that the server does not know yet. */
export async function clone(home: EditingHome): Promise<void> {
  const original = home.currentProduct;
  if (!original) {
    new Utils().showErrorDialog(home.context, 'No current product to clone');
    return;
  }
  await openEditor(home, home.refreshFromCreate, () => {
    const product = Product.fromMap(original.toMap());
    product.id = null;
    return { product };
  });
}

/** Asks first; on "OK" deletes the product on the server. Completes once the action has ended. */
export async function deleteProduct(home: HomeScreen): Promise<void> {
  if (!home.currentProduct) {
    new Utils().showErrorDialog(home.context, 'No current product to delete');
    return;
  }
  await new Utils().showConfirmDialog(home.context, 'Delete this product?', () =>
    deleteOnServer(home).catch((error: unknown) => _reportError(error)),
  );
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
  home: EditingHome,
  onSaved: (product: Product) => void,
  inputs: () => Pick<ProductCardProps, 'forceSku' | 'forceExpDate' | 'product'>,
): Promise<void> {
  try {
    const settings = settingRepo;
    const categories = await categoryRepo.getCategories();
    const vendors = settings.isSwitchOn(PURCHASEORDERS) ? await vendorRepo.getVendors() : [];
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
