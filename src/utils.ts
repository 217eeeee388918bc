// What the screens share: the app's three modal dialogs (`Utils`: errors, confirmations and the
// choice among several products), the asking for a quantity, and the texts they show alike:
// decimals, prices, failures (an unexpected one reported), typed quantities and their limits, and
// how far a load of the shop has come.
import type { Inventory } from './db/entity/inventory.ts';
import type { Product } from './db/entity/product.ts';
import { ServerFailure, UnreadableAnswer } from './network/loader/failures.ts';
import type { SyncProgress } from './network/loader/types.ts';
import type { ChooseProduct } from './network/lookUp.ts';
import { WordedError } from './platform/io/worded.ts';
import type { ScreenContext } from './platform/screen/context.ts';
import { unexpectedFailure } from './platform/screen/crashReporter.ts';

const ok = 'OK';

/** What every action that needs the default location says without one, before it sends anything. */
export const noLocationMessage = 'Choose a default location in Settings first';
const cancel = 'Cancel';

/**
 * A number in plain decimal form, never with an exponent: the shortest digits that read back as the
 * same number (0.000000001, 1000000000000000000000).
 */
export function plainDecimal(value: number): string {
  const text = String(value);
  const exponent = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!exponent) return text;
  const [, sign = '', lead = '', rest = '', power = '0'] = exponent;
  const digits = lead + rest;
  const point = 1 + Number(power);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** A count with its noun, the singular for exactly one: "1 line", "3 lines", "2.5 units". */
export function plural(count: number, one: string, many: string): string {
  return `${plainDecimal(count)} ${count === 1 ? one : many}`;
}

/** A number in plain decimal form, always with a fraction: 0.0, 12.0, 2.5. */
export function decimalText(value: number): string {
  const text = plainDecimal(value);
  return Number.isFinite(value) && !text.includes('.') ? `${text}.0` : text;
}

/** A price with two decimal places, rounded: 4.50. */
export function priceText(value: number): string {
  // toFixed writes an exponent from 1e21 on, where every double is a whole number.
  return Math.abs(value) < 1e21 ? value.toFixed(2) : `${plainDecimal(value)}.00`;
}

/** Each unexpected failure is reported once, however often it is shown. */
const reportedFailures = new WeakSet<object>();

/**
 * The text of a failure as dialogs and status lines show it. A failure the app words itself shows its
 * own message; when the server gave no usable answer, `consequence` says what did not happen ("The
 * count was not saved."). Any other failure is unexpected (a TypeError, a bug): its text means
 * nothing to a shop worker, so a sentence of the app's says what did not happen, and the failure is
 * reported, once.
 */
export function failureText(error: unknown, consequence?: string): string {
  if (error instanceof WordedError) {
    return error instanceof ServerFailure && consequence ? `${error.message} ${consequence}` : error.message;
  }
  const known = typeof error === 'object' && error !== null;
  if (!known || !reportedFailures.has(error)) {
    if (known) reportedFailures.add(error);
    unexpectedFailure(error);
  }
  const what = consequence ? `: ${consequence.charAt(0).toLowerCase()}${consequence.slice(1)}` : '.';
  return `Something went wrong${what} It was reported.`;
}

// The counted quantity as typed. Many phones' decimal keypads offer only a comma, so a comma is taken
// for the decimal point; nothing else is guessed at (no thousands separators, no exponents).

const quantityPattern = /^[+-]?(?:\d+[.,]?\d*|[.,]\d+)$/;

const quantityTooLarge = 'Quantity is too large';
const quantityBelowZero = 'Quantity cannot be below 0';

/** At most nine digits before the decimal point: a count, not a measurement gone wrong. */
function quantityInRange(quantity: number): boolean {
  return Math.abs(quantity) < 1e9;
}

/** The typed digits before and after the point, without the zeros that change nothing. */
function typedDigits(typed: string): { whole: string; places: string } {
  const [whole = '', fraction = ''] = typed.replace(/^[+-]/, '').replace(',', '.').split('.');
  return { whole: whole.replace(/^0+/, ''), places: fraction.replace(/0+$/, '') };
}

/**
 * Whether the number the server keeps (a double) gives back every digit typed: `toFixed` writes the
 * double's exact value rounded to that many places.
 */
function heldExactly({ whole, places }: { whole: string; places: string }, value: number): boolean {
  if (places.length > 100) return false;
  const digits = `${whole || '0'}${places === '' ? '' : `.${places}`}`;
  return Math.abs(value).toFixed(places.length) === digits;
}

/** The one-line reason a text is refused as the quantity, or `undefined` when it is taken. */
export function quantityRefusal(text: string): string | undefined {
  const trimmed = text.trim();
  if (!quantityPattern.test(trimmed)) return `"${trimmed}" is not a number`;
  if (Number(trimmed.replace(',', '.')) < 0) return quantityBelowZero;
  const digits = typedDigits(trimmed);
  if (digits.whole.length > 9) return quantityTooLarge;
  return heldExactly(digits, Number(trimmed.replace(',', '.')))
    ? undefined
    : `"${trimmed}" has too many digits`;
}

