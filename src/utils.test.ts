/*
 * Pins the wording and the dialogs the screens share: tables of numbers, failures and typed texts
 * go through the functions of utils.ts, and the exact text or number that comes back is compared.
 * The dialog cases run on a fake context, where the test reads, presses or dismisses the open
 * dialog in the user's place. A confirmation or a choice stays pending until that happens, so
 * those cases start the call, act on the dialog, and only then await the result. The failure cases
 * collect what is reported in an array of their own, so that silence can be checked as well.
 */
import { describe, expect, it, vi } from 'vitest';
import { Inventory } from './db/entity/inventory.ts';
import { Product } from './db/entity/product.ts';
import { fakeContext } from './platform/ui/fakeDialogs.testkit.ts';
import { NoReply, ServerRefusal, unreadable } from './network/loader/failures.ts';
import { WordedError } from './platform/io/worded.ts';
import { reportUnexpectedTo } from './platform/screen/crashReporter.ts';
import { StorageFullError } from './platform/sqlite/errors.ts';
import {
  Utils,
  decimalText,
  failureText,
  priceText,
  quantityRefusal,
  syncProgressText,
  typedQuantity,
} from './utils.ts';

const product = (id: number | null, name: string | null) => Product.fromMap({ id, name });
/**
 * Names no warehouse, so these records suit only the cases that pass no location, where the last
 * record of a product counts wherever it lies.
 */
const record = (product_id: number | null, qty: number | null) => Inventory.fromMap({ product_id, qty });

// The exponent rows take both ways of moving the point: -1.5e-7 has the digits 15 and its point at
// -6, so six zeros go in front; 1.2345e25 has five digits and its point at 26, so 21 zeros follow.
describe('decimalText', () => {
  it.each([
    [0, '0.0'],
    [12, '12.0'],
    [2.5, '2.5'],
    [-0.5, '-0.5'],
    [-3, '-3.0'],
    [0.000000001, '0.000000001'],
    [-1.5e-7, '-0.00000015'],
    [1e21, '1000000000000000000000.0'],
    [1.2345e25, '12345000000000000000000000.0'],
    [123456789.123, '123456789.123'],
    [Number.MIN_VALUE, `0.${'0'.repeat(323)}5`],
  ])('%s reads %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
    // Every digit there is needed: the text reads back as the very same number.
    expect(Number(text)).toBe(value);
  });
});

describe('failureText', () => {
  // Written as a full sentence because it is used in two ways: appended unchanged when no usable
  // answer came, and with its first letter lowered after "Something went wrong: ". A refusal by
  // the server keeps its own words without it.
  const notSaved = 'The count was not saved.';

  it.each([
    [
      'no answer, with what did not happen',
      new NoReply('Cannot reach the server at http://x.'),
      notSaved,
      'Cannot reach the server at http://x. The count was not saved.',
    ],
    [
      'an answer that cannot be read',
      unreadable('not JSON'),
      notSaved,
      "The server's answer could not be read. The count was not saved.",
    ],
    ["the server's refusal, in its words", new ServerRefusal('Invalid API key'), notSaved, 'Invalid API key'],
    ['a full storage', new StorageFullError(), undefined, new StorageFullError().message],
    [
      "a sentence of the app's",
      new WordedError('Choose a default location in Settings first'),
      notSaved,
      'Choose a default location in Settings first',
    ],
  ])('%s: its own words, nothing reported', (_case, error, consequence, text) => {
    const reported: unknown[] = [];
    reportUnexpectedTo((failure) => reported.push(failure));
    expect(failureText(error, consequence)).toBe(text);
    expect(reported).toEqual([]);
  });

  it("an unexpected failure: the app's sentence of what did not happen, reported once however often shown", () => {
    const reported: unknown[] = [];
    reportUnexpectedTo((failure) => reported.push(failure));
    // One object shown twice below: failures already reported are remembered by identity, so a
    // second, equal TypeError would be reported again.
    const bug = new TypeError("Cannot read properties of undefined (reading 'qty')");
    expect(failureText(bug, notSaved)).toBe(
      'Something went wrong: the count was not saved. It was reported.',
    );
    expect(failureText(bug)).toBe('Something went wrong. It was reported.');
    // A thrown string cannot be held in the WeakSet of reported failures, so it is reported at
    // each showing; shown once here, it appears once.
    expect(failureText('thrown text')).toBe('Something went wrong. It was reported.');
    expect(reported).toEqual([bug, 'thrown text']);
  });
});

// 2.675 reads 2.67 because the nearest double lies just below it. From 1e21 on toFixed would write
// an exponent, so those rows take the plain digits with ".00" added; the negative row holds the
// limit to the absolute value.
describe('priceText', () => {
  it.each([
    [4.5, '4.50'],
    [0, '0.00'],
    [2.675, '2.67'],
    [1e21, '1000000000000000000000.00'],
    [-2e22, '-20000000000000000000000.00'],
  ])('%s reads %s', (value, text) => {
    expect(priceText(value)).toBe(text);
  });
});

