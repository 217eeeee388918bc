// Looking a code up and counting its stock: the scan, the product and its stock record on screen,
// the count typed or stepped, and Save. Plain functions of the home screen's state (homeScreen.ts).
import { Inventory } from '../db/entity/inventory.ts';
import type { Location } from '../db/entity/location.ts';
import type { Product } from '../db/entity/product.ts';
import { settingRepo } from '../db/repo/setting.ts';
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
import { notFoundText, type HomeScreen } from './homeScreen.ts';

const scanOptions: ScanOptions = {
  lineColor: '#ff6666',
  cancelText: 'Cancel',
  showFlash: true,
  mode: 2,
};

/** A look-up answered within this is not marked busy: as quick as the eye can tell. */
const quickLookUpMs = 100;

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

/** Counts one down, but only from above zero: 0.5 still goes to -0.5. */
export function minus(home: HomeScreen): void {
  if (home.quantity <= 0) return;
  step(home, -1);
}

export function plus(home: HomeScreen): void {
  step(home, 1);
}

function step(home: HomeScreen, by: number): void {
  if (stepInRange(home.context, home.quantity, home.quantity + by)) setQuantity(home, home.quantity + by);
}

/** A new count on screen; a "Success" shown for the earlier count no longer holds. */
export function setQuantity(home: HomeScreen, quantity: number): void {
  home.setState(() => {
    home.quantity = quantity;
    if (home.statusText === saved) home.statusText = '';
  });
}

/** Asks for the counted quantity, a comma taken for the decimal point; Cancel keeps it. */
export async function typeQuantity(home: HomeScreen): Promise<void> {
  const quantity = await askQuantity(home.context, 'Quantity', decimalText(home.quantity));
  if (quantity !== undefined) setQuantity(home, quantity);
}

/**
 * Scans a code with the camera, or takes the one typed into its view, and looks it up. Without a
 * key or a default location the camera does not open; a failing scanner is shown and changes
 * nothing.
 */
export async function scan(home: HomeScreen): Promise<void> {
  if (!storedLoader(home) || locationIdOf(home) === undefined) return;
  let scanned: string;
  try {
    scanned = await home.context.scanner.scanBarcode(scanOptions);
  } catch (error) {
    new Utils().showErrorDialog(home.context, failureText(error));
    return;
  }
  await lookUp(home, cameraCode(scanned, home.context.isIOS()));
}

/**
 * Puts the product of `code` and its stock at the current location on screen; "" is nothing
 * scanned. Every code, from the camera or a keyboard-wedge scanner, comes through here. A code that
 * names no product is not looked up: the screen says so and keeps what it shows. A count not yet
 * saved is only replaced once the user agreed. A missing key or default location is said before
 * anything is sent, and changes nothing; a failing look-up is shown, and the screen lets go of the
 * product it showed, which is not the one read.
 */
export async function lookUp(home: HomeScreen, code: string): Promise<void> {
  if (code === '') return;
  const read = (codeReads ?? (await loadCodeRead())).codeRead(code);
  if (!read) {
    home.context.feedback.notFound(sound());
    home.setState(() => {
      home.statusText = notAProduct;
    });
    return;
  }
  home.context.feedback.taken(sound());
  const loader = storedLoader(home);
  if (!loader) return;
  const at = home.currentLocation;
  const locationId = locationIdOf(home);
  if (locationId === undefined) return;
  const unsaved = unsavedCount(home);
  if (unsaved && !(await new Utils().confirm(home.context, `Discard ${unsaved}?`))) return;
  // A look-up that answers at once draws nothing between the read and the product: the frames of a
  // busy mark would hold up the reply and the stock request after it.
  await home.whileBusy('scan', () => lookUpWith(home, loader, read, at, locationId), quickLookUpMs);
}

/** A read that came while the screen could not take it (a dialog open over it): the low tone, nothing else. */
export function readRefused(home: HomeScreen): void {
  home.context.feedback.notFound(sound());
}

/**
 * Sends the counted quantity as the product's stock at the current location. The record to send is
 * a new object: the one on screen stays what the server last returned until the server stored the
 * new one, so a retry after a failure sends the server's count as "last_qty" again. A new record is
 * read back: the screen goes on with the one the server lists first, and more than one is said.
 * Presses while a save is on its way are ignored.
 */
export async function save(home: HomeScreen): Promise<void> {
  if (home.busy.has('save')) return;
  const product = home.currentProduct;
  if (!product || locationIdOf(home) === undefined) return;
  const current = home.currentInventory;
  const record = current ? Inventory.fromMap(current.toMap()) : newStockRecord();
  if (current) record.last_qty = current.qty;
  const location = home.currentLocation;
  record.product_id = product.id;
  record.warehouse_id = location.id;
  record.qty = home.quantity;
  await home.whileBusy('save', async () => {
    try {
      const loader = Loader.withStoredKey();
      const { record: stored, held } =
        record.id === null
          ? await createStockRecord(loader, record)
          : { record: await loader.saveInventory(record), held: 1 };
      home.setState(() => {
        // A product scanned meanwhile keeps its own record.
        if (home.currentProduct === product) home.currentInventory = stored;
        home.statusText = saved;
      });
      if (held > 1) {
        const text = stockCopiesText(held, product.name ?? 'this product', location.name ?? 'this location');
        new Utils().showErrorDialog(home.context, text);
      }
      afterPaint(() => void home.elsewhere.read(product));
    } catch (error) {
      const text = reachedServer(error) ? maybeSaved : failureText(error, notSaved);
      home.setState(() => {
        home.statusText = text;
      });
      // Without the stock take's code (it could not be fetched) there is nowhere to send it later.
      const stockTakes =
        error instanceof ServerFailure ? await home.stockTakes.load().catch(() => undefined) : undefined;
      // Not awaited, as the plain error dialog is not: the save is over.
      if (stockTakes?.canTake(location)) {
        void offerSendLater(home, text, () =>
          stockTakes.sendLater(location, product, record.qty ?? 0, current),
        );
      } else {
        new Utils().showErrorDialog(home.context, text);
      }
    }
  });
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
  return settingRepo.isSwitchOnByDefault(BEEP_ON_SCAN);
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
    home.statusText = notFoundText(read.code);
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