/** Why a count worked out by the app cannot be written as a stock qty, as a typed one would be refused. */
export function countRefusal(value: number): string | undefined {
  if (value < 0) return quantityBelowZero;
  return quantityInRange(value) ? undefined : quantityTooLarge;
}

/** The number typed, or `undefined` when the text is refused; "-0" is 0. */
export function typedQuantity(text: string): number | undefined {
  return quantityRefusal(text) === undefined ? Number(text.trim().replace(',', '.')) + 0 : undefined;
}

/** Asks for a quantity under `title`, starting from `value`; the number typed, or `undefined` on Cancel. */
export async function askQuantity(
  context: ScreenContext,
  title: string,
  value: string,
): Promise<number | undefined> {
  const typed = await context.dialogs.ask({
    title,
    label: 'Quantity',
    value,
    inputMode: 'decimal',
    check: quantityRefusal,
  });
  return typed === undefined ? undefined : typedQuantity(typed);
}

/**
 * Whether a step may go from the count to the next: both within nine digits (a server's 1e308 would
 * change nothing visible). Otherwise says "Quantity is too large".
 */
export function stepInRange(context: ScreenContext, from: number, to: number): boolean {
  if (quantityInRange(from) && quantityInRange(to)) return true;
  new Utils().showErrorDialog(context, quantityTooLarge);
  return false;
}

/** How far a full load of the reference data has come, as the screens show it. */
export function syncProgressText({ tablesDone, tables, rowsLoaded }: SyncProgress): string {
  return `Loading reference data: ${tablesDone} of ${plural(tables, 'table', 'tables')}, ${plural(rowsLoaded, 'row', 'rows')} loaded`;
}

export class Utils {
  /** Opens the error dialog and returns at once; several stack, each "OK" closes the topmost. */
  showErrorDialog(context: ScreenContext, message: string): void {
    // Nobody waits for the dialog to close; a failure to open it ends in the page's rejection handler.
    void context.dialogs.show({ title: 'Error', message, buttons: [ok] });
  }

  /**
   * Opens the confirmation dialog and returns at once. "OK" closes it and then starts `onConfirm`;
   * "Cancel" or a tap outside only closes it. A failure of `onConfirm` is not caught here. What it
   * returns completes once the dialog has closed and, after "OK", once `onConfirm` has: the end of
   * the whole action, for a caller that waits for it.
   */
  async showConfirmDialog(
    context: ScreenContext,
    message: string,
    onConfirm: () => void | Promise<void>,
  ): Promise<void> {
    if (await this.confirm(context, message)) await onConfirm();
  }

  /** The confirmation dialog, awaited: true only when "OK" closed it. */
  async confirm(context: ScreenContext, message: string): Promise<boolean> {
    const pressed = await context.dialogs.show({ title: 'Confirm', message, buttons: [cancel, ok] });
    return pressed === 1;
  }

  /**
   * Lets the user pick one of `products`, each labelled with its quantity from `records`: its record
   * at the location `locationId` names (0.0 without one), or with no location its last record of
   * any. Completes with the chosen product's id as text, or `undefined` when the dialog was closed
   * without a choice. Fails, showing nothing, when a record lacks its product id or quantity.
   */
  async showProductChoiceDialog(
    context: ScreenContext,
    products: readonly Product[],
    records: readonly Inventory[],
    locationId: number | null = null,
  ): Promise<string | undefined> {
    const qtyByProduct = new Map<number, number>();
    for (const record of records) {
      if (record.product_id === null || record.qty === null) {
        throw new UnreadableAnswer('The server sent a stock record the app cannot read.');
      }
      // The stock counted here, not another location's.
      if (locationId === null || record.warehouse_id === locationId) {
        qtyByProduct.set(record.product_id, record.qty);
      }
    }
    const labels = products.map((product) => {
      const qty = product.id === null ? undefined : qtyByProduct.get(product.id);
      return `${product.name ?? ''} / qty: ${decimalText(qty ?? 0)}`;
    });
    const pressed = await context.dialogs.choose({
      title: 'Error',
      message: 'Found more then a single product. Please select one of the products below.',
      buttons: labels,
    });
    const chosen = pressed === undefined ? undefined : products[pressed];
    return chosen && String(chosen.id);
  }
}

/** The product choice as a look-up asks for it: the id of the product chosen. */
export function productChooser(context: ScreenContext): ChooseProduct {
  return async (products, records, locationId) => {
    const chosen = await new Utils().showProductChoiceDialog(context, products, records, locationId);
    return chosen === undefined ? undefined : Number(chosen);
  };
}