// The noun follows the total of tables, not the tables done, and only exactly 1 takes the
// singular: 0 reads "0 rows".
describe('counts in words', () => {
  it.each([
    [{ tablesDone: 0, tables: 4, rowsLoaded: 0 }, 'Loading reference data: 0 of 4 tables, 0 rows loaded'],
    [{ tablesDone: 1, tables: 1, rowsLoaded: 1 }, 'Loading reference data: 1 of 1 table, 1 row loaded'],
    [
      { tablesDone: 2, tables: 4, rowsLoaded: 1e21 },
      'Loading reference data: 2 of 4 tables, 1000000000000000000000 rows loaded',
    ],
  ])('%j reads "%s"', (progress, text) => {
    expect(syncProgressText(progress)).toBe(text);
  });
});

describe('the error dialog', () => {
  it('opens with its title, the message and one OK, without waiting for it to close', () => {
    const context = fakeContext();
    new Utils().showErrorDialog(context, 'Server down');
    new Utils().showErrorDialog(context, 'Second failure');

    expect(context.dialogs.open.map(({ title, message, buttons }) => ({ title, message, buttons }))).toEqual([
      { title: 'Error', message: 'Server down', buttons: ['OK'] },
      { title: 'Error', message: 'Second failure', buttons: ['OK'] },
    ]);
  });
});

describe('the confirmation dialog', () => {
  it.each([
    ['OK', (d: { press(l: string): void }) => d.press('OK'), 1],
    ['Cancel', (d: { press(l: string): void }) => d.press('Cancel'), 0],
    ['a tap outside', (d: { dismiss(): void }) => d.dismiss(), 0],
  ])('closed with %s starts the action %i times, after closing', async (_how, close, starts) => {
    const context = fakeContext();
    // How many dialogs were still open at the moment the action ran; 0 proves that the dialog
    // closed first.
    const openWhenConfirmed: number[] = [];
    const onConfirm = vi.fn(() => void openWhenConfirmed.push(context.dialogs.open.length));

    const action = new Utils().showConfirmDialog(context, 'Really?', onConfirm);
    const dialog = context.dialogs.top();
    expect(dialog).toMatchObject({ title: 'Confirm', message: 'Really?', buttons: ['Cancel', 'OK'] });
    expect(onConfirm).not.toHaveBeenCalled();

    close(dialog);
    await action;

    expect(onConfirm).toHaveBeenCalledTimes(starts);
    expect(openWhenConfirmed).toEqual(starts ? [0] : []);
  });

  it('after "OK" completes once the action it started has', async () => {
    const context = fakeContext();
    const ends: string[] = [];
    // Replaced by the promise's own resolve once onConfirm runs. That is why the test polls for
    // the call before it ends the action: called earlier, this placeholder would resolve nothing
    // and the final await would hang.
    let endAction = () => undefined as void;
    const onConfirm = vi.fn(() => new Promise<void>((resolve) => (endAction = resolve)));
    const action = new Utils()
      .showConfirmDialog(context, 'Really?', onConfirm)
      .then(() => ends.push('dialog'));

    context.dialogs.top().press('OK');
    await expect.poll(() => onConfirm.mock.calls.length).toBe(1);
    ends.push('action');
    endAction();
    await action;

    expect(ends).toEqual(['action', 'dialog']);
  });
});

