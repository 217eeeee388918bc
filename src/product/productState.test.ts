/*
 * Drives `ProductState` without a screen: a test stores settings, opens an editor over mocked
 * callbacks, types or chooses as a user would, and then looks at the form, the dialogs and the
 * requests that reached a demo server. The settings cache is shared by the helpers and the open
 * editor, so a value stored in mid-test changes what that editor sees. Settings that shape the
 * form go in before the editor opens, because opening fills it. Products saved by one test stay on
 * the server for later ones, hence the separate barcodes. The last group puts a proxy in front of
 * the server to lose, drop or double requests, and checks that a create still ends up as one
 * product or that the user is told or asked about the copies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ean13 } from '../../server/barcode.ts';
import { startTestServer } from '../../server/testing.ts';
import { Category } from '../db/entity/category.ts';
import { Location } from '../db/entity/location.ts';
import { Product } from '../db/entity/product.ts';
import type { EntityMap } from '../db/entity/read.ts';
import { Vendor } from '../db/entity/vendor.ts';
import { settingRepo } from '../db/repo/setting.ts';
import {
  API_KEY,
  CATEGORY_ID,
  CATEGORY_LOCATION,
  DEPARTMENT_LABELS,
  DEPARTMENT_VALUES,
  EXPDATE,
  EXPDATE_TYPE_LABELS,
  EXPDATE_TYPE_VALUES,
  IS_ZOLT,
  PURCHASEORDERS,
  TAXES_ID,
  VENDOR_CODE,
} from '../db/repo/settingCodes.ts';
import { appAgainstDemoServer, pageContext } from '../main/localApp.testkit.ts';
import { noLocationMessage } from '../utils.ts';
import { editorSwitches } from './editorSettings.testkit.ts';
import { Loader, noApiKeyMessage } from '../network/loader/loader.ts';
import {
  json,
  startScriptedServer,
  type ScriptedServer,
  type SeenRequest,
} from '../network/loader/scriptedServer.testkit.ts';
import { setConfig } from '../platform/io/config.ts';
import type { DateChoice } from '../platform/screen/context.ts';
import type { ProductCardProps } from './productCardProps.ts';
import {
  categoryMessage,
  costMessage,
  earliestExpDate,
  latestExpDate,
  priceMessage,
  ProductState,
  serverSwitchedMessage,
  taxClassMessage,
} from './productState.ts';

const demoKey = 'demo-key';
/**
 * `ean13` is given the first twelve digits here, as it is wherever a test needs a barcode for a
 * product that will really be stored.
 */
const milkSku = ean13('201234502004');

const env = appAgainstDemoServer();
/**
 * The one shared repository: its `cache` is the very map the editor receives as `settings`, which
 * is why `store` also reaches an editor that is already open.
 */
const settings = settingRepo;

/**
 * The ids matter to the cases below: 2 serves as the default category, 3 is the category of the
 * `edited` product and has no name, and 8 is left out so that a default can point at nothing
 * offered.
 */
const categories = [
  Category.fromMap({ id: 1, name: 'Beverages' }),
  Category.fromMap({ id: 2, name: 'Snacks' }),
  Category.fromMap({ id: 3, name: null }),
];
/**
 * Vendor 2 is the one named in `milkAttributes`. No vendor has id 0, the value a new product
 * starts with, so the form can hold vendor 0 while showing none as selected.
 */
const vendors = [
  Vendor.fromMap({ id: 2, name: 'Northwind Dairy' }),
  Vendor.fromMap({ id: 4, name: 'Harbour' }),
];

/**
 * Adds or overwrites the given codes and leaves the others as they are; a setting cannot be
 * removed this way. That is why cases that need a code to be absent leave it out of the map
 * altogether.
 */
async function store(values: Readonly<Record<string, string>>) {
  for (const [code, value] of Object.entries(values)) await settings.setSetting(code, value);
}

/**
 * Spread first in a `store` call, so that codes written after it win. The value has to be exactly
 * "true": one of the form cases shows that "True" leaves the rows hidden.
 */
const switchesOn = Object.fromEntries(editorSwitches.map((code) => [code, 'true']));

/**
 * `settings` and `onSaved` cannot be passed in: `openEditor` supplies the live cache and its own
 * spy, and the tests check that returned spy.
 */
type EditorInputs = Partial<Omit<ProductCardProps, 'settings' | 'onSaved'>>;

/** The editor as the page wires it, with a date picker that answers what the test says. */
function openEditor(inputs: EditorInputs = {}) {
  const onSaved = vi.fn<(product: Product) => void>();
  const closePage = vi.fn<() => void>();
  // Until a test gives it a result, this mock returns undefined, which the editor takes as a
  // cancelled picker. A test that needs a date has to queue it before calling `_selectDate`.
  const pickDate = vi.fn<(choice: DateChoice) => Promise<Date | undefined>>();
  // The page and the date picker are replaced by spies, while the dialogs stay those of
  // `pageContext`, so that tests can read and press them.
  const context = { ...pageContext(), page: { close: closePage }, datePicker: { pickDate } };
  const state = new ProductState(context, {
    categories,
    vendors,
    settings: settings.cache,
    onSaved,
    // An empty location will do while the category-to-location rule is off. Tests that turn the
    // rule on pass a location function of their own, which wins because `inputs` is spread last.
    location: () => new Location(),
    openSettings: vi.fn(),
    ...inputs,
  });
  // Counting starts with the subscription, so redraws during construction are not included. The
  // count is handed back as a function because a plain number would stay at its value from the
  // moment of return.
  let redraws = 0;
  state.subscribe(() => void (redraws += 1));
  return { state, dialogs: context.dialogs, onSaved, closePage, pickDate, redraws: () => redraws };
}

/**
 * Takes a snapshot of plain values, so it has to be called again after a change. Category and
 * vendor appear twice on purpose: `selected` is what the choice shows, the id is what the editor
 * holds. With a default category of 8, which is not offered, they are undefined and 8.
 */
function formOf(state: ProductState) {
  return {
    barcode: state.barcodeController,
    name: state.nameController,
    price: state.priceController,
    cost: state.costController,
    vendorCode: state.vendorCodeController,
    category: state.categoryChoice.selected,
    categoryId: state.selectedCategoryId,
    vendor: state.vendorChoice.selected,
    vendorId: state.selectedVendorId,
    expDate: state.expDateText,
    expDateType: state.expDateTypeChoice.selected,
    department: state.departmentChoice.selected,
  };
}

/**
 * Creates and edits share one path, so both are counted; an `id` of null in the body marks a
 * create. The log belongs to the demo server, so a request sent to a scripted server does not show
 * up here. Within a test the list grows with each save, and lengths are totals.
 */
const savesSent = () =>
  env.server.admin
    .requests()
    .filter((r) => r.method === 'POST' && r.path === '/api/product')
    // The server does not read the body of a request with a wrong key.
    .map((r) => (r.authorized ? (JSON.parse(r.body) as Record<string, unknown>) : {}));

/**
 * Error lines with another prefix are left out, so an empty result means that no caught error was
 * reported, not that nothing was logged.
 */
const caught = () => env.app.errorLines.filter((line) => line.startsWith('Caught error: '));

