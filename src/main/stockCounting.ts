// Looking a code up and counting its stock: the scan, the product and its stock record on screen,
// the count typed or stepped, and Save. A layer of the home screen's state (see homeScreen.ts).
import { Inventory } from '../db/entity/inventory.ts';
import type { Location } from '../db/entity/location.ts';
import type { Product } from '../db/entity/product.ts';
import { SettingRepo } from '../db/repo/setting.ts';
import { BEEP_ON_SCAN } from '../db/repo/settingCodes.ts';
import { Loader } from '../network/loader/loader.ts';
import { reachedServer, ServerFailure, unreadAnswer } from '../network/loader/failures.ts';
import { newStockRecord } from '../network/loader/products.ts';
import { createStockRecord, stockCopiesText } from '../network/loader/readBack.ts';
import type { CodeRead } from '../network/codeRead.ts';
import { cameraCode, lookUpCode, notAProduct, type SoldElsewhere } from '../network/lookUp.ts';
import type { ScanOptions } from '../platform/screen/context.ts';
import { afterPaint } from '../platform/screen/screenState.ts';
import {
  askQuantity,
  decimalText,
  failureText,
  noLocationMessage,
  productChooser,
  stepInRange,
  Utils,
} from '../utils.ts';
import { HomeScreen } from './homeScreen.ts';

const scanOptions: ScanOptions = {
  lineColor: '#ff6666',
  cancelText: 'Cancel',
  showFlash: true,
  mode: 2,
};

/** A look-up answered within this is not marked busy: as quick as the eye can tell. */
const quickLookUpMs = 100;

const notFound = 'NOT FOUND';
const notFoundSuffix = ` ${notFound}`;
const saved = 'Success';

/** What did not happen, said after a failure to reach or read the server. */
const notLookedUp = 'The code could not be looked up.';
const notSaved = 'The count was not saved.';
/** A save whose answer could not be read reached the server: it may have stored the count. */
const maybeSaved = `${unreadAnswer}: the count may have been saved. Saving again sets the same count.`;

let codeReads: typeof import('../network/codeRead.ts') | undefined;

/**
 * What a read is looked up by, loaded with the first read or ahead in idle time. Once loaded it is
 * at hand at once: a wait for the module, even one loaded already, would let the camera view's step
 * back through the history go first, holding up the look-up.
 */
export async function loadCodeRead(): Promise<typeof import('../network/codeRead.ts')> {
  return (codeReads ??= await import('../network/codeRead.ts'));
}

/** The code that the status line says was not found, or "". */
export function notFoundBarcode(statusText: string): string {
  return statusText.includes(notFound) ? statusText.replaceAll(notFoundSuffix, '') : '';
}

export class StockCounting extends HomeScreen {
  /** Counts one down, but only from above zero: 0.5 still goes to -0.5. */
  minus(): void {
    if (this.quantity <= 0) return;
    this.#step(-1);
  }

  plus(): void {
    this.#step(1);
  }