describe('the product-choice dialog', () => {
  it('labels each product with its last quantity, 0.0 without a record, in product order', async () => {
    const context = fakeContext();
    const products = [product(1, 'Hammer'), product(2, 'Nails'), product(3, null), product(4, 'Glue')];
    // Product 3 has two records and the later one wins, so it shows 9.0, not 4.0. Product 4 has
    // none and shows 0.0, and the record of product 99 matches no button.
    const records = [record(1, 3), record(3, 4), record(2, 2.5), record(3, 9), record(99, 1)];

    const choice = new Utils().showProductChoiceDialog(context, products, records);
    await expect.poll(() => context.dialogs.open.length).toBe(1);

    expect(context.dialogs.top()).toMatchObject({
      title: 'Error',
      message: 'Found more then a single product. Please select one of the products below.',
      buttons: ['Hammer / qty: 3.0', 'Nails / qty: 2.5', ' / qty: 9.0', 'Glue / qty: 0.0'],
    });
    context.dialogs.top().press(' / qty: 9.0');
    // The pressed button's position picks the product: the third label leads to the third product,
    // whose id comes back as text.
    await expect(choice).resolves.toBe('3');
  });

  it.each([
    ['the current location', 1, ['Hammer / qty: 9.0', 'Nails / qty: 0.0']],
    ['no location set', null, ['Hammer / qty: 4.0', 'Nails / qty: 7.0']],
  ])('labels each product with its stock at %s', async (_case, locationId, labels) => {
    const context = fakeContext();
    const at = (product_id: number, warehouse_id: number, qty: number) =>
      Inventory.fromMap({ product_id, warehouse_id, qty });
    // At location 1 Hammer has 9 and Nails nothing, although 7 lie at location 3. With no location
    // the last record of any counts, so Hammer shows 4.0.
    const records = [at(1, 1, 9), at(1, 3, 4), at(2, 3, 7)];

    void new Utils().showProductChoiceDialog(
      context,
      [product(1, 'Hammer'), product(2, 'Nails')],
      records,
      locationId,
    );
    await expect.poll(() => context.dialogs.open.length).toBe(1);

    expect(context.dialogs.top().buttons).toEqual(labels);
  });

  it('completes with no id when closed by a tap outside', async () => {
    const context = fakeContext();
    const choice = new Utils().showProductChoiceDialog(context, [product(1, 'A'), product(2, 'B')], []);
    await expect.poll(() => context.dialogs.open.length).toBe(1);
    context.dialogs.top().dismiss();
    await expect(choice).resolves.toBeUndefined();
  });

  it.each([
    ['without a product id', record(null, 1)],
    ['without a quantity', record(1, null)],
  ])('fails, showing nothing, for a record %s', async (_what, bad) => {
    const context = fakeContext();
    const choice = new Utils().showProductChoiceDialog(
      context,
      [product(1, 'A'), product(2, 'B')],
      [record(2, 1), bad],
    );
    // Records are checked before any label is built, so one bad record stops the dialog even when
    // a good one precedes it.
    await expect(choice).rejects.toThrow('The server sent a stock record the app cannot read.');
    expect(context.dialogs.shown).toEqual([]);
  });
});

describe('a typed quantity', () => {
  it.each([
    ['12', 12],
    ['12,5', 12.5],
    ['12.5', 12.5],
    [' 7 ', 7],
    ['0,25', 0.25],
    [',5', 0.5],
    ['3.', 3],
    ['-0', 0],
    ['240', 240],
    ['999999999', 999_999_999],
    ['+999999999,25', 999_999_999.25],
    ['0000000012', 12],
    ['2.675', 2.675],
    ['0.1000', 0.1],
  ])('%j reads as %d', (text, value) => {
    // toBe tells -0 from 0, so the "-0" row also holds the conversion to a plain 0.
    expect(typedQuantity(text)).toBe(value);
    expect(quantityRefusal(text)).toBeUndefined();
  });

  it.each(['', ' ', 'abc', '1,2,3', '1.2,3', '1 000', '1e3', '12,5 kg', '.', '--1'])(
    '%j is refused as no number',
    (text) => {
      expect(typedQuantity(text)).toBeUndefined();
      // The message quotes the trimmed text, so a text of blanks is quoted as nothing between the
      // marks.
      expect(quantityRefusal(text)).toBe(`"${text.trim()}" is not a number`);
    },
  );

  it.each([
    ['ten digits before the point', '1000000000'],
    ['ten digits after leading zeros', '0001000000000,5'],
    ['300 digits', '9'.repeat(300)],
    ['400 digits, beyond any double', '9'.repeat(400)],
  ])('%s is refused as too large', (_what, text) => {
    // Size is judged by counting typed digits without leading zeros, before the check for exact
    // digits, so 400 digits, which convert to Infinity, get the same answer as ten.
    expect(typedQuantity(text)).toBeUndefined();
    expect(quantityRefusal(text)).toBe('Quantity is too large');
  });

  it.each([
    ['a fraction a double cannot hold', '0.1000000000000000000001'],
    ['nine digits and a fraction that would round up to ten', '999999999.99999999999'],
    ['more digits than a double holds', '123456789.123456789'],
    ['a fraction of 101 places', `0.${'1'.repeat(101)}`],
  ])('%s is refused as too many digits, not as too large', (_what, text) => {
    // 999999999.99999999999 has nine digits before the point and passes the size check, but its
    // double is 1000000000, which no longer gives back the digits typed. The 101 places are
    // refused before toFixed, which throws above 100.
    expect(typedQuantity(text)).toBeUndefined();
    expect(quantityRefusal(text)).toBe(`"${text}" has too many digits`);
  });

  // The sign is checked before the size, so -1000000000 is refused as below 0 and not as too
  // large.
  it.each(['-5', '-0,5', ' -2.5 ', '-1000000000'])('%j is refused: a count is never below 0', (text) => {
    expect(typedQuantity(text)).toBeUndefined();
    expect(quantityRefusal(text)).toBe('Quantity cannot be below 0');
  });
});