/**
 * Stores the API key as a side effect, so tests that start with this need not do it themselves.
 * The product comes from the server with an id it knows, which an edit needs if it is to be
 * stored.
 */
async function serverProduct(sku: string): Promise<Product> {
  await store({ [API_KEY]: demoKey });
  const [found] = await new Loader(demoKey).readProduct(sku);
  // Throwing here stops the test at its real cause instead of letting it go on with an undefined
  // product, which `openEditor` would take for a create.
  if (!found) throw new Error(`No demo product ${sku}`);
  return found;
}

/**
 * Ids are text here as well, since the attributes travel inside the JSON of `additional`. The form
 * cases compare them after conversion: "2" becomes vendor id 2.
 */
const milkAttributes = {
  vendor_id: '2',
  vendor_code: 'ND-77',
  expdate: '2026-01-05',
  expdate_type: 'use_by',
  department: '2',
};
/**
 * A function rather than a constant, so that a call gives a fresh product: tests compare a product
 * before and after, and a shared one could carry changes from one to the next. The price 5.0 is
 * the number 5 and is shown as "5.0".
 */
const edited = () =>
  Product.fromMap({
    id: 7,
    sku: '123',
    name: 'Whole Milk',
    price: 5.0,
    cost: 0.62,
    category_id: 3,
    additional: JSON.stringify(milkAttributes),
  });

describe('filling the form', () => {
  // The form with nothing to show. A case lists just the fields that differ from it, and since the
  // merged whole is compared, a field that is filled unexpectedly fails the case too.
  const empty = {
    barcode: '',
    name: '',
    price: '',
    cost: '',
    vendorCode: '',
    category: undefined,
    categoryId: undefined,
    vendor: undefined,
    vendorId: undefined,
    expDate: '',
    expDateType: undefined,
    department: undefined,
  };

  // In the first case the stored default "2" gives category "2" and id 2, and purchase orders
  // being on gives vendor id 0 with no vendor shown. A default of " 8 " is read as 8 despite the
  // spaces, while "two" gives no category at all.
  it.each<{
    case: string;
    settings: Readonly<Record<string, string>>;
    inputs: EditorInputs;
    form: Partial<ReturnType<typeof formOf>>;
  }>([
    {
      case: 'create: forced barcode, default category, vendor 0 that no vendor has',
      settings: { [CATEGORY_ID]: '2', [PURCHASEORDERS]: 'true' },
      inputs: { forceSku: '4006381333931' },
      form: { barcode: '4006381333931', category: '2', categoryId: 2, vendorId: 0 },
    },
    {
      case: "create from a code with an expiry date: the shop's expiry row starts at it",
      settings: { [EXPDATE]: 'true' },
      inputs: { forceSku: '5901234123457', forceExpDate: '2027-03-01' },
      form: { barcode: '5901234123457', expDate: '2027-03-01' },
    },
    {
      case: 'create from a code with an expiry date in a shop that records none: no date',
      settings: {},
      inputs: { forceSku: '5901234123457', forceExpDate: '2027-03-01' },
      form: { barcode: '5901234123457' },
    },
    {
      case: "edit: the product's own expiry date, not a code's",
      settings: { [EXPDATE]: 'true' },
      inputs: { product: edited(), forceExpDate: '2027-03-01' },
      form: {
        barcode: '123',
        name: 'Whole Milk',
        price: '5.0',
        cost: '0.62',
        category: '3',
        categoryId: 3,
        expDate: '2026-01-05',
      },
    },
    {
      case: 'edit with every row on: all fields from the product, its category over the default',
      settings: {
        ...switchesOn,
        [CATEGORY_ID]: '2',
        [DEPARTMENT_VALUES]: '1\n2',
        [DEPARTMENT_LABELS]: 'A\nB',
      },
      inputs: { product: edited(), forceSku: 'unused' },
      form: {
        barcode: '123',
        name: 'Whole Milk',
        price: '5.0',
        cost: '0.62',
        vendorCode: 'ND-77',
        category: '3',
        categoryId: 3,
        vendor: '2',
        vendorId: 2,
        expDate: '2026-01-05',
        // "use_by" is not among the stored options (there are none), so nothing shows as selected.
        department: '2',
      },
    },
    {
      case: 'a product without SKU or category, a default that is no whole number',
      settings: { [CATEGORY_ID]: 'two', [PURCHASEORDERS]: 'true' },
      inputs: {
        product: Product.fromMap({ name: 'Loose', additional: '{"vendor_id":"x"}' }),
        forceSku: '99',
      },
      form: { barcode: '99', name: 'Loose' },
    },
    {
      case: 'a default category that is not offered: chosen, but nothing shows as selected',
      settings: { [CATEGORY_ID]: ' 8 ' },
      inputs: {},
      form: { categoryId: 8 },
    },
    {
      case: 'switches that are not exactly "true" hide their rows and fill nothing',
      settings: Object.fromEntries(editorSwitches.map((code) => [code, 'True'])),
      inputs: { product: edited() },
      form: { barcode: '123', name: 'Whole Milk', price: '5.0', cost: '0.62', category: '3', categoryId: 3 },
    },
  ])('$case', async ({ settings: values, inputs, form }) => {
    // The settings have to be in place before the editor opens, because the form is compared
    // straight after opening, with no refresh in between.
    await store(values);
    const { state } = openEditor(inputs);
    expect(formOf(state)).toEqual({ ...empty, ...form });
    // Checks the switches apart from the form: a code that was not stored, or was stored as
    // "True", has to count as off.
    for (const code of editorSwitches) expect(state.isOn(code)).toBe(values[code] === 'true');
  });

  // An emptied field stays empty only until the next refresh, which fills it from the product
  // again. A field that still holds text, such as the barcode "456", is left alone.
  it('fills an emptied field again at the next refresh, but not while the user types', async () => {
    const product = edited();
    const { state } = openEditor({ product });
    state.setText('nameController', '');
    state.setText('priceController', '');
    state.setText('barcodeController', '456');
    expect(formOf(state)).toMatchObject({ name: '', price: '', barcode: '456' });

    // Chosen here for its side effect: a category choice refreshes the form, and that refresh is
    // what fills the two emptied fields again.
    state.chooseCategory('1');

    expect(formOf(state)).toMatchObject({ name: 'Whole Milk', price: '5.0', barcode: '456', category: '1' });
    // The choice lives in the editor until Save, so the product that was passed in still has
    // category 3.
    expect(product.category_id).toBe(3);
  });

  it('offers the stored options, one empty option when none are stored, none when they do not pair up', async () => {
    await store({ ...switchesOn, [DEPARTMENT_VALUES]: '1\n2\n3', [DEPARTMENT_LABELS]: 'A\nB\nC' });
    const { state } = openEditor();
    // The expiry-type row is on but has no lists stored, which gives a single blank option rather
    // than an empty list.
    expect(state.expDateTypeChoice.items).toEqual([{ value: '', label: '' }]);
    expect(state.departmentChoice.items).toEqual([
      { value: '1', label: 'A' },
      { value: '2', label: 'B' },
      { value: '3', label: 'C' },
    ]);

    // Two values against one label cannot be paired, so the choice offers nothing rather than a
    // wrong label. The editor is already open and picks the change up from the cache.
    await store({ [EXPDATE_TYPE_VALUES]: 'a\nb', [EXPDATE_TYPE_LABELS]: 'A' });
    // Two choices cause two refreshes over the same broken lists; the expectation of a single line
    // from `caught` below shows that the mismatch is reported once, not at each refresh.
    state.chooseDepartment('3');
    state.chooseDepartment('1');

    expect(state.expDateTypeChoice.items).toEqual([]);
    expect(state.departmentChoice.selected).toBe('1');
    expect(caught()).toEqual(['Caught error: RangeError: "expdate_type" has 2 values but 1 labels']);
  });

  // Four ways to miss the pattern of `parseDate`: another order of parts, missing zeros, a day
  // that does not exist and plain words. "2026-1-5" does parse as a date, but it formats back to
  // "2026-01-05", which is not the same text.
  it.each(['05/01/2026', '2026-1-5', '2026-02-30', 'soon'])(
    'shows no date for the unreadable stored expiry date %j and keeps it',
    async (stored) => {
      await store({ [EXPDATE]: 'true' });
      const product = Product.fromMap({ additional: JSON.stringify({ expdate: stored }) });
      const { state } = openEditor({ product });
      expect(state.expDateText).toBe('');
      expect(state.selectedExpDate).toBeUndefined();
      // Showing no date must not erase the stored text: opening the editor leaves the attribute as
      // it was, even if it cannot be read.
      expect(product.getAdditional('expdate')).toBe(stored);
    },
  );
});