  #step(by: number): void {
    if (stepInRange(this.context, this.quantity, this.quantity + by)) this.setQuantity(this.quantity + by);
  }

  /** A new count on screen; a "Success" shown for the earlier count no longer holds. */
  setQuantity(quantity: number): void {
    this.setState(() => {
      this.quantity = quantity;
      if (this.statusText === saved) this.statusText = '';
    });
  }

  /** Asks for the counted quantity, a comma taken for the decimal point; Cancel keeps it. */
  async typeQuantity(): Promise<void> {
    const quantity = await askQuantity(this.context, 'Quantity', decimalText(this.quantity));
    if (quantity !== undefined) this.setQuantity(quantity);
  }

  /**
   * Scans a code with the camera, or takes the one typed into its view, and looks it up. Without a
   * key or a default location the camera does not open; a failing scanner is shown and changes
   * nothing.
   */
  async scan(): Promise<void> {
    if (!storedLoader(this) || locationIdOf(this) === undefined) return;
    let scanned: string;
    try {
      scanned = await this.context.scanner.scanBarcode(scanOptions);
    } catch (error) {
      new Utils().showErrorDialog(this.context, failureText(error));
      return;
    }
    await this.lookUp(cameraCode(scanned, this.context.isIOS()));
  }

  /**
   * Puts the product of `code` and its stock at the current location on screen; "" is nothing
   * scanned. Every code, from the camera or a keyboard-wedge scanner, comes through here. A code that
   * names no product is not looked up: the screen says so and keeps what it shows. A count not yet
   * saved is only replaced once the user agreed. A missing key or default location is said before
   * anything is sent, and changes nothing; a failing look-up is shown, and the screen lets go of the
   * product it showed, which is not the one read.
   */
  async lookUp(code: string): Promise<void> {
    if (code === '') return;
    const read = (codeReads ?? (await loadCodeRead())).codeRead(code);
    if (!read) {
      this.context.feedback.notFound(sound());
      this.setState(() => {
        this.statusText = notAProduct;
      });
      return;
    }
    this.context.feedback.taken(sound());
    const loader = storedLoader(this);
    if (!loader) return;
    const at = this.currentLocation;
    const locationId = locationIdOf(this);
    if (locationId === undefined) return;
    const unsaved = unsavedCount(this);
    if (unsaved && !(await new Utils().confirm(this.context, `Discard ${unsaved}?`))) return;
    // A look-up that answers at once draws nothing between the read and the product: the frames of a
    // busy mark would hold up the reply and the stock request after it.
    await this.whileBusy('scan', () => lookUpWith(this, loader, read, at, locationId), quickLookUpMs);
  }

  /** A read that came while the screen could not take it (a dialog open over it): the low tone, nothing else. */
  readRefused(): void {
    this.context.feedback.notFound(sound());
  }

  /**
   * Sends the counted quantity as the product's stock at the current location. The record to send is
   * a new object: the one on screen stays what the server last returned until the server stored the
   * new one, so a retry after a failure sends the server's count as "last_qty" again. A new record is
   * read back: the screen goes on with the one the server lists first, and more than one is said.
   * Presses while a save is on its way are ignored.
   */
  async save(): Promise<void> {
    if (this.busy.has('save')) return;
    const product = this.currentProduct;
    if (!product || locationIdOf(this) === undefined) return;
    const current = this.currentInventory;
    const record = current ? Inventory.fromMap(current.toMap()) : newStockRecord();
    if (current) record.last_qty = current.qty;
    const location = this.currentLocation;
    record.product_id = product.id;
    record.warehouse_id = location.id;
    record.qty = this.quantity;
    await this.whileBusy('save', async () => {
      try {
        const loader = Loader.withStoredKey();
        const { record: stored, held } =
          record.id === null
            ? await createStockRecord(loader, record)
            : { record: await loader.saveInventory(record), held: 1 };
        this.setState(() => {
          // A product scanned meanwhile keeps its own record.
          if (this.currentProduct === product) this.currentInventory = stored;
          this.statusText = saved;
        });
        if (held > 1) {
          const text = stockCopiesText(
            held,
            product.name ?? 'this product',
            location.name ?? 'this location',
          );
          new Utils().showErrorDialog(this.context, text);
        }
        afterPaint(() => void this.elsewhere.read(product));
      } catch (error) {
        const text = reachedServer(error) ? maybeSaved : failureText(error, notSaved);
        this.setState(() => {
          this.statusText = text;
        });
        // Without the stock take's code (it could not be fetched) there is nowhere to send it later.
        const stockTakes =
          error instanceof ServerFailure ? await this.stockTakes.load().catch(() => undefined) : undefined;
        // Not awaited, as the plain error dialog is not: the save is over.
        if (stockTakes?.canTake(location)) {
          void offerSendLater(this, text, () =>
            stockTakes.sendLater(location, product, record.qty ?? 0, current),
          );
        } else {
          new Utils().showErrorDialog(this.context, text);
        }
      }
    });
  }
}

