import { beforeEach, describe, expect, it } from 'vitest';
import { ean13 } from '../../server/barcode.ts';
import { defaultApiKey, shopFile } from '../../server/index.ts';
import { Shop } from '../../server/store.ts';
import { appDatabase } from '../db/database.ts';
import { Inventory } from '../db/entity/inventory.ts';
import { Location } from '../db/entity/location.ts';
import { Product } from '../db/entity/product.ts';
import type { EntityMap } from '../db/entity/read.ts';
import { settingRepo } from '../db/repo/setting.ts';
import { API_KEY, BACKORDERS_ON_NEW, BEEP_ON_SCAN, LOCATION_ID, SWITCH_ON } from '../db/repo/settingCodes.ts';
import { json, startScriptedServer } from '../network/loader/scriptedServer.testkit.ts';
import { setConfig } from '../platform/io/config.ts';
import { decimalText } from '../utils.ts';
import { _MyHomePageState } from './homeState.ts';
import { firstStartsAgainstOwnShop } from './localApp.testkit.ts';
import { caught, highStreet, homeScreen, marketStall, sku, warehouse } from './homeState.testkit.ts';

const env = firstStartsAgainstOwnShop();

describe('scanning and counting', () => {
  beforeEach(async () => {
    await appDatabase.open();
    await settingRepo.setSetting(API_KEY, defaultApiKey);
  });

  /** The product as the server holds it. */
  async function onServer(name: string): Promise<Product> {
    const { json } = await env.server.call('GET', `/api/product?filter[sku]=${sku(name)}`);
    const items = json.items as Record<string, unknown>[];
    const item = items.find((candidate) => candidate.name === name);
    if (!item) throw new Error(`"${name}" is not on the server`);
    return Product.fromMap(item as EntityMap);
  }

  const requests = () => env.server.admin.requests();
  const savedBodies = () =>
    requests()
      .filter((r) => r.method === 'POST' && r.path === '/api/inventory')
      .map((r) => JSON.parse(r.body) as Record<string, unknown>);
  const skuLookups = () =>
    requests()
      .filter((r) => r.path === '/api/product')
      .map((r) => Object.fromEntries(r.query)['filter[sku]']);

  /** A screen at `location` that already shows something a scan must change or keep. */
  async function screenAt(location: Location, options?: { ios?: boolean }) {
    const screen = homeScreen(options);
    Object.assign(screen.state, {
      currentLocation: location,
      currentProduct: await onServer('Orange Juice 1 l'),
      currentInventory: Inventory.fromMap({ id: 77, product_id: 5, qty: 18 }),
      quantity: 18,
      statusText: 'Success',
    });
    env.server.admin.clearRequests();
    return screen;
  }

  const shown = (state: _MyHomePageState) => ({
    product: state.currentProduct?.name,
    quantity: decimalText(state.quantity),
    status: state.statusText,
  });

  it('a failing camera is shown in a sentence of the app, reported, and nothing is asked', async () => {
    const screen = await screenAt(highStreet);
    await screen.scan(new Error('The camera was refused'));
    expect(screen.dialogs.shown.map((d) => d.message)).toEqual(['Something went wrong. It was reported.']);
    expect(requests()).toEqual([]);
    expect(caught(env.app)).toEqual(['Caught error: Error: The camera was refused']);
    expect(screen.redraws()).toBe(0);
  });

  it('an empty scan asks nothing and changes nothing; the camera gets the scan options', async () => {
    const screen = await screenAt(highStreet);
    await screen.scan('');
    expect(screen.scanOptions).toEqual([
      { lineColor: '#ff6666', cancelText: 'Cancel', showFlash: true, mode: 2 },
    ]);
    expect(requests()).toEqual([]);
    expect(screen.redraws()).toBe(0);
    expect(shown(screen.state)).toEqual({ product: 'Orange Juice 1 l', quantity: '18.0', status: 'Success' });
  });

  const upc = sku('Ginger Ale 330 ml');
  it.each([
    ['iOS, 13 characters with a leading 0', true, `0${upc}`, upc, true],
    ['iOS, 12 characters', true, upc, upc, true],
    ['iOS, 13 characters beginning with 1', true, `1${upc}`, `1${upc}`, false],
    ['iOS, 14 characters with a leading 0', true, `0${upc}7`, `0${upc}7`, false],
    ['Android, 13 characters with a leading 0', false, `0${upc}`, `0${upc}`, false],
  ])('%s: looked up as scanned or without the 0', async (_case, ios, scanned, lookedUp, found) => {
    const screen = await screenAt(highStreet, { ios });
    await screen.scan(scanned);
    expect(skuLookups()).toEqual([lookedUp]);
    expect(shown(screen.state)).toEqual(
      found
        ? { product: 'Ginger Ale 330 ml', quantity: '24.0', status: '' }
        : { product: undefined, quantity: '0.0', status: `${lookedUp} NOT FOUND` },
    );
    expect(screen.state.currentInventory === undefined).toBe(!found);
    expect(screen.state.busy.size).toBe(0);
  });

  it("a keyboard-wedge scanner's code is looked up as it came, leading 0 included, even on iOS", async () => {
    const screen = await screenAt(highStreet, { ios: true });
    await screen.state.lookUp(`0${upc}`);
    await screen.state.lookUp('');
    expect(skuLookups()).toEqual([`0${upc}`]);
    expect(shown(screen.state)).toEqual({ product: undefined, quantity: '0.0', status: `0${upc} NOT FOUND` });
  });

  describe('a GS1 code', () => {
    const gtin = `00${upc}`;
    it.each([
      ['a Data Matrix from the camera', `]d201${gtin}17270301` + '10LOT42'],
      ['an element string from a scanner, with separators', `01${gtin}\x1d10LOT42\x1d17270301`],
      ['a Digital Link in a QR Code', `]Q1https://id.gs1.org/01/${gtin}/10/LOT42?17=270301`],
    ])(
      '%s is looked up by its GTIN as a linear scan gives it, with what it says of the item',
      async (_case, read) => {
        const screen = await screenAt(highStreet, { ios: true });
        await screen.scan(read);
        expect(skuLookups()).toEqual([upc]);
        expect(shown(screen.state)).toEqual({ product: 'Ginger Ale 330 ml', quantity: '24.0', status: '' });
        expect(screen.state.readFacts).toEqual({ batch: 'LOT42', expiry: '2027-03-01' });
      },
    );

    it('that finds nothing says so by its GTIN, and Create starts at its code and expiry date', async () => {
      const screen = await screenAt(highStreet);
      await screen.scan(']d20105901234123457172703001' + '0LOT42');
      expect(shown(screen.state)).toEqual({
        product: undefined,
        quantity: '0.0',
        status: '5901234123457 NOT FOUND',
      });
      await screen.state.create();
      expect(screen.pushed).toMatchObject([
        { page: 'product', forceSku: '5901234123457', forceExpDate: '2027-03-31' },
      ]);
    });

    it.each([
      ['Clone of the product it found', `]d201${gtin}17270301` + '10LOT42', 'clone', upc, {}],
      [
        'Create for the code it did not find',
        ']d20105901234123457' + '10LOT42',
        'create',
        '5901234123457',
        { batch: 'LOT42' },
      ],
      [
        'Create for the code it did not find, saved under another barcode',
        ']d20105901234123457' + '10LOT42',
        'create',
        '2099999000025',
        {},
      ],
    ] as const)(
      'after %s, what it said stays only with the product made for that code',
      async (_case, read, action, savedSku, facts) => {
        const screen = await screenAt(highStreet);
        await screen.scan(read);
        await screen.state[action]();
        const [page] = screen.pushed;
        if (page?.page !== 'product') throw new Error('No editor page');
        page.onSaved(Product.fromMap({ id: 90, name: 'New item', sku: savedSku }));
        expect(screen.state.currentProduct?.id).toBe(90);
        expect(screen.state.readFacts).toEqual(facts);
      },
    );

    it('that is followed by a linear code no longer speaks for the item on screen', async () => {
      const screen = await screenAt(highStreet);
      await screen.scan(`]e001${gtin}3103000750`);
      expect(screen.state.readFacts).toEqual({ net: { amount: '0.750', unit: 'kg' } });
      await screen.scan(upc);
      expect(screen.state.readFacts).toEqual({});
    });
  });

  it.each([
    ['a web address that is no Digital Link', ']Q1http://google.com/m'],
    ['free text in a Data Matrix', ']d1LOT42'],
    ['a GS1 code of no product', ']C100106141412345678908'],
  ])('%s is no product: not looked up, said with the low tone, the screen kept', async (_case, read) => {
    const screen = await screenAt(highStreet);
    await screen.scan(read);
    expect(requests()).toEqual([]);
    expect(screen.feedback).toEqual(['low double tone']);
    expect(shown(screen.state)).toEqual({
      product: 'Orange Juice 1 l',
      quantity: '18.0',
      status: 'Not a product barcode',
    });
  });

  it('a taken code beeps, one that finds nothing adds the low double tone; "Beep on scan" off leaves the buzz', async () => {
    const screen = await screenAt(highStreet);
    await screen.scan('');
    expect(screen.feedback).toEqual([]);
    await screen.scan(sku('Ginger Ale 330 ml'));
    expect(screen.feedback).toEqual(['beep']);
    await screen.state.lookUp('5000000000055');
    expect(screen.feedback).toEqual(['beep', 'beep', 'low double tone']);

    await settingRepo.setSetting(BEEP_ON_SCAN, 'false');
    screen.feedback.length = 0;
    await screen.state.lookUp('5000000000055');
    expect(screen.feedback).toEqual(['buzz only', 'silent']);
  });

  it('one match shows its name and its stock at the current location', async () => {
    const ginger = await onServer('Ginger Ale 330 ml');
    await env.server.call('POST', '/api/inventory', {
      body: { product_id: ginger.id, warehouse_id: 3, qty: 7, backorders: false },
    });
    const screen = await screenAt(warehouse);
    await screen.scan(upc);
    expect(shown(screen.state)).toEqual({ product: 'Ginger Ale 330 ml', quantity: '7.0', status: '' });
    expect(screen.state.currentInventory).toMatchObject({ product_id: ginger.id, warehouse_id: 3, qty: 7 });
    expect(screen.dialogs.shown).toEqual([]);
  });

  it('a look-up is not marked busy as it begins, only once it has waited a while, and the mark ends with it', async () => {
    const screen = await screenAt(highStreet);
    const { state } = screen;
    env.server.admin.setFaults({ '/api/product': { kind: 'delay', ms: 400 } });
    const redrawsBefore = screen.redraws();
    const looking = state.lookUp(upc);

    expect(state.busy.size).toBe(0);
    expect(screen.redraws()).toBe(redrawsBefore);
    await expect.poll(() => state.busy).toEqual(new Set(['scan']));
    await looking;
    expect(state.busy.size).toBe(0);
    expect(shown(state)).toEqual({ product: 'Ginger Ale 330 ml', quantity: '24.0', status: '' });
  });

  it('a scan without a default location says so before any camera opens, asks the server nothing and changes nothing', async () => {
    const screen = await screenAt(new Location());
    await screen.scan(upc);
    expect(screen.dialogs.shown).toEqual([
      { title: 'Error', message: 'Choose a default location in Settings first', buttons: ['OK'] },
    ]);
    expect(screen.scanOptions).toEqual([]);
    expect(requests()).toEqual([]);
    expect(shown(screen.state)).toEqual({ product: 'Orange Juice 1 l', quantity: '18.0', status: 'Success' });
    // A scanner's read is refused the same way.
    await screen.state.lookUp(upc);
    expect(screen.dialogs.shown).toHaveLength(2);
    expect(requests()).toEqual([]);
  });

  it.each([
    [
      'an answer that is not JSON',
      'html',
      "The server's answer could not be read. The code could not be looked up.",
    ],
    ['no answer at all', 'drop', 'Cannot reach the server at ORIGIN. The code could not be looked up.'],
  ] as const)(
    'a look-up that meets %s says it could not look the code up, and lets go of the product shown',
    async (_case, kind, message) => {
      const screen = await screenAt(highStreet);
      env.server.admin.setFaults({ '/api/product': { kind } });
      await screen.scan(upc);
      const text = message.replace('ORIGIN', new URL(env.server.url).origin);
      expect(screen.dialogs.shown).toEqual([{ title: 'Error', message: text, buttons: ['OK'] }]);
      expect(shown(screen.state)).toEqual({ product: undefined, quantity: '0.0', status: text });
      expect(screen.state.busy.size).toBe(0);
      expect(caught(env.app)).toEqual([]);
    },
  );

  it('a scan without an API key says so in a dialog before any camera opens, asks the server nothing and changes nothing', async () => {
    const screen = await screenAt(highStreet);
    settingRepo.cache.delete(API_KEY);
    await screen.scan(upc);
    expect(screen.dialogs.shown).toEqual([
      { title: 'Error', message: 'No API key is stored: enter it in Settings', buttons: ['OK'] },
    ]);
    expect(screen.scanOptions).toEqual([]);
    expect(caught(env.app)).toEqual([]);
    expect(env.app.crashReports).toEqual([]);
    expect(requests()).toEqual([]);
    expect(screen.redraws()).toBe(0);
  });

  it("a wrong API key shows the server's text, not a missing list", async () => {
    const screen = await screenAt(highStreet);
    settingRepo.cache.set(API_KEY, 'not-the-key');
    await screen.scan(upc);
    expect(screen.dialogs.shown.map((d) => d.message)).toEqual(['Invalid API key']);
    expect(shown(screen.state)).toEqual({ product: undefined, quantity: '0.0', status: 'Invalid API key' });
  });

  const cola = sku('Cola 330 ml can');

  /** Scans the cola code, which two cans share, and waits for the choice. */
  async function scanCola(location: Location) {
    const screen = await screenAt(location);
    const scanning = screen.scan(cola);
    await expect.poll(() => screen.dialogs.open.length).toBe(1);
    return { ...screen, scanning, choice: screen.dialogs.top() };
  }

  it('several matches offer each with its stock; the chosen one shows with its stock here', async () => {
    const { state, scanning, choice, dialogs } = await scanCola(highStreet);
    // The stock here, though the warehouse's records come last in the reply.
    expect(choice).toMatchObject({
      title: 'Error',
      message: 'Found more then a single product. Please select one of the products below.',
      buttons: ['Cola 330 ml can / qty: 72.0', 'Cola Zero 330 ml can / qty: 60.0'],
    });
    choice.press('Cola Zero 330 ml can / qty: 60.0');
    await scanning;
    expect(shown(state)).toEqual({ product: 'Cola Zero 330 ml can', quantity: '60.0', status: '' });
    expect(state.currentInventory).toMatchObject({ warehouse_id: 1, qty: 60 });
    expect(dialogs.shown).toHaveLength(1);
  });

  it('5,000 products sharing one code are all offered with their stock, read in requests the server takes', async () => {
    const shared = ean13('209876500001');
    const direct = Shop.open(shopFile(env.server.dataDir, 'main'), 'main');
    try {
      for (let i = 0; i < 5000; i++)
        direct.saveProduct({ name: `Shared ${i}`, sku: shared, price: 1 }, false);
    } finally {
      direct.close();
    }
    const screen = await screenAt(highStreet);
    const scanning = screen.scan(shared);
    await expect.poll(() => screen.dialogs.open.length, { timeout: 10_000 }).toBe(1);
    const choice = screen.dialogs.top();
    expect(choice.buttons).toHaveLength(5000);
    expect(choice.buttons[4999]).toBe('Shared 4999 / qty: 0.0');
    const stockReads = requests().filter((r) => r.path === '/api/inventory');
    expect(stockReads.length).toBeGreaterThan(1);
    choice.press('Shared 4999 / qty: 0.0');
    await scanning;
    expect(shown(screen.state)).toEqual({ product: 'Shared 4999', quantity: '0.0', status: '' });
    expect(screen.dialogs.shown).toHaveLength(1);
  });

  it.each([
    [
      'a single match',
      async () => {
        const screen = await screenAt(warehouse);
        await screen.scan(sku('Whole Milk 1 l'));
        expect(screen.dialogs.shown).toEqual([]);
        return screen.state;
      },
      'Whole Milk 1 l',
      3,
    ],
    [
      'a chosen product',
      async () => {
        const { state, scanning, choice } = await scanCola(marketStall);
        expect(choice.buttons).toEqual(['Cola 330 ml can / qty: 0.0', 'Cola Zero 330 ml can / qty: 0.0']);
        choice.press('Cola 330 ml can / qty: 0.0');
        await scanning;
        return state;
      },
      'Cola 330 ml can',
      2,
    ],
  ])(
    '%s without stock here shows 0.0, and Save then sends a new record',
    async (_case, putOnScreen, product, warehouseId) => {
      const state = await putOnScreen();
      expect(shown(state)).toEqual({ product, quantity: '0.0', status: '' });
      expect(state.currentInventory).toBeUndefined();

      state.plus();
      await state.save();
      expect(savedBodies()).toEqual([
        expect.objectContaining({
          id: null,
          warehouse_id: warehouseId,
          qty: 1,
          last_qty: 0,
          qty_increment: 1,
        }),
      ]);
      expect(state.statusText).toBe('Success');
    },
  );

  it('a choice closed without choosing changes nothing and shows no error', async () => {
    const { state, scanning, choice, dialogs } = await scanCola(highStreet);
    choice.dismiss();
    await scanning;
    expect(dialogs.shown).toHaveLength(1);
    expect(shown(state)).toEqual({ product: 'Orange Juice 1 l', quantity: '18.0', status: 'Success' });
    expect(state.busy.size).toBe(0);
    expect(requests().filter((r) => Object.fromEntries(r.query)['filter[location_id]'])).toEqual([]);
  });

  it('the quantity dialog offers the count selected, refuses what is no number and sets the typed one in one redraw', async () => {
    const screen = homeScreen();
    Object.assign(screen.state, {
      currentProduct: Product.fromMap({ id: 5, name: 'Orange Juice 1 l' }),
      currentInventory: Inventory.fromMap({ id: 77, product_id: 5, qty: 18 }),
      quantity: 18,
      statusText: 'Success',
    });
    const typing = screen.state.typeQuantity();
    const [question] = screen.dialogs.questions;
    expect(question).toMatchObject({
      title: 'Quantity',
      label: 'Quantity',
      value: '18.0',
      inputMode: 'decimal',
    });

    expect(question?.answer('12,5 kg')).toBe('"12,5 kg" is not a number');
    expect(question?.answer('9'.repeat(300))).toBe('Quantity is too large');
    expect(screen.dialogs.questions).toHaveLength(1);
    expect(question?.answer('12,5')).toBeUndefined();
    await typing;

    // As − and + do: the count saved before no longer holds.
    expect([screen.state.quantity, screen.state.statusText, screen.state.unsaved]).toEqual([12.5, '', true]);
    expect(screen.redraws()).toBe(1);

    const cancelling = screen.state.typeQuantity();
    screen.dialogs.questions[0]?.cancel();
    await cancelling;
    // As − and + do: the count saved before no longer holds.
    expect([screen.state.quantity, screen.state.statusText, screen.state.unsaved]).toEqual([12.5, '', true]);
    expect(screen.redraws()).toBe(1);
  });

  it('Save without a product sends nothing and shows nothing', async () => {
    const screen = homeScreen();
    screen.state.quantity = 4;
    await screen.state.save();
    expect(requests()).toEqual([]);
    expect(screen.dialogs.shown).toEqual([]);
    expect(screen.redraws()).toBe(0);
  });

  it.each([
    ['on', SWITCH_ON, true],
    ['off', 'false', false],
    ['unset', undefined, false],
  ])(
    'with new-record backorders %s, the first Save creates the record and the next one updates it',
    async (_case, setting, backorders) => {
      if (setting !== undefined) settingRepo.cache.set(BACKORDERS_ON_NEW, setting);
      const screen = homeScreen();
      const { state } = screen;
      state.notifyLocationChange(marketStall);
      state.refreshFromCreate(await onServer('Ginger Ale 330 ml'));
      state.plus();
      state.plus();
      await state.save();
      const first = state.currentInventory;
      state.plus();
      await state.save();

      const product_id = state.currentProduct?.id;
      expect(savedBodies()).toEqual([
        {
          id: null,
          product_id,
          qty: 2,
          last_qty: 0,
          warehouse_id: 2,
          backorders,
          qty_increment: 1,
          event: 'backend_save',
        },
        {
          id: first?.id,
          product_id,
          qty: 3,
          last_qty: 2,
          warehouse_id: 2,
          backorders,
          qty_increment: 1,
          event: 'backend_save',
        },
      ]);
      expect(first?.id).toEqual(expect.any(Number));
      expect(state.currentInventory).toMatchObject({ id: first?.id, qty: 3, last_qty: 2 });
      expect(state.statusText).toBe('Success');
      expect(screen.dialogs.shown).toEqual([]);
    },
  );

  it('Save of a scanned product sends the count the server had as last_qty and shows the stored record', async () => {
    const screen = await screenAt(highStreet);
    await screen.scan(upc);
    const { state } = screen;
    const scanned = state.currentInventory;
    state.minus();
    await state.save();
    expect(savedBodies()).toEqual([
      expect.objectContaining({ id: scanned?.id, qty: 23, last_qty: 24, warehouse_id: 1, backorders: false }),
    ]);
    expect(state.currentInventory).not.toBe(scanned);
    expect(state.currentInventory).toMatchObject({ id: scanned?.id, qty: 23 });
    expect(state.statusText).toBe('Success');
  });

  it.each([
    [
      'a count below zero without backorders',
      () => undefined,
      'Stock cannot go below zero without backorders',
    ],
    ['no API key', () => settingRepo.cache.delete(API_KEY), 'No API key is stored: enter it in Settings'],
  ])(
    'a Save refused for %s shows the reason in the dialog and on the status line, and keeps the record',
    async (_case, setUp, text) => {
      const screen = await screenAt(highStreet);
      await screen.scan(upc);
      const { state, dialogs } = screen;
      const record = state.currentInventory;
      const asReturned = record?.toMap();
      state.quantity = 0.5;
      state.minus();
      setUp();
      await state.save();
      expect(dialogs.shown).toEqual([{ title: 'Error', message: text, buttons: ['OK'] }]);
      expect(state.statusText).toBe(text);
      expect(state.currentInventory).toBe(record);
      expect(record?.toMap()).toEqual(asReturned);
      expect(state.unsaved).toBe(true);
    },
  );

  it('a Save without an answer offers "Send later", which moves the count into the stock take', async () => {
    const screen = await screenAt(highStreet);
    await screen.scan(upc);
    const { state, dialogs } = screen;
    await settingRepo.setSetting(LOCATION_ID, '1');
    const stockTakes = await state.stockTakes.load();
    state.plus();
    env.server.admin.setFaults({ '/api/inventory': { kind: 'drop' } });
    await state.save();
    env.server.admin.setFaults({});

    expect(dialogs.top()).toMatchObject({ title: 'Error', buttons: ['OK', 'Send later'] });
    dialogs.top().press('Send later');
    await expect.poll(() => state.stockTakes.notSent).toBe(1);
    expect(stockTakes.lines).toEqual([
      expect.objectContaining({ name: 'Ginger Ale 330 ml', counted: 25, expected: 24, state: 'not sent' }),
    ]);
    expect(state.statusText).toBe('In the stock take: sent once the server answers');
    await stockTakes.send();
    expect(state.stockTakes.notSent).toBe(0);
    expect(savedBodies().at(-1)).toMatchObject({ qty: 25, last_qty: 24 });
    stockTakes.stop();
  });

  it('a retry after a failed Save sends the count the server holds as last_qty again', async () => {
    const screen = await screenAt(highStreet);
    await screen.scan(upc);
    const { state } = screen;
    state.plus();
    env.server.admin.setFaults({ '/api/inventory': { kind: 'drop' } });
    await state.save();
    env.server.admin.setFaults({});
    await state.save();
    const [failed, retried] = savedBodies();
    expect([failed, retried]).toEqual([
      expect.objectContaining({ qty: 25, last_qty: 24 }),
      expect.objectContaining({ qty: 25, last_qty: 24 }),
    ]);
    expect(state.currentInventory).toMatchObject({ qty: 25 });
    expect(state.statusText).toBe('Success');
  });

  const maybeSaved =
    "The server's answer could not be read: the count may have been saved. Saving again sets the same count.";
  it.each([
    [
      'the server is down',
      { kind: 'drop' },
      1,
      'Cannot reach the server at ORIGIN. The count was not saved.',
    ],
    ['HTML with status 500', { kind: 'html' }, 1, maybeSaved],
    ['truncated JSON', { kind: 'truncated' }, 1, maybeSaved],
    ['a reply of the wrong shape', { kind: 'shape' }, 1, maybeSaved],
    ['a reply cut off after it began', { kind: 'commit-then-drop' }, 1, maybeSaved],
    ['a refusal', undefined, -30, 'Stock cannot go below zero without backorders'],
  ] as const)(
    'a Save that meets %s says so in plain words, without the key',
    async (_case, fault, step, text) => {
      const screen = await screenAt(highStreet);
      await screen.scan(upc);
      const { state, dialogs } = screen;
      state.setQuantity(state.quantity + step);
      if (fault) env.server.admin.setFaults({ '/api/inventory': fault });
      await state.save();
      const expected = text.replace('ORIGIN', new URL(env.server.url).origin);
      expect(dialogs.shown.map((d) => d.message)).toEqual([expected]);
      expect(state.statusText).toBe(expected);
      expect(expected).not.toContain(defaultApiKey);
      expect(state.unsaved).toBe(true);
    },
  );

  describe('a new stock record', () => {
    /** The screen on a product without a record at the Market Stall, counted to 2. */
    async function counted() {
      const screen = homeScreen();
      screen.state.notifyLocationChange(marketStall);
      screen.state.refreshFromCreate(await onServer('Ginger Ale 330 ml'));
      screen.state.setQuantity(2);
      env.server.admin.clearRequests();
      return screen;
    }
    const held = async (productId: number | null) =>
      (await env.server.call('GET', `/api/inventory?filter[product_id]=${productId}&filter[location_id]=2`))
        .json.items as Record<string, unknown>[];

    it('whose reply was lost after the server stored it is read back: "Success", and the next Save updates it', async () => {
      const { state, dialogs } = await counted();
      env.server.admin.setFaults({ '/api/inventory': { kind: 'commit-then-reset' } });
      await state.save();
      env.server.admin.setFaults({});

      const [record, ...more] = await held(state.currentProduct?.id ?? null);
      expect(more).toEqual([]);
      expect(state.statusText).toBe('Success');
      expect(dialogs.shown).toEqual([]);
      expect(state.currentInventory).toMatchObject({ id: record?.id, qty: 2 });
      state.plus();
      await state.save();
      expect(savedBodies().map((body) => body.id)).toEqual([null, record?.id]);
    });

    it('that never reached the server is shown as not saved', async () => {
      const { state, dialogs } = await counted();
      env.server.admin.setFaults({ '/api/inventory': { kind: 'drop' } });
      await state.save();
      env.server.admin.setFaults({});
      const text = `Cannot reach the server at ${new URL(env.server.url).origin}. The count was not saved.`;
      expect(dialogs.shown.map((d) => d.message)).toEqual([text]);
      expect(state.statusText).toBe(text);
      expect(state.currentInventory).toBeUndefined();
      expect(await held(state.currentProduct?.id ?? null)).toEqual([]);
    });

    it('that the server holds twice is said, and the screen goes on with the one listed first', async () => {
      const scripted = await startScriptedServer(({ method }) =>
        method === 'POST'
          ? json({ result: 'success', item: { id: 91, product_id: 5, warehouse_id: 1, qty: 2 } })
          : json({
              result: 'success',
              items: [
                { id: 90, product_id: 5, warehouse_id: 1, qty: 2 },
                { id: 91, product_id: 5, warehouse_id: 1, qty: 2 },
              ],
            }),
      );
      try {
        setConfig({ serverUrl: scripted.url, altServerUrl: scripted.url, crashReportDsn: '' });
        const { state, dialogs } = homeScreen();
        state.notifyLocationChange(highStreet);
        state.refreshFromCreate(Product.fromMap({ id: 5, name: 'Cola 330 ml can' }));
        state.setQuantity(2);
        await state.save();

        expect(
          scripted.requests.map((r) => [r.method, r.url.searchParams.get('filter[location_id]')]),
        ).toEqual([
          ['POST', null],
          ['GET', '1'],
        ]);
        expect(dialogs.shown.map((d) => d.message)).toEqual([
          'The server holds 2 stock records for Cola 330 ml can at High Street Shop',
        ]);
        expect(state.currentInventory?.id).toBe(90);
        expect(state.statusText).toBe('Success');
      } finally {
        await scripted.close();
      }
    });
  });

  it('"not saved" marks a count that differs from the server\'s; "Success" goes once the count changes', async () => {
    const screen = await screenAt(highStreet);
    const { state } = screen;
    await screen.scan(upc);
    expect(state.unsaved).toBe(false);
    state.plus();
    expect(state.unsaved).toBe(true);
    state.minus();
    expect(state.unsaved).toBe(false);
    state.plus();
    await state.save();
    expect([state.unsaved, state.statusText]).toEqual([false, 'Success']);
    state.plus();
    expect([state.unsaved, state.statusText]).toEqual([true, '']);
    // A product without a record here is not saved at any count.
    state.refreshFromCreate(await onServer('Whole Milk 1 l'));
    expect(state.unsaved).toBe(true);
  });

  describe('a scan over an unsaved count', () => {
    async function countedThenScanned() {
      const screen = await screenAt(highStreet);
      await screen.scan(upc);
      // The stock elsewhere of the product shown is read once it is on screen, before what follows.
      await expect.poll(() => screen.state.elsewhere.elsewhere).toBeDefined();
      screen.state.plus();
      env.server.admin.clearRequests();
      const scanning = screen.scan(sku('Whole Milk 1 l'));
      await expect.poll(() => screen.dialogs.open.length).toBe(1);
      return { ...screen, scanning, question: screen.dialogs.top() };
    }

    it('asks first; Cancel keeps the screen and asks the server nothing', async () => {
      const { state, scanning, question } = await countedThenScanned();
      expect(question).toMatchObject({
        title: 'Confirm',
        message: 'Discard the unsaved count of 25.0 for Ginger Ale 330 ml?',
        buttons: ['Cancel', 'OK'],
      });
      question.press('Cancel');
      await scanning;
      expect(shown(state)).toEqual({ product: 'Ginger Ale 330 ml', quantity: '25.0', status: '' });
      expect(requests()).toEqual([]);
    });

    it('OK goes on with the look-up', async () => {
      const { state, scanning, question } = await countedThenScanned();
      question.press('OK');
      await scanning;
      expect(shown(state)).toEqual({ product: 'Whole Milk 1 l', quantity: expect.any(String), status: '' });
    });

    it('is not asked when the count on screen is what the server holds', async () => {
      const screen = await screenAt(highStreet);
      await screen.scan(upc);
      await screen.scan(sku('Whole Milk 1 l'));
      expect(screen.dialogs.shown).toEqual([]);
      expect(screen.state.currentProduct?.name).toBe('Whole Milk 1 l');
    });
  });

  it.each([
    ['the screen let go of the shop', (state: _MyHomePageState) => state.leaveShop()],
    ['another location was chosen', (state: _MyHomePageState) => state.notifyLocationChange(marketStall)],
  ])('a look-up answered after %s shows nothing, so Save sends nothing of it', async (_case, meanwhile) => {
    const screen = await screenAt(highStreet);
    const { state } = screen;
    state.refreshFromCreate(await onServer('Whole Milk 1 l'));
    env.server.admin.setFaults({ '/api/inventory': { kind: 'delay', ms: 300 } });
    const scanning = screen.scan(upc);
    await expect.poll(() => requests().some((r) => r.path === '/api/inventory')).toBe(true);
    await meanwhile(state);
    await scanning;
    env.server.admin.setFaults({});

    expect(state.currentProduct?.name).not.toBe('Ginger Ale 330 ml');
    expect(state.currentInventory).toBeUndefined();
    await state.save();
    const ginger = await onServer('Ginger Ale 330 ml');
    expect(savedBodies().map((body) => body['product_id'])).not.toContain(ginger.id);
  });

  it('presses of Save while a save is on its way send nothing more', async () => {
    const screen = await screenAt(highStreet);
    await screen.scan(upc);
    const { state } = screen;
    state.plus();
    env.server.admin.setFaults({ '/api/inventory': { kind: 'delay', ms: 300 } });
    const first = state.save();
    expect(state.busy).toEqual(new Set(['save']));
    await Promise.all([state.save(), state.save()]);
    await first;
    expect(savedBodies()).toHaveLength(1);
    expect(state.busy.size).toBe(0);
    expect([state.statusText, state.unsaved]).toEqual(['Success', false]);
  });
});