describe('choices and the date picker', () => {
  it('keeps vendor, expiry date type, department and category in the editor: the given product does not change', async () => {
    await store({
      ...switchesOn,
      [EXPDATE_TYPE_VALUES]: 'best_before\nuse_by',
      [EXPDATE_TYPE_LABELS]: 'B\nU',
      [DEPARTMENT_VALUES]: '1\n2\n3',
      [DEPARTMENT_LABELS]: 'A\nB\nC',
    });
    const product = edited();
    // Taken before the editor opens, so the comparison also covers anything that opening alone
    // might write into the product.
    const before = product.toMap();
    const { state, redraws } = openEditor({ product });

    state.chooseVendor('4');
    state.chooseExpDateType('best_before');
    state.chooseDepartment('3');
    state.chooseCategory('2');

    expect(product.toMap()).toEqual(before);
    expect(formOf(state)).toMatchObject({
      vendor: '4',
      expDateType: 'best_before',
      department: '3',
      category: '2',
    });
    // Four choices, four redraws: a choice notifies the subscribers exactly once.
    expect(redraws()).toBe(4);
  });

  it('opens the picker on today between 2010-01-01 and 2099-01-01, then on the chosen date', async () => {
    const { state, pickDate } = openEditor();
    // Months count from zero in `Date`, so this is 9 July 2031.
    pickDate.mockResolvedValueOnce(new Date(2031, 6, 9));
    // The clock is not faked, so "today" is checked by bracketing: the initial date must lie
    // between this moment and the moment of the check.
    const before = Date.now();
    await state._selectDate();
    const [first] = pickDate.mock.calls[0] ?? [];
    expect(first?.initial.getTime()).toBeGreaterThanOrEqual(before);
    expect(first?.initial.getTime()).toBeLessThanOrEqual(Date.now());
    expect([first?.earliest, first?.latest]).toEqual([new Date(2010, 0, 1), new Date(2099, 0, 1)]);
    expect([earliestExpDate, latestExpDate]).toEqual([first?.earliest, first?.latest]);

    // No second answer is queued, so this call ends as a cancelled picker. What counts is the
    // argument it was opened with: the date chosen the first time.
    await state._selectDate();
    expect(pickDate.mock.calls[1]?.[0].initial).toEqual(new Date(2031, 6, 9));
  });

  // `redraws` counts what the date picker alone causes. Picking 2026-01-05, the date the product
  // already has, changes nothing and so causes no redraw, just like cancelling.
  it.each([
    { case: 'a new date', picked: new Date(2027, 2, 1), text: '2027-03-01', redraws: 1 },
    { case: 'the same date', picked: new Date(2026, 0, 5), text: '2026-01-05', redraws: 0 },
    { case: 'a cancelled picker', picked: undefined, text: '2026-01-05', redraws: 0 },
  ])(
    'edit, $case: the editor shows the date, the given product keeps its own',
    async ({ picked, text, redraws }) => {
      await store({ [EXPDATE]: 'true' });
      const product = edited();
      const editor = openEditor({ product });
      editor.pickDate.mockResolvedValueOnce(picked);

      await editor.state._selectDate();
      // A redraw reads the date again from the editor's own copy of the product.
      editor.state.refresh();

      expect(editor.state.expDateText).toBe(text);
      expect(product.getAdditional('expdate')).toBe('2026-01-05');
      // One more than the case states, for the explicit `refresh` above.
      expect(editor.redraws()).toBe(redraws + 1);
    },
  );
});