/** The id of the default location; without one, says where to choose it. */
function locationIdOf(home: HomeScreen): number | undefined {
  const { id } = home.currentLocation;
  if (id === null) new Utils().showErrorDialog(home.context, noLocationMessage);
  return id ?? undefined;
}

/** A client with the stored key; without one, says where to enter it. */
function storedLoader(home: HomeScreen): Loader | undefined {
  try {
    return Loader.withStoredKey();
  } catch (error) {
    new Utils().showErrorDialog(home.context, failureText(error));
    return undefined;
  }
}

/**
 * The count the user made and would lose, as the words that follow "discard"; a product without a
 * record still at 0.0 holds none.
 */
export function unsavedCount(home: HomeScreen): string | undefined {
  if (!home.unsaved || (home.currentInventory === undefined && home.quantity === 0)) return undefined;
  return `the unsaved count of ${decimalText(home.quantity)} for ${home.currentProduct?.name ?? 'this product'}`;
}

async function lookUpWith(
  home: HomeScreen,
  loader: Loader,
  read: CodeRead,
  at: Location,
  locationId: number,
): Promise<void> {
  try {
    const found = await lookUpCode(loader, read.code, locationId, productChooser(home.context));
    if (found.kind === 'product') show(home, at, found.product, found.record, read);
    else if (found.kind === 'unknown') showNotFound(home, at, read, found.elsewhere);
    // Closed without a choice: the user backed out, so the screen stays as it was.
  } catch (error) {
    const text = failureText(error, notLookedUp);
    // Never "not found": nothing is known of the code, and what was on screen is another product.
    if (stillAt(home, at)) {
      home.setState(() => {
        home.statusText = text;
        home.readFacts = {};
        home.currentProduct = undefined;
        home.currentInventory = undefined;
        home.quantity = 0;
      });
    }
    new Utils().showErrorDialog(home.context, text);
  }
}

/**
 * The look-up's answer, unless the screen left the location it was made for meanwhile: a record of
 * another location, or of the other shop after a switch of servers, must never go out with a Save.
 */
function stillAt(home: HomeScreen, at: Location): boolean {
  return home.currentLocation === at;
}

function show(
  home: HomeScreen,
  at: Location,
  product: Product,
  record: Inventory | undefined,
  read: CodeRead,
): void {
  if (!stillAt(home, at)) return;
  home.setState(() => {
    home.currentProduct = product;
    home.currentInventory = record;
    home.quantity = record?.qty ?? 0;
    home.statusText = '';
    home.readFacts = read.facts;
    home.elsewhere.forget();
  });
  // Once the count is on screen; nothing waits for it.
  afterPaint(() => void home.elsewhere.read(product));
}

function sound(): boolean {
  return new SettingRepo().isSwitchOnByDefault(BEEP_ON_SCAN);
}

function showNotFound(
  home: HomeScreen,
  at: Location,
  read: CodeRead,
  elsewhere: readonly SoldElsewhere[],
): void {
  if (!stillAt(home, at)) return;
  home.context.feedback.notFound(sound());
  home.setState(() => {
    home.statusText = read.code + notFoundSuffix;
    home.soldElsewhere = { status: home.statusText, products: elsewhere };
    home.readFacts = read.facts;
    home.currentProduct = undefined;
    home.currentInventory = undefined;
    home.quantity = 0;
  });
}

const sendLater = 'Send later';
const movedToStockTake = 'In the stock take: sent once the server answers';

/** The error dialog of a Save that got no answer, with "Send later", which moves the count into the stock take. */
async function offerSendLater(home: HomeScreen, text: string, move: () => Promise<unknown>): Promise<void> {
  const pressed = await home.context.dialogs.show({
    title: 'Error',
    message: text,
    buttons: ['OK', sendLater],
  });
  if (pressed !== 1) return;
  try {
    await move();
  } catch (error) {
    new Utils().showErrorDialog(home.context, failureText(error));
    return;
  }
  home.setState(() => {
    home.statusText = movedToStockTake;
  });
}