describe('what Save needs, said when the editor opens', () => {
  // Has no `warehouse_id`, so with the rule on it is offered "Beverages" (location "0") but not
  // "Bulk goods" (location "12").
  const here = Location.fromMap({ id: 1, name: 'High Street Shop' });
  // The rule compares `location` in `additional` with a location's `warehouse_id`, not with its
  // `id`: further down, a location with id 3 and warehouse 12 gets "Bulk goods". Category "0" is
  // offered at each location used here.
  const ruleCategories = [
    Category.fromMap({ id: 1, name: 'Beverages', additional: '{"location":"0"}' }),
    Category.fromMap({ id: 6, name: 'Bulk goods', additional: '{"location":"12"}' }),
  ];

  // `needs` is compared as an ordered list. Editing asks for less than creating: a stored product
  // needs no default tax class, and it may stay in a category that belongs to another location.
  it.each<{
    case: string;
    settings: Record<string, string>;
    product?: Product;
    location?: Location;
    needs: string[];
  }>([
    { case: 'create, all there', settings: { [API_KEY]: demoKey, [TAXES_ID]: '2' }, needs: [] },
    {
      case: 'create, no key and no tax class',
      settings: {},
      needs: [noApiKeyMessage, taxClassMessage],
    },
    { case: 'edit, no tax class', settings: { [API_KEY]: demoKey }, product: edited(), needs: [] },
    {
      case: 'create, rule on, no location',
      settings: { [API_KEY]: demoKey, [TAXES_ID]: '2', [CATEGORY_LOCATION]: 'true' },
      location: new Location(),
      needs: [noLocationMessage],
    },
    {
      case: "create, rule on, the default category another location's",
      settings: { [API_KEY]: demoKey, [TAXES_ID]: '2', [CATEGORY_LOCATION]: 'true', [CATEGORY_ID]: '6' },
      needs: [categoryMessage],
    },
    {
      case: "edit of a product in another location's category, rule on",
      settings: { [API_KEY]: demoKey, [CATEGORY_LOCATION]: 'true' },
      product: Product.fromMap({ id: 40, name: 'Rice 5 kg', category_id: 6 }),
      needs: [],
    },
  ])('$case', async ({ settings: values, product, location = here, needs }) => {
    await store(values);
    // Without a `product` the case is a create; passing undefined has the same effect as leaving
    // it out.
    const { state } = openEditor({ product, categories: ruleCategories, location: () => location });
    expect(state.needs).toEqual(needs);
  });

  it('goes with what the settings hold at each look, and Save refuses with the first need, sending nothing', async () => {
    // The editor gets a function that reads this variable, so assigning to it later moves the open
    // editor to another location.
    let at = new Location();
    await store({ [CATEGORY_LOCATION]: 'true' });
    const { state, dialogs } = openEditor({ categories: ruleCategories, location: () => at });
    state.setText('nameController', 'Rice 1 kg');
    state.setText('priceController', '2.5');
    // The order is part of the expectation, because Save shows the first entry and no more: here
    // the missing key, although three things are lacking.
    expect(state.needs).toEqual([noApiKeyMessage, taxClassMessage, noLocationMessage]);
    expect(state.categoryChoice.items.map((item) => item.label)).toEqual(['Beverages']);

    await state.save();
    expect(dialogs.shown.map((d) => d.message)).toEqual([noApiKeyMessage]);

    // From here on the same editor is used, not a new one: its needs and its categories have to
    // follow the settings and the location by themselves.
    await store({ [API_KEY]: demoKey, [TAXES_ID]: '2' });
    at = Location.fromMap({ id: 3, name: 'Riverside Warehouse', warehouse_id: 12 });
    expect(state.needs).toEqual([]);
    // Warehouse 12 now matches the location "12" of "Bulk goods", so both categories are offered
    // where there was one before.
    expect(state.categoryChoice.items.map((item) => item.label)).toEqual(['Beverages', 'Bulk goods']);
    // What was typed is still there.
    expect([state.nameController, state.priceController]).toEqual(['Rice 1 kg', '2.5']);
    expect(savesSent()).toEqual([]);
  });

  it('after a switch of servers says only that, and Save sends nothing', async () => {
    await store({ [API_KEY]: demoKey, [TAXES_ID]: '2' });
    // The two addresses have to differ, or changing `IS_ZOLT` would not mean a change of server.
    // The second one is never expected to receive a save, as Save must refuse first.
    setConfig({ serverUrl: env.server.url, altServerUrl: 'http://127.0.0.1:9', crashReportDsn: '' });
    const { state, dialogs } = openEditor({ product: edited() });
    // Stored after the editor was opened, so the product on the page comes from the server that
    // was in use before the switch.
    await store({ [IS_ZOLT]: 'true' });
    expect(state.needs).toEqual([serverSwitchedMessage]);
    await state.save();
    expect(dialogs.shown.map((d) => d.message)).toEqual([serverSwitchedMessage]);
    expect(savesSent()).toEqual([]);
  });
});

describe('Save', () => {
  it('creates: sends the form with the default tax class and the chosen attributes, hands back the stored product, closes', async () => {
    // The tax class is stored with spaces around it and has to arrive as the number 3.
    await store({
      ...switchesOn,
      [API_KEY]: demoKey,
      [TAXES_ID]: ' 3 ',
      [CATEGORY_ID]: '2',
      [DEPARTMENT_VALUES]: '1\n2',
      [DEPARTMENT_LABELS]: 'A\nB',
    });
    const sku = ean13('209999900017');
    const { state, pickDate, onSaved, closePage, dialogs } = openEditor({ forceSku: sku });
    // The name is sent exactly as typed, spaces included, whereas the price is read as a number: "
    // -2.5e1 " becomes -25.
    state.setText('nameController', ' Rye Loaf ');
    state.setText('priceController', ' -2.5e1 ');
    state.setText('vendorCodeController', 'GG-1');
    state.chooseDepartment('2');
    pickDate.mockResolvedValueOnce(new Date(2027, 11, 31));
    await state._selectDate();

    await state.save();

    const [sent] = savesSent();
    // The empty cost goes out as null, and `vendor_id` is "0" because purchase orders are on and
    // no vendor was chosen. The match is partial, nested attributes included, so keys that are not
    // listed here may be present.
    expect(sent).toMatchObject({
      id: null,
      sku,
      name: ' Rye Loaf ',
      price: -25,
      cost: null,
      category_id: 2,
      taxes_id: 3,
      additional: { expdate: '2027-12-31', vendor_id: '0', department: '2', vendor_code: 'GG-1' },
    });
    // Needed beside the match above, which looks at the first save alone and would not notice a
    // second one.
    expect(savesSent()).toHaveLength(1);
    const [saved] = onSaved.mock.calls[0] ?? [];
    expect(saved).toBeInstanceOf(Product);
    // The create was sent with a null id, so a positive one shows that the callback gets the
    // server's product and not the form's.
    expect(saved?.id).toBeGreaterThan(0);
    expect(saved?.name).toBe(' Rye Loaf ');
    expect(closePage).toHaveBeenCalledOnce();
    // Vitest numbers calls across mocks, so this proves that the callback ran before the page
    // closed. If the page was never closed, the fallback 0 makes the comparison fail.
    expect(onSaved.mock.invocationCallOrder[0]).toBeLessThan(closePage.mock.invocationCallOrder[0] ?? 0);
    expect(dialogs.shown).toEqual([]);
  });

  it('ignores a second press while a save is on its way, and saves again once it has ended', async () => {
    await store({ [API_KEY]: demoKey, [TAXES_ID]: '3' });
    const { state, onSaved } = openEditor({ forceSku: ean13('209999900024') });
    state.setText('nameController', 'Spelt Loaf');
    state.setText('priceController', '3.2');

    // Both calls start before either has finished, as with a double press. One request and one
    // callback show that the second call ended without sending.
    await Promise.all([state.save(), state.save()]);
    expect(savesSent()).toHaveLength(1);
    expect(onSaved).toHaveBeenCalledOnce();

    // The block must end with the save that set it. The count of 2 below is the total for the
    // test, not a second pair.
    await state.save();
    expect(savesSent()).toHaveLength(2);
  });

  it('edits with an empty Cost field: the previous cost is sent; the category choice is written at Save', async () => {
    const product = await serverProduct(milkSku);
    const { state, onSaved, closePage } = openEditor({ product });
    state.setText('costController', '');
    state.chooseCategory('1');
    // The category choice refreshes the form, and a refresh fills emptied fields again, so the
    // cost is emptied once more to let Save meet an empty field.
    state.setText('costController', '');

    await state.save();

    // The demo milk costs 0.62, so an empty Cost field on an edit keeps the old value, unlike on a
    // create, where it is sent as null.
    expect(savesSent()).toEqual([expect.objectContaining({ id: product.id, cost: 0.62, category_id: 1 })]);
    expect(onSaved.mock.calls[0]?.[0]).toMatchObject({ id: product.id, cost: 0.62, category_id: 1 });
    expect(closePage).toHaveBeenCalledOnce();
  });

  it('clone: sends no id, its own tax class and its copied attributes, whatever the default', async () => {
    await store({ [TAXES_ID]: '2', [EXPDATE]: 'true' });
    const original = await serverProduct(milkSku);
    // Goes through a map to get a separate object, so that the changes below leave `original` as
    // it was for the comparisons.
    const copy = Product.fromMap(original.toMap());
    // A product without an id is saved as a new one, although the editor is given a product just
    // as for an edit.
    copy.id = null;
    // Differs from the stored default of 2, so the 1 found in the request can only come from the
    // copy.
    copy.taxes_id = 1;
    // A barcode of its own keeps the demo milk the only product under its code.
    copy.sku = ean13('209999900024');
    const { state, onSaved } = openEditor({ product: copy });

    await state.save();

    // `Product` holds the attributes as JSON text while the request carries them as an object,
    // hence the parsing before the comparison.
    expect(savesSent()).toEqual([
      expect.objectContaining({
        id: null,
        sku: copy.sku,
        name: original.name,
        taxes_id: 1,
        additional: JSON.parse(original.additional ?? ''),
      }),
    ]);
    expect(onSaved.mock.calls[0]?.[0].id).not.toBe(original.id);
  });

  // Each case has one thing wrong, so the message shows which check refused it. "1e999" looks like
  // a number but overflows to infinity, and it is refused with the same message as words.
  it.each([
    { case: 'a comma in the price', price: '1,29', cost: '', taxes: '2', message: priceMessage },
    { case: 'an empty price', price: '', cost: '', taxes: '2', message: priceMessage },
    { case: 'a price of words', price: 'five', cost: '', taxes: '2', message: priceMessage },
    { case: 'an overflowing price', price: '1e999', cost: '', taxes: '2', message: priceMessage },
    { case: 'a comma in the cost', price: '1.5', cost: '0,5', taxes: '2', message: costMessage },
    { case: 'no default tax class', price: '1.5', cost: '', taxes: undefined, message: taxClassMessage },
    { case: 'a tax class of words', price: '1.5', cost: '', taxes: 'two', message: taxClassMessage },
  ])(
    'create with $case: the field is named in a dialog and nothing is sent',
    async ({ price, cost, taxes, message }) => {
      // An undefined tax class is left out of the map, so the setting is missing altogether;
      // storing an empty text would be another case.
      await store({ [API_KEY]: demoKey, ...(taxes === undefined ? {} : { [TAXES_ID]: taxes }) });
      const { state, onSaved, closePage, dialogs } = openEditor({ forceSku: '1' });
      state.setText('nameController', 'New');
      state.setText('priceController', price);
      state.setText('costController', cost);

      await state.save();

      expect(dialogs.shown).toEqual([{ title: 'Error', message, buttons: ['OK'] }]);
      expect(savesSent()).toEqual([]);
      // Input the user can correct is answered with a dialog and not reported as an error.
      expect(caught()).toEqual([]);
      expect([onSaved.mock.calls, closePage.mock.calls]).toEqual([[], []]);
    },
  );

  it('edit with a bad price or cost writes nothing into the product', async () => {
    // A bad price first, then a good price with a bad cost, so both fields get their turn. The
    // product is made anew in each pass and compared with its own earlier state.
    for (const [price, cost] of [
      ['1,15', ''],
      ['1.15', 'cheap'],
    ]) {
      const product = edited();
      const before = product.toMap();
      const { state } = openEditor({ product });
      state.setText('nameController', 'Semi-skimmed');
      state.setText('barcodeController', '');
      state.setText('priceController', price ?? '');
      state.setText('costController', cost ?? '');

      await state.save();

      expect(product.toMap()).toEqual(before);
    }
    expect(savesSent()).toEqual([]);
  });

  it('edit refused by the server leaves the given product as it was, and keeps the choices made on the page', async () => {
    // The switches are on but no option lists are stored. Department "2" is therefore not among
    // the options, and the test reads `selectedDepartment`, which holds the choice whether or not
    // it is offered.
    await store({ ...switchesOn, [API_KEY]: demoKey });
    const product = await serverProduct(milkSku);
    const before = product.toMap();
    const { state, dialogs } = openEditor({ product, vendors });
    state.chooseDepartment('2');
    // A blank name passes the editor and is turned down by the server, which makes it a handy way
    // to get a real refusal: the request is logged and the message comes back from there.
    state.setText('nameController', '   ');
    state.setText('barcodeController', '999');
    state.setText('vendorCodeController', 'X-1');
    state.chooseCategory('1');

    await state.save();

    expect(dialogs.shown.map((d) => d.message)).toEqual(['Product name is required']);
    expect(savesSent()).toEqual([
      expect.objectContaining({
        name: '   ',
        sku: '999',
        category_id: 1,
        additional: expect.objectContaining({ department: '2', vendor_code: 'X-1' }),
      }),
    ]);
    // The refusal arrived after the request had been put together from the form, so this shows
    // that the new values did not end up in the product that was passed in.
    expect(product.toMap()).toEqual(before);
    expect(state.selectedDepartment).toBe('2');
    // The form keeps what was typed, for another try.
    expect([state.nameController, state.barcodeController]).toEqual(['   ', '999']);
  });

  // Runs the same edit with a name the server refuses and one it stores; the last two columns are
  // the dialog messages and the number of `onSaved` calls.
  it.each([
    ['refused', '   ', ['Product name is required'], 0],
    ['stored', 'Whole Milk 1 l', [], 1],
  ])(
    'edit of a product whose additional is "[]", with a vendor code typed: sent with it; %s',
    async (_case, name, messages, saved) => {
      await store({ [VENDOR_CODE]: 'true', [API_KEY]: demoKey });
      const product = await serverProduct(milkSku);
      // Valid JSON, but a list instead of an object with attributes. The typed vendor code still
      // has to be sent, in an object that holds nothing else.
      product.additional = '[]';
      const before = product.toMap();
      const { state, dialogs, onSaved } = openEditor({ product });
      state.setText('nameController', name);
      state.setText('vendorCodeController', 'X-1');

      await state.save();

      expect(savesSent()).toEqual([expect.objectContaining({ name, additional: { vendor_code: 'X-1' } })]);
      expect(dialogs.shown.map((d) => d.message)).toEqual(messages);
      expect(onSaved).toHaveBeenCalledTimes(saved);
      // Save wrote into a copy: the given product is as it was, whatever the server answered.
      expect(product.toMap()).toEqual(before);
      expect(caught()).toEqual([]);
    },
  );

  // `sent` counts the POST requests. It is 0 for the wrong key because a create first looks up the
  // barcode with a GET, and the failure comes before the product is sent. With the failing
  // callback it is 1: the server was asked to store the product, yet the page stays open.
  it.each([
    {
      case: 'no API key stored',
      key: undefined,
      name: 'Milk',
      failSaved: false,
      message: noApiKeyMessage,
      sent: 0,
    },
    {
      case: 'a refusal',
      key: demoKey,
      name: '   ',
      failSaved: false,
      message: 'Product name is required',
      sent: 1,
    },
    {
      case: 'a wrong key',
      key: 'nope',
      name: 'Milk',
      failSaved: false,
      message: 'Invalid API key',
      sent: 0,
    },
    {
      case: 'a failing callback',
      key: demoKey,
      name: 'Milk',
      failSaved: true,
      message: 'Something went wrong. It was reported.',
      sent: 1,
      reported: ['Caught error: Error: home is gone'],
    },
  ])(
    '$case: the error dialog shows the failure and the page stays open',
    async ({ key, name, failSaved, message, sent, reported = [] }) => {
      await store({ [TAXES_ID]: '2', ...(key === undefined ? {} : { [API_KEY]: key }) });
      const { state, onSaved, closePage, dialogs } = openEditor({ forceSku: '1' });
      if (failSaved) {
        onSaved.mockImplementation(() => {
          throw new Error('home is gone');
        });
      }
      state.setText('nameController', name);
      state.setText('priceController', '1.0');

      await state.save();

      expect(dialogs.shown).toEqual([{ title: 'Error', message, buttons: ['OK'] }]);
      expect(savesSent()).toHaveLength(sent);
      expect(closePage).not.toHaveBeenCalled();
      // Just the failing callback is reported; a missing key, a wrong key and a refusal are
      // explained to the user and leave no error line.
      expect(caught()).toEqual(reported);
      expect(state.nameController).toBe(name);
    },
  );

  // `as const` keeps `saved` as literal true or false, so checking it later tells TypeScript which
  // cases carry a `message`. The last case also breaks the read-back, and then the editor can
  // promise neither outcome.
  it.each([
    {
      case: 'an answer cut short, the change applied',
      faults: { 'POST /api/product': 'truncated' },
      saved: true,
    },
    {
      case: 'a reply cut off, the change applied',
      faults: { 'POST /api/product': 'commit-then-drop' },
      saved: true,
    },
    {
      case: 'a dropped connection, nothing applied',
      faults: { 'POST /api/product': 'drop' },
      saved: false,
      message: 'Cannot reach the server at ORIGIN. The product was not saved.',
    },
    {
      case: 'an answer cut short and no read-back',
      faults: { 'POST /api/product': 'truncated', 'GET /api/product': 'drop' },
      saved: false,
      message:
        "The server's answer could not be read. The server may have stored the change: Save again to be sure.",
    },
  ] as const)('edit through $case: the product is read back, and what it shows decides', async (test) => {
    await store({ [API_KEY]: demoKey });
    // Has to be read before the faults are set, since the last case drops GET requests on this
    // same path.
    const product = await serverProduct(milkSku);
    const { state, onSaved, closePage, dialogs } = openEditor({ product });
    // A name of this case's own: the server keeps what earlier cases stored.
    const name = `Whole Milk, ${test.case}`;
    state.setText('nameController', name);
    env.server.admin.setFaults(
      Object.fromEntries(Object.entries(test.faults).map(([path, kind]) => [path, { kind }])),
    );
    // The server is shared, so the faults are cleared even if Save throws; otherwise they would
    // carry on into later tests.
    try {
      await state.save();
    } finally {
      env.server.admin.setFaults({});
    }
    const messages = dialogs.shown.map((d) => d.message);
    if (test.saved) {
      expect(messages).toEqual([]);
      expect(onSaved).toHaveBeenCalledWith(expect.objectContaining({ id: product.id, name }));
      expect(closePage).toHaveBeenCalledOnce();
    } else {
      // The address of the test server is known only at run time, so it replaces the placeholder
      // here; the message names the origin without any path.
      expect(messages).toEqual([test.message.replace('ORIGIN', new URL(env.server.url).origin)]);
      expect([onSaved.mock.calls, closePage.mock.calls]).toEqual([[], []]);
    }
  });

  // The reply reports success, but its id is zero, negative or absent, so there is no stored
  // product to hand on. The third case simply adds no id to the item.
  it.each([{ id: 0 }, { id: -3 }, {}])(
    'a reply whose product is %j: no callback, no dialog, the page stays open',
    async (item) => {
      const scripted = await startScriptedServer(() =>
        json({ result: 'success', item: { name: 'X', ...item } }),
      );
      try {
        // Both addresses lead to the scripted server, so the request gets there whichever of the
        // two the settings select.
        setConfig({ serverUrl: scripted.url, altServerUrl: scripted.url, crashReportDsn: '' });
        await store({ [API_KEY]: demoKey });
        const { state, onSaved, closePage, dialogs } = openEditor({ product: edited() });

        await state.save();

        // One request and no more: a reply that could be read is not followed by a read-back, even
        // though its product has no usable id.
        expect(scripted.requests).toHaveLength(1);
        expect([onSaved.mock.calls, closePage.mock.calls, dialogs.shown, caught()]).toEqual([[], [], [], []]);
      } finally {
        await scripted.close();
      }
    },
  );
});

describe('creates made once', () => {
  type Handling = 'forward' | 'lose the reply' | 'drop' | 'send twice';
  /**
   * Puts a proxy to the demo server between the app and the server, deciding per request: forward
   * it, forward it and lose the reply, drop it unsent, or forward it twice as a browser's own resend
   * does, answering with the second reply.
   */
  async function behindProxy(decide: (request: SeenRequest) => Handling) {
    const proxy = await startScriptedServer(async (request) => {
      const how = decide(request);
      if (how === 'drop') return 'drop';
      // Builds a new request from the method, target and body. A GET gets no body because `fetch`
      // refuses one.
      const forward = () =>
        fetch(env.server.url + request.target, {
          method: request.method,
          headers: request.method === 'GET' ? {} : { 'Content-Type': 'application/json' },
          body: request.method === 'GET' ? undefined : request.body,
        });
      // The two sends of "send twice" run one after the other, so the server makes the older
      // product first and the app receives the reply about the newer one.
      let reply = await forward();
      if (how === 'send twice') reply = await forward();
      // Waits for the server's complete answer before the connection is dropped, so with "lose the
      // reply" the product is certainly processed while the app hears nothing.
      const body = await reply.text();
      if (how === 'lose the reply') return 'drop';
      return { status: reply.status, body };
    });
    setConfig({ serverUrl: proxy.url, altServerUrl: proxy.url, crashReportDsn: '' });
    proxies.push(proxy);
    return proxy;
  }
  const proxies: ScriptedServer[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its entries, so a proxy is not closed a
    // second time after the next test.
    for (const proxy of proxies.splice(0)) await proxy.close();
  });

  // An edit carries its id in the body, a create has null there. The method is checked first, so
  // the body of a GET is never parsed.
  const isCreate = (r: SeenRequest) => r.method === 'POST' && !JSON.parse(r.body).id;

  /** A create whose reply is lost and whose read-back fails too, until `heal`. */
  async function losingCreate() {
    let failing = true;
    let reads = 0;
    // Lets one read through, then fails: with `reads` at 0 the look before the create is
    // forwarded, and from 1 on reads are dropped. The create itself reaches the server, so the
    // product exists while the app cannot find that out.
    const proxy = await behindProxy((r) => {
      if (!failing) return 'forward';
      if (isCreate(r)) return 'lose the reply';
      // The look before the create goes through; the one after fails as the reply did.
      return reads++ === 0 ? 'forward' : 'drop';
    });
    return {
      proxy,
      // Flips the flag the proxy reads on each request, so the same proxy and address stay in use.
      // That matters, as a lost create is remembered for the server it was sent to.
      heal: () => {
        failing = false;
      },
    };
  }
  // Asks the demo server directly, so the look neither passes through the faults of the proxy nor
  // appears among its requests.
  const onServer = async (sku: string) =>
    (await env.server.call('GET', `/api/product?filter[sku]=${sku}`)).json.items as {
      id: number;
      name: string;
    }[];
  const calls = (proxy: ScriptedServer) => proxy.requests.map((r) => r.method);

  /** The editor for a new product, or a clone of the demo milk under the code, filled in. */
  async function newProductEditor(way: 'create' | 'clone', sku: string, name = 'Oat Milk') {
    // Stores the key and the tax class itself, so the tests below need no settings of their own
    // for an ordinary create.
    await store({ [TAXES_ID]: '2', [API_KEY]: demoKey });
    let product: Product | undefined;
    if (way === 'clone') {
      // Read past the proxy, which sees only the editor's requests.
      const [milk] = (await env.server.call('GET', `/api/product?filter[sku]=${milkSku}`)).json
        .items as EntityMap[];
      product = Product.fromMap(milk ?? {});
      product.id = null;
      product.sku = sku;
    }
    // A clone comes as a product with its barcode already in it, a new product as a bare barcode.
    // Both have no id, so Save treats both as creates.
    const editor = openEditor(product ? { product } : { forceSku: sku });
    editor.state.setText('nameController', name);
    editor.state.setText('priceController', '1.5');
    return editor;
  }

  const ways = ['create', 'clone'] as const;
  // Pads the number to four digits: 1 gives "208888800010", twelve digits for `ean13`. Tests use
  // different numbers because the server keeps earlier products and a shared barcode would upset
  // the counts.
  const code = (n: number) => ean13(`2088888${String(n).padStart(4, '0')}0`);

  it.each(ways.map((way, n) => ({ way, sku: code(n) })))(
    '$way: a reply lost after the server stored the product is read back, and the product is the one saved',
    async ({ way, sku }) => {
      const proxy = await behindProxy((r) => (isCreate(r) ? 'lose the reply' : 'forward'));
      const { state, onSaved, closePage, dialogs } = await newProductEditor(way, sku);

      await state.save();

      // A look before the create, the create, then a look after it. An undisturbed create makes
      // the same three requests; here the last one also has to replace the lost reply.
      expect(calls(proxy)).toEqual(['GET', 'POST', 'GET']);
      const held = await onServer(sku);
      expect(held).toEqual([expect.objectContaining({ name: 'Oat Milk' })]);
      expect(onSaved.mock.calls).toEqual([[expect.objectContaining({ id: held[0]?.id, sku })]]);
      expect(closePage).toHaveBeenCalledOnce();
      expect(dialogs.shown).toEqual([]);
    },
  );

  it.each(ways.map((way, n) => ({ way, sku: code(10 + n) })))(
    '$way: a create that never reached the server is read back as not saved, and the next Save sends it',
    async ({ way, sku }) => {
      let dropping = true;
      // Unlike a lost reply, the create is dropped before it reaches the server. The reads still
      // pass, so the editor can establish that nothing was stored.
      const proxy = await behindProxy((r) => (isCreate(r) && dropping ? 'drop' : 'forward'));
      const { state, onSaved, dialogs } = await newProductEditor(way, sku);

      await state.save();
      expect(dialogs.top().message).toMatch(/^Cannot reach the server at .* The product was not saved\.$/);
      dialogs.top().press('OK');
      expect(await onServer(sku)).toEqual([]);

      dropping = false;
      // Empties the recorded list in place, so that `calls` shows only the requests of the next
      // save.
      proxy.requests.length = 0;
      // The same editor, with its form still filled in, sends the create again once the way is
      // clear.
      await state.save();
      expect(calls(proxy)).toEqual(['GET', 'POST', 'GET']);
      expect(onSaved).toHaveBeenCalledOnce();
      expect(await onServer(sku)).toHaveLength(1);
    },
  );

  it.each(ways.map((way, n) => ({ way, sku: code(20 + n) })))(
    '$way: a lost create that cannot be read back is remembered; after a reload another editor opens that product as the server holds it, whatever its name now',
    async ({ way, sku }) => {
      const { proxy, heal } = await losingCreate();
      const first = await newProductEditor(way, sku);
      await first.state.save();
      expect(first.dialogs.top().message).toMatch(
        /^Cannot reach the server at .* The server may have stored the product: the next Save with this barcode looks for it first\.$/,
      );
      first.dialogs.top().press('OK');
      expect(await onServer(sku)).toHaveLength(1);

      // Back, and a reload of the app: the memory is in the settings table.
      heal();
      const settings = settingRepo;
      // Clearing the cache and loading it anew stands in for a restart: what the editor still
      // knows about the lost create has to come from the stored settings.
      settings.cache.clear();
      await settings.loadAllSettings();
      proxy.requests.length = 0;
      // Given another name on purpose: the lost product must be found although the form no longer
      // matches it.
      const second = await newProductEditor(way, sku, 'Oat Milk Barista');
      await second.state.save();

      // One look and no create: the save stops as soon as it finds the earlier product, and opens
      // that one instead of making a second.
      expect(calls(proxy)).toEqual(['GET']);
      expect(second.dialogs.top()).toMatchObject({
        title: 'Product',
        message: expect.stringMatching(
          new RegExp(
            `^An earlier save of barcode ${sku} \\(\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d\\) reached the server though its reply was lost: that product is open here for editing, as the server holds it\\. Save stores your changes to it\\.$`,
          ),
        ),
      });
      second.dialogs.top().press('OK');
      expect(second.onSaved).not.toHaveBeenCalled();
      // The form shows the product the server holds, its name as the first save sent it.
      expect([second.state.nameController, second.state.priceController]).toEqual(['Oat Milk', '1.5']);
      second.state.setText('nameController', 'Oat Milk Barista');

      // The editor now holds a product with an id, so this is an edit: one product remains under
      // the barcode, with the new name.
      await second.state.save();
      const held = await onServer(sku);
      expect(held).toEqual([expect.objectContaining({ name: 'Oat Milk Barista' })]);
      expect(second.onSaved.mock.calls).toEqual([[expect.objectContaining({ id: held[0]?.id })]]);
      expect(second.closePage).toHaveBeenCalledOnce();
      // Found, so forgotten: a third create of the code is sent as any other.
      proxy.requests.length = 0;
      const third = await newProductEditor(way, sku, 'Oat Milk Light');
      await third.state.save();
      expect(calls(proxy)).toEqual(['GET', 'POST', 'GET']);
      expect(await onServer(sku)).toHaveLength(2);
    },
  );

  it('a lost create that reached the server twice opens the older product and tells of the copy, asking nothing of it', async () => {
    const sku = code(26);
    const { proxy, heal } = await losingCreate();
    // The name differs from the one typed into the second editor, so the final checks can tell the
    // stored product from the typed one.
    const first = await newProductEditor('create', sku, 'Oat Drnik 1 l');
    await first.state.save();
    first.dialogs.top().press('OK');
    // What a browser's resend of that create made beside it.
    const [made] = await onServer(sku);
    // Sends the stored product again without its id, directly to the server, which makes a second,
    // identical product under the same barcode.
    await env.server.call('POST', '/api/product?action=product_save', { body: { ...made, id: null } });
    heal();
    proxy.requests.length = 0;

    const second = await newProductEditor('create', sku, 'Oat Drink 1 l');
    await second.state.save();

    // A single read, and below a single dialog titled "Product": the copy is mentioned, but no
    // confirmation is asked and nothing is deleted.
    expect(calls(proxy)).toEqual(['GET']);
    expect(second.dialogs.shown.map((d) => d.title)).toEqual(['Product']);
    expect(second.dialogs.top().message).toMatch(
      /open here for editing, as the server holds it\. Save stores your changes to it\. It reached the server 2 times: the server also holds 1 copy of it\.$/,
    );
    expect(second.state.nameController).toBe('Oat Drnik 1 l');
    // `made` was read while it was the sole product under the barcode, so its id is that of the
    // older one.
    expect(second.state.product?.id).toBe(made?.id);
  });

  it('a lost create is remembered for its own server: a create of the code on the other server leaves it, and back on the first one the product is opened', async () => {
    const sku = code(25);
    const { proxy, heal } = await losingCreate();
    const other = await startTestServer();
    try {
      // Replaces the configuration that the proxy set up for itself: the proxy remains the first
      // server, and the second address now leads to a separate one.
      setConfig({ serverUrl: proxy.url, altServerUrl: other.url, crashReportDsn: '' });
      const first = await newProductEditor('create', sku);
      await first.state.save();
      first.dialogs.top().press('OK');
      heal();

      // Moves the app to the other server. The create there succeeds, and that success must not
      // wipe out the memory kept for the first server.
      await store({ [IS_ZOLT]: 'true' });
      const elsewhere = await newProductEditor('create', sku);
      await elsewhere.state.save();
      expect(elsewhere.onSaved).toHaveBeenCalledOnce();

      await store({ [IS_ZOLT]: 'false' });
      proxy.requests.length = 0;
      const again = await newProductEditor('create', sku, 'Oat Milk Barista');
      await again.state.save();
      // Back on the first server, one look is enough to find the lost product, so no second create
      // is sent.
      expect(calls(proxy)).toEqual(['GET']);
      expect(again.dialogs.top().message).toMatch(/^An earlier save of barcode /);
      expect(await onServer(sku)).toHaveLength(1);
    } finally {
      await other.close();
    }
  });

  it.each([
    { answer: 'OK', held: 1, handedOn: 'the older' },
    { answer: 'Cancel', held: 2, handedOn: 'the newer' },
  ])(
    'a create the connection sent twice asks whether to delete the copy: $answer keeps $held, the editor hands on $handedOn',
    async ({ answer, held, handedOn }) => {
      const sku = code(30 + held);
      const proxy = await behindProxy((r) => (isCreate(r) ? 'send twice' : 'forward'));
      const { state, onSaved, closePage, dialogs } = await newProductEditor('create', sku);

      // Not awaited yet: the save waits for an answer to its question, so awaiting it here would
      // block the test before the button can be pressed.
      const saving = state.save();
      await expect.poll(() => dialogs.open.length).toBe(1);
      expect(dialogs.top()).toMatchObject({
        title: 'Confirm',
        message: `The server now holds 2 products with barcode ${sku} and this name: the save reached it more than once. Delete the copies?`,
      });
      // The server hands out growing ids, so sorting by number puts the older product first.
      const [older, newer] = (await onServer(sku)).map((p) => p.id).sort((a, b) => a - b);
      dialogs.top().press(answer);
      await saving;

      expect((await onServer(sku)).map((p) => p.id).sort((a, b) => a - b)).toEqual(
        held === 1 ? [older] : [older, newer],
      );
      expect(proxy.requests.filter((r) => r.method === 'DELETE').map((r) => JSON.parse(r.body))).toEqual(
        held === 1 ? [{ id: newer }] : [],
      );
      // After a deletion the older product is what remains, so that one is handed on. After Cancel
      // it is the newer one, which the reply to the second send described.
      expect(onSaved.mock.calls).toEqual([
        [expect.objectContaining({ id: handedOn === 'the older' ? older : newer })],
      ]);
      expect(closePage).toHaveBeenCalledOnce();
    },
  );

  it('copies are found though the first look after the save fails, and asked about again while a lost deletion left them', async () => {
    const sku = code(35);
    const seen = { gets: 0, deletes: 0 };
    const proxy = await behindProxy((r) => {
      // The counters start at 0, so `gets++ === 1` hits the second read and `deletes++ === 0` the
      // first deletion; later requests of both kinds pass.
      if (isCreate(r)) return 'send twice';
      // The look before the save passes, the first look after it fails; the first deletion is lost.
      if (r.method === 'GET') return seen.gets++ === 1 ? 'drop' : 'forward';
      if (r.method === 'DELETE') return seen.deletes++ === 0 ? 'drop' : 'forward';
      return 'forward';
    });
    const { state, onSaved, dialogs } = await newProductEditor('create', sku);

    const saving = state.save();
    // Two rounds: the first OK leads to the deletion that gets lost, so the copy is still there
    // and the question returns; the second OK removes it.
    for (let asked = 0; asked < 2; asked++) {
      await expect.poll(() => dialogs.open.length).toBe(1);
      expect(dialogs.top().message).toMatch(/^The server now holds 2 products with barcode /);
      dialogs.top().press('OK');
    }
    await saving;

    // Both attempts are counted, although only the second one reached the server.
    expect(proxy.requests.filter((r) => r.method === 'DELETE')).toHaveLength(2);
    const [kept, ...left] = await onServer(sku);
    expect(left).toEqual([]);
    expect(onSaved.mock.calls).toEqual([[expect.objectContaining({ id: kept?.id })]]);
    expect(dialogs.shown).toHaveLength(2);
  });

  it('an identical product made by an earlier, answered save is no copy: nothing is asked', async () => {
    const sku = code(40);
    const proxy = await behindProxy(() => 'forward');
    const first = await newProductEditor('create', sku);
    await first.state.save();
    const second = await newProductEditor('create', sku);
    await second.state.save();
    // Two complete creates of three requests each. The second editor's first look comes when the
    // earlier product is already there, so that product cannot be a copy made by the second save.
    expect(calls(proxy)).toEqual(['GET', 'POST', 'GET', 'GET', 'POST', 'GET']);
    expect(second.dialogs.shown).toEqual([]);
    expect(second.onSaved).toHaveBeenCalledOnce();
    expect(await onServer(sku)).toHaveLength(2);
  });

  it('a create the server turned down is sent again without a look for a lost one', async () => {
    const proxy = await behindProxy(() => 'forward');
    const { state, onSaved, dialogs } = await newProductEditor('create', code(50), ' ');
    await state.save();
    // The refusal is a clear answer, so there is no look after the create, and nothing is
    // remembered as possibly stored.
    expect(calls(proxy)).toEqual(['GET', 'POST']);
    dialogs.top().press('OK');
    state.setText('nameController', 'Oat Milk');
    proxy.requests.length = 0;
    await state.save();
    // The usual sequence of an ordinary create, without an extra search for an earlier save.
    expect(calls(proxy)).toEqual(['GET', 'POST', 'GET']);
    expect(onSaved).toHaveBeenCalledTimes(1);
  });
});
