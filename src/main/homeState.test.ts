import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ean13 } from '../../server/barcode.ts';
import { defaultApiKey, shopFile } from '../../server/index.ts';
import { shops } from '../../server/seed.ts';
import { Shop } from '../../server/store.ts';
import { startTestServer, type TestServer } from '../../server/testing.ts';
import { AppDatabase } from '../db/database.ts';
import { Category } from '../db/entity/category.ts';
import { Inventory } from '../db/entity/inventory.ts';
import { Location } from '../db/entity/location.ts';
import { Product } from '../db/entity/product.ts';
import type { EntityMap } from '../db/entity/read.ts';
import { Tax } from '../db/entity/tax.ts';
import { CategoryRepo } from '../db/repo/category.ts';
import { LocationRepo } from '../db/repo/location.ts';
import { SettingRepo } from '../db/repo/setting.ts';
import {
  API_KEY,
  BACKORDERS_ON_NEW,
  BEEP_ON_SCAN,
  CATEGORY_LOCATION,
  DB_VERSION,
  DB_VERSION_SERVER,
  LOCATION_ID,
  PURCHASEORDERS,
  SWITCH_ON,
} from '../db/repo/settingCodes.ts';
import { TaxRepo } from '../db/repo/tax.ts';
import { VendorRepo } from '../db/repo/vendor.ts';
import { Loader } from '../network/loader/loader.ts';
import { json, startScriptedServer } from '../network/loader/scriptedServer.testkit.ts';
import { setConfig } from '../platform/config.ts';
import type { ScanOptions } from '../platform/context.ts';
import { FakeDialogs } from '../platform/fakeDialogs.testkit.ts';
import { installSqlDriver } from '../platform/sqlite/driver.ts';
import { DatabaseInUseError } from '../platform/sqlite/errors.ts';
import { decimalText } from '../utils.ts';
import { _MyHomePageState, type HomePage } from './homeState.ts';
import { settle, startLocalApp, type LocalApp } from './localApp.testkit.ts';

let server: TestServer;
let app: LocalApp;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
afterEach(() => app.close());

function homeScreen({ ios = false } = {}) {
  const dialogs = new FakeDialogs();
  const pushed: HomePage[] = [];
  const navigation = { push: (page: HomePage) => void pushed.push(page) };
  const scanOptions: ScanOptions[] = [];
  let nextScan: () => Promise<string> = () => Promise.resolve('');
  const scanner = {
    scanBarcode: (options: ScanOptions) => {
      scanOptions.push(options);
      return nextScan();
    },
  };
  const feedback: string[] = [];
  const scanFeedback = {
    taken: (sound: boolean) => void feedback.push(sound ? 'beep' : 'buzz only'),
    notFound: (sound: boolean) => void feedback.push(sound ? 'low double tone' : 'silent'),
  };
  const state = new _MyHomePageState({
    dialogs,
    navigation,
    scanner,
    reader: { readEach: () => Promise.resolve() },
    feedback: scanFeedback,
    download: () => undefined,
    isIOS: () => ios,
  });
  let redraws = 0;
  state.subscribe(() => void (redraws += 1));
  return {
    state,
    dialogs,
    pushed,
    scanOptions,
    feedback,
    redraws: () => redraws,
    /** Runs the Scan action with the camera reading `code`. */
    scan(code: string | Error): Promise<void> {
      nextScan = () => (code instanceof Error ? Promise.reject(code) : Promise.resolve(code));
      return state.scan();
    },
  };
}

/** A store as a previous run left it. */
async function storeFromEarlierRun(settings: Record<string, string>) {
  await new AppDatabase().open();
  await new LocationRepo().upsertAll([Location.fromMap({ id: 3, name: 'Riverside Warehouse' })]);
  await new TaxRepo().upsertAll([Tax.fromMap({ id: 1, name: 'Standard rate' })]);
  for (const [code, value] of Object.entries(settings)) await new SettingRepo().setSetting(code, value);
  new SettingRepo().cache.clear();
}

const caught = () => app.errorLines.filter((line) => line.startsWith('Caught error: '));

describe('loadData', () => {
  beforeEach(() => {
    app = startLocalApp(server.url);
    server.admin.clearRequests();
  });

  it('on a first start sends nothing, shows nothing and redraws once', async () => {
    const { state, dialogs, redraws } = homeScreen();
    state.initState();
    state.initState();
    expect(state.loading).toBe(true);
    await expect.poll(redraws).toBe(1);
    expect(state.loading).toBe(false);

    expect(server.admin.requests()).toEqual([]);
    expect(dialogs.shown).toEqual([]);
    expect(state.currentLocation.name).toBeNull();
    expect(app.databaseFileExists()).toBe(true);
  });

  it('with a stored key synchronises, showing its progress, imports the settings and loads the stored location', async () => {
    await storeFromEarlierRun({ [API_KEY]: 'demo-key', [LOCATION_ID]: '3' });
    const { state, dialogs } = homeScreen();
    const progress: unknown[] = [];
    state.subscribe(() => void (state.syncProgress && progress.push(state.syncProgress)));

    await state.loadData();

    expect(dialogs.shown).toEqual([]);
    // A first start loads all four tables; each one read is told with the rows loaded so far.
    expect(progress.map((p) => (p as { tablesDone: number }).tablesDone)).toEqual([0, 1, 2, 3, 4]);
    expect(progress.at(-1)).toMatchObject({ tables: 4, rowsLoaded: expect.any(Number) });
    expect(state.syncProgress).toBeUndefined();
    expect(state.loading).toBe(false);
    expect(state.currentLocation.name).toBe('Riverside Warehouse');
    expect(new SettingRepo().getFromCache(PURCHASEORDERS)).toBe('true');
    expect((await new LocationRepo().getLocations()).length).toBe(3);
    expect(new TaxRepo().taxById.size).toBe(3);
  });

  it.each([
    ['is down', { kind: 'drop' } as const],
    ['answers HTML', { kind: 'html' } as const],
  ])(
    'when the server %s shows one dialog, sends one crash report and still loads location and taxes',
    async (_how, fault) => {
      await storeFromEarlierRun({ [API_KEY]: 'demo-key', [LOCATION_ID]: '3' });
      server.admin.setFaults({ '/api/batch/check_updates': fault });
      const { state, dialogs, redraws } = homeScreen();

      try {
        await state.loadData();
      } finally {
        server.admin.setFaults({});
      }

      expect(dialogs.shown).toEqual([{ title: 'Error', message: expect.any(String), buttons: ['OK'] }]);
      expect(app.crashReports).toHaveLength(1);
      expect(dialogs.shown[0]?.message).toBe(
        `${(app.crashReports[0] as Error).message} The local data was not brought up to date.`,
      );
      expect(caught()).toEqual([]);
      // A failed update check skips the settings import.
      expect(server.admin.requests().map((r) => r.path)).toEqual(['/api/batch/check_updates']);
      expect(state.currentLocation.name).toBe('Riverside Warehouse');
      expect(new TaxRepo().taxById.size).toBe(1);
      expect(redraws()).toBe(1);
    },
  );

  it('a stored location missing from the table shows one dialog and ends the loading unreported', async () => {
    await storeFromEarlierRun({ [LOCATION_ID]: '99' });
    const { state, dialogs, redraws } = homeScreen();

    await state.loadData();

    expect(dialogs.shown.map((d) => d.message)).toEqual([
      expect.stringContaining('no location with the id 99'),
    ]);
    expect(new TaxRepo().taxById.size).toBe(0);
    expect(app.crashReports).toEqual([]);
    // Only the busy mark ends; the location stays unset.
    expect(redraws()).toBe(1);
    expect(state.loading).toBe(false);
    expect(state.currentLocation.name).toBeNull();
  });

  it('after a switch of servers loads the other shop, which holds nothing of the old default location', async () => {
    await storeFromEarlierRun({
      [API_KEY]: 'demo-key',
      [LOCATION_ID]: '3',
      [DB_VERSION]: '5',
      [DB_VERSION_SERVER]: 'http://127.0.0.1:1',
    });
    const { state, dialogs } = homeScreen();

    await state.loadData();

    expect(dialogs.shown).toEqual([]);
    expect(state.currentLocation.name).toBeNull();
    expect(new SettingRepo().getFromCache(LOCATION_ID)).toBeUndefined();
    expect(new SettingRepo().getFromCache(DB_VERSION_SERVER)).toBe(server.url);
  });

  it('a failure after the location was read still shows the location', async () => {
    await storeFromEarlierRun({ [LOCATION_ID]: '3' });
    await new AppDatabase().database?.execute(
      "INSERT INTO taxes (id, name, percentage) VALUES (2, 'Odd', 'x')",
    );
    const { state, dialogs } = homeScreen();

    await state.loadData();

    expect(dialogs.shown.map((d) => d.message)).toEqual([expect.stringContaining('"percentage"')]);
    expect(state.loading).toBe(false);
    expect(state.currentLocation.name).toBe('Riverside Warehouse');
  });

  it('a database held by another tab is said on the screen, without a dialog', async () => {
    installSqlDriver({
      open: () => Promise.reject(new DatabaseInUseError()),
      deleteDatabase: () => Promise.resolve(),
      getDatabasesPath: () => Promise.resolve('/'),
    });
    const { state, dialogs, redraws } = homeScreen();

    await state.loadData();

    expect(state.databaseInUse).toContain('already open in another tab');
    expect(dialogs.shown).toEqual([]);
    expect(app.crashReports).toEqual([]);
    expect(redraws()).toBe(1);
  });
});

describe('the callbacks', () => {
  beforeEach(() => {
    app = startLocalApp(server.url);
  });

  /** A screen showing a product with its stock record, as after a scan. */
  function showingProduct() {
    const screen = homeScreen();
    const { state } = screen;
    Object.assign(state, {
      currentProduct: Product.fromMap({ id: 1, name: 'Cola' }),
      currentInventory: Inventory.fromMap({ id: 9, product_id: 1, qty: 7 }),
      currentLocation: Location.fromMap({ id: 1, name: 'Shop' }),
      quantity: 7,
      statusText: 'Success',
    });
    return screen;
  }

  const edited = Product.fromMap({ id: 1, name: 'Cola Classic' });
  const created = Product.fromMap({ id: 2, name: 'Cola Zero' });
  const depot = Location.fromMap({ id: 2, name: 'Depot' });

  it.each([
    ['refreshFromEdit', (s: _MyHomePageState) => s.refreshFromEdit(edited), ['Cola Classic', 9, 7, 'Shop']],
    [
      'refreshFromCreate',
      (s: _MyHomePageState) => s.refreshFromCreate(created),
      ['Cola Zero', undefined, 0, 'Shop'],
    ],
    ['notifyLocationChange', (s: _MyHomePageState) => s.notifyLocationChange(depot), ['Cola', 9, 7, 'Depot']],
  ])(
    '%s changes only its fields, in one redraw',
    (_name, call, [product, inventoryId, quantity, location]) => {
      const { state, redraws } = showingProduct();
      call(state);
      expect([
        state.currentProduct?.name,
        state.currentInventory?.id,
        state.quantity,
        state.currentLocation.name,
      ]).toEqual([product, inventoryId, quantity, location]);
      expect(state.statusText).toBe('Success');
      expect(redraws()).toBe(1);
    },
  );

  it.each([
    [undefined, 'No product selected'],
    [{ id: 4, name: 'Cola' }, 'Cola'],
    [{ id: 4, name: null }, 'Unnamed product (id 4)'],
    [{ id: 4, name: '' }, 'Unnamed product (id 4)'],
    [{ id: null, name: null }, 'Unnamed product'],
  ])('with the product %j on screen, the product line reads "%s"', (map, line) => {
    const { state } = showingProduct();
    state.currentProduct = map && Product.fromMap(map);
    expect(state.productLine).toBe(line);
  });

  it('showSettings opens the settings page with callbacks that change this home screen', async () => {
    const { state, pushed } = showingProduct();
    state.showSettings();
    const [page] = pushed;
    expect(page?.page).toBe('settings');
    if (page?.page !== 'settings') return;
    page.onLocationChange(depot);
    expect(state.currentLocation).toBe(depot);
    await expect(page.leaveShop()).resolves.toBe(true);
    expect(state.currentLocation.name).toBeNull();
  });

  describe('leaveShop, for a switch of servers', () => {
    const onScreen = (state: _MyHomePageState) => ({
      location: state.currentLocation.name,
      product: state.currentProduct?.name,
      record: state.currentInventory?.id,
      quantity: state.quantity,
      status: state.statusText,
    });
    const cleared = { location: null, product: undefined, record: undefined, quantity: 0, status: '' };
    const asShown = { location: 'Shop', product: 'Cola', record: 9, quantity: 8, status: '' };

    it('with the count saved, asks nothing and clears location, product, record and status in one redraw', async () => {
      const { state, dialogs, redraws } = showingProduct();
      await expect(state.leaveShop()).resolves.toBe(true);
      expect(onScreen(state)).toEqual(cleared);
      expect([dialogs.shown, redraws()]).toEqual([[], 1]);
    });

    it.each([
      ['Cancel', false, asShown],
      ['OK', true, cleared],
    ])('over an unsaved count asks first; %s', async (button, left, after) => {
      const { state, dialogs } = showingProduct();
      state.plus();
      const leaving = state.leaveShop();
      expect(dialogs.top()).toMatchObject({
        title: 'Confirm',
        message: 'Switch servers and discard the unsaved count of 8.0 for Cola?',
        buttons: ['Cancel', 'OK'],
      });
      dialogs.top().press(button);
      await expect(leaving).resolves.toBe(left);
      expect(onScreen(state)).toEqual(after);
    });

    it('with lines of the stock take waiting, asks first and says where they go', async () => {
      const { state, dialogs } = showingProduct();
      await new AppDatabase().open();
      await new SettingRepo().setSetting(LOCATION_ID, '1');
      const shop = Location.fromMap({ id: 1, name: 'Shop' });
      await state.stockTakes.sendLater(shop, state.currentProduct!, 8, state.currentInventory);
      state.plus();
      const leaving = state.leaveShop();
      await expect.poll(() => dialogs.open.length).toBe(1);
      expect(dialogs.top().message).toBe(
        'Switch servers and discard the unsaved count of 8.0 for Cola? 1 line of the stock take is not sent yet. ' +
          `It goes only to ${new URL(server.url).origin}, Shop, and waits there until you switch back.`,
      );
      dialogs.top().press('Cancel');
      await expect(leaving).resolves.toBe(false);
      state.stockTakes.stop();
    });
  });
});

const highStreet = Location.fromMap({ id: 1, name: 'High Street Shop' });
const marketStall = Location.fromMap({ id: 2, name: 'Market Stall' });
const warehouse = Location.fromMap({ id: 3, name: 'Riverside Warehouse', warehouse_id: 12 });

function sku(name: string): string {
  const seed = shops.main.products.find((product) => product.name === name);
  if (!seed) throw new Error(`No demo product "${name}"`);
  return seed.sku;
}

describe('scanning and counting', () => {
  let shop: TestServer;

  beforeEach(async () => {
    shop = await startTestServer();
    app = startLocalApp(shop.url);
    await new AppDatabase().open();
    await new SettingRepo().setSetting(API_KEY, defaultApiKey);
  });
  afterEach(() => shop.close());

  /** The product as the server holds it. */
  async function onServer(name: string): Promise<Product> {
    const { json } = await shop.call('GET', `/api/product?filter[sku]=${sku(name)}`);
    const items = json.items as Record<string, unknown>[];
    const item = items.find((candidate) => candidate.name === name);
    if (!item) throw new Error(`"${name}" is not on the server`);
    return Product.fromMap(item as EntityMap);
  }

  const requests = () => shop.admin.requests();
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
    shop.admin.clearRequests();
    return screen;
  }

  const shown = (state: _MyHomePageState) => ({
    product: state.currentProduct?.name,
    quantity: decimalText(state.quantity),
    status: state.statusText,
  });

  it('a failing camera is shown and nothing is asked', async () => {
    const screen = await screenAt(highStreet);
    await screen.scan(new Error('The camera was refused'));
    expect(screen.dialogs.shown.map((d) => d.message)).toEqual(['The camera was refused']);
    expect(requests()).toEqual([]);
    expect(caught()).toEqual([]);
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

  it('a taken code beeps, one that finds nothing adds the low double tone; "Beep on scan" off leaves the buzz', async () => {
    const screen = await screenAt(highStreet);
    await screen.scan('');
    expect(screen.feedback).toEqual([]);
    await screen.scan(sku('Ginger Ale 330 ml'));
    expect(screen.feedback).toEqual(['beep']);
    await screen.state.lookUp('5000000000055');
    expect(screen.feedback).toEqual(['beep', 'beep', 'low double tone']);

    await new SettingRepo().setSetting(BEEP_ON_SCAN, 'false');
    screen.feedback.length = 0;
    await screen.state.lookUp('5000000000055');
    expect(screen.feedback).toEqual(['buzz only', 'silent']);
  });

  it('one match shows its name and its stock at the current location', async () => {
    const ginger = await onServer('Ginger Ale 330 ml');
    await shop.call('POST', '/api/inventory', {
      body: { product_id: ginger.id, warehouse_id: 3, qty: 7, backorders: false },
    });
    const screen = await screenAt(warehouse);
    await screen.scan(upc);
    expect(shown(screen.state)).toEqual({ product: 'Ginger Ale 330 ml', quantity: '7.0', status: '' });
    expect(screen.state.currentInventory).toMatchObject({ product_id: ginger.id, warehouse_id: 3, qty: 7 });
    expect(screen.dialogs.shown).toEqual([]);
  });

  it('a single match without stock here shows it at 0.0, and Save then sends a new record', async () => {
    const screen = await screenAt(warehouse);
    const { state } = screen;
    await screen.scan(sku('Whole Milk 1 l'));
    expect(screen.dialogs.shown).toEqual([]);
    expect(shown(state)).toEqual({ product: 'Whole Milk 1 l', quantity: '0.0', status: '' });
    expect(state.currentInventory).toBeUndefined();

    state.plus();
    await state.save();
    expect(savedBodies()).toEqual([
      expect.objectContaining({ id: null, warehouse_id: 3, qty: 1, last_qty: 0, qty_increment: 1 }),
    ]);
    expect(state.statusText).toBe('Success');
  });

  it.each([
    ['no current location', new Location(), {}, 'The current location has no id'],
    [
      'a reply that is not JSON',
      highStreet,
      { '/api/product': { kind: 'html' } as const },
      "The server's reply was not valid JSON (HTTP 500). The product was not found.",
    ],
  ])('%s shows the failure and changes nothing', async (_case, location, faults, message) => {
    const screen = await screenAt(location);
    shop.admin.setFaults(faults);
    await screen.scan(upc);
    expect(screen.dialogs.shown).toEqual([{ title: 'Error', message, buttons: ['OK'] }]);
    expect(shown(screen.state)).toEqual({ product: 'Orange Juice 1 l', quantity: '18.0', status: 'Success' });
    expect(screen.state.busy.size).toBe(0);
    expect(caught()).toEqual([]);
  });

  it('a scan without an API key says so in a dialog before any camera opens, asks the server nothing and changes nothing', async () => {
    const screen = await screenAt(highStreet);
    new SettingRepo().cache.delete(API_KEY);
    await screen.scan(upc);
    expect(screen.dialogs.shown).toEqual([
      { title: 'Error', message: 'No API key is stored: enter it in Settings', buttons: ['OK'] },
    ]);
    expect(screen.scanOptions).toEqual([]);
    expect(caught()).toEqual([]);
    expect(app.crashReports).toEqual([]);
    expect(requests()).toEqual([]);
    expect(screen.redraws()).toBe(0);
  });

  it("a wrong API key shows the server's text, not a missing list", async () => {
    const screen = await screenAt(highStreet);
    new SettingRepo().cache.set(API_KEY, 'not-the-key');
    await screen.scan(upc);
    expect(screen.dialogs.shown.map((d) => d.message)).toEqual(['Invalid API key']);
    expect(shown(screen.state)).toEqual({ product: 'Orange Juice 1 l', quantity: '18.0', status: 'Success' });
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
    const direct = Shop.open(shopFile(shop.dataDir, 'main'), 'main');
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

  it('a chosen product without stock here shows 0.0, and Save then sends a new record', async () => {
    const { state, scanning, choice } = await scanCola(marketStall);
    expect(choice.buttons).toEqual(['Cola 330 ml can / qty: 0.0', 'Cola Zero 330 ml can / qty: 0.0']);
    choice.press('Cola 330 ml can / qty: 0.0');
    await scanning;
    expect(shown(state)).toEqual({ product: 'Cola 330 ml can', quantity: '0.0', status: '' });
    expect(state.currentInventory).toBeUndefined();

    state.plus();
    await state.save();
    expect(savedBodies()).toEqual([
      expect.objectContaining({ id: null, warehouse_id: 2, qty: 1, last_qty: 0, qty_increment: 1 }),
    ]);
    expect(state.statusText).toBe('Success');
  });

  it('a choice closed without choosing changes nothing and shows no error', async () => {
    const { state, scanning, choice, dialogs } = await scanCola(highStreet);
    choice.dismiss();
    await scanning;
    expect(dialogs.shown).toHaveLength(1);
    expect(shown(state)).toEqual({ product: 'Orange Juice 1 l', quantity: '18.0', status: 'Success' });
    expect(state.busy.size).toBe(0);
    expect(requests().filter((r) => Object.fromEntries(r.query)['filter[location_id]'])).toEqual([]);
  });

  it.each([
    ['minus at 0.0 does nothing', 0, 'minus', 0, 0],
    ['minus at 0.5 goes below zero', 0.5, 'minus', -0.5, 1],
    ['minus at 3.0', 3, 'minus', 2, 1],
    ['minus below zero does nothing', -0.5, 'minus', -0.5, 0],
    ['plus at 0.0', 0, 'plus', 1, 1],
    ['plus up to nine digits', 999_999_998, 'plus', 999_999_999, 1],
  ] as const)('%s', (_case, start, button, end, redraws) => {
    const screen = homeScreen();
    screen.state.quantity = start;
    screen.state[button]();
    expect(screen.state.quantity).toBe(end);
    expect(screen.redraws()).toBe(redraws);
    expect(screen.dialogs.shown).toEqual([]);
  });

  it.each([
    ['plus past nine digits', 999_999_999, 'plus'],
    ["plus at a server's 1e308", 1e308, 'plus'],
    ["minus at a server's 1e308", 1e308, 'minus'],
    ["minus at a server's 1e9", 1e9, 'minus'],
  ] as const)('%s is refused in a dialog and changes nothing', (_case, start, button) => {
    const screen = homeScreen();
    screen.state.quantity = start;
    screen.state[button]();
    expect(screen.state.quantity).toBe(start);
    expect(screen.redraws()).toBe(0);
    expect(screen.dialogs.shown).toEqual([
      { title: 'Error', message: 'Quantity is too large', buttons: ['OK'] },
    ]);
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
      if (setting !== undefined) new SettingRepo().cache.set(BACKORDERS_ON_NEW, setting);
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
    [
      'no API key',
      () => new SettingRepo().cache.delete(API_KEY),
      'No API key is stored: enter it in Settings',
    ],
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
    await new SettingRepo().setSetting(LOCATION_ID, '1');
    await state.stockTakes.start();
    state.plus();
    shop.admin.setFaults({ '/api/inventory': { kind: 'drop' } });
    await state.save();
    shop.admin.setFaults({});

    expect(dialogs.top()).toMatchObject({ title: 'Error', buttons: ['OK', 'Send later'] });
    dialogs.top().press('Send later');
    await expect.poll(() => state.stockTakes.notSent).toBe(1);
    expect(state.stockTakes.lines).toEqual([
      expect.objectContaining({ name: 'Ginger Ale 330 ml', counted: 25, expected: 24, state: 'not sent' }),
    ]);
    expect(state.statusText).toBe('In the stock take: sent once the server answers');
    await state.stockTakes.send();
    expect(state.stockTakes.notSent).toBe(0);
    expect(savedBodies().at(-1)).toMatchObject({ qty: 25, last_qty: 24 });
    state.stockTakes.stop();
  });

  it('"Stock take" without a default location says where to choose one and opens nothing', () => {
    const { state, dialogs, pushed } = homeScreen();
    state.openStockTake();
    expect(dialogs.shown).toEqual([
      { title: 'Error', message: 'Choose a default location in Settings first', buttons: ['OK'] },
    ]);
    expect(pushed).toEqual([]);
  });

  it('a retry after a failed Save sends the count the server holds as last_qty again', async () => {
    const screen = await screenAt(highStreet);
    await screen.scan(upc);
    const { state } = screen;
    state.plus();
    shop.admin.setFaults({ '/api/inventory': { kind: 'drop' } });
    await state.save();
    shop.admin.setFaults({});
    await state.save();
    const [failed, retried] = savedBodies();
    expect([failed, retried]).toEqual([
      expect.objectContaining({ qty: 25, last_qty: 24 }),
      expect.objectContaining({ qty: 25, last_qty: 24 }),
    ]);
    expect(state.currentInventory).toMatchObject({ qty: 25 });
    expect(state.statusText).toBe('Success');
  });

  it.each([
    [
      'the server is down',
      { kind: 'drop' },
      1,
      'Cannot reach the server at ORIGIN. The count was not saved.',
    ],
    [
      'HTML with status 500',
      { kind: 'html' },
      1,
      "The server's reply was not valid JSON (HTTP 500). The count was not saved.",
    ],
    [
      'truncated JSON',
      { kind: 'truncated' },
      1,
      "The server's reply was not valid JSON (HTTP 200). The count was not saved.",
    ],
    [
      'a reply of the wrong shape',
      { kind: 'shape' },
      1,
      'The server\'s reply has a list under "item" where an object belongs. The count was not saved.',
    ],
    ['a refusal', undefined, -30, 'Stock cannot go below zero without backorders'],
  ] as const)(
    'a Save that meets %s says so in plain words, without the key',
    async (_case, fault, step, text) => {
      const screen = await screenAt(highStreet);
      await screen.scan(upc);
      const { state, dialogs } = screen;
      state.setQuantity(state.quantity + step);
      if (fault) shop.admin.setFaults({ '/api/inventory': fault });
      await state.save();
      const expected = text.replace('ORIGIN', new URL(shop.url).origin);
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
      shop.admin.clearRequests();
      return screen;
    }
    const held = async (productId: number | null) =>
      (await shop.call('GET', `/api/inventory?filter[product_id]=${productId}&filter[location_id]=2`)).json
        .items as Record<string, unknown>[];

    it('whose reply was lost after the server stored it is read back: "Success", and the next Save updates it', async () => {
      const { state, dialogs } = await counted();
      shop.admin.setFaults({ '/api/inventory': { kind: 'commit-then-reset' } });
      await state.save();
      shop.admin.setFaults({});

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
      shop.admin.setFaults({ '/api/inventory': { kind: 'drop' } });
      await state.save();
      shop.admin.setFaults({});
      const text = `Cannot reach the server at ${new URL(shop.url).origin}. The count was not saved.`;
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
      screen.state.plus();
      shop.admin.clearRequests();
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
    shop.admin.setFaults({ '/api/inventory': { kind: 'delay', ms: 300 } });
    const scanning = screen.scan(upc);
    await expect.poll(() => requests().some((r) => r.path === '/api/inventory')).toBe(true);
    await meanwhile(state);
    await scanning;
    shop.admin.setFaults({});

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
    shop.admin.setFaults({ '/api/inventory': { kind: 'delay', ms: 300 } });
    const first = state.save();
    expect(state.busy).toEqual(new Set(['save']));
    await Promise.all([state.save(), state.save()]);
    await first;
    expect(savedBodies()).toHaveLength(1);
    expect(state.busy.size).toBe(0);
    expect([state.statusText, state.unsaved]).toEqual(['Success', false]);
  });
});

describe('the product actions', () => {
  let shop: TestServer;

  beforeEach(async () => {
    shop = await startTestServer();
    app = startLocalApp(shop.url);
  });
  afterEach(() => shop.close());

  /** A store synchronised with the demo shop, plus a category of the warehouse's own id. */
  async function syncedStore(settings: Record<string, string> = {}) {
    await new AppDatabase().open();
    await new SettingRepo().setSetting(API_KEY, defaultApiKey);
    await new Loader(defaultApiKey).checkUpdates();
    await new CategoryRepo().upsertAll([
      Category.fromMap({ id: 50, name: 'Loading bay', additional: '{"location":"3"}' }),
    ]);
    for (const [code, value] of Object.entries(settings)) new SettingRepo().cache.set(code, value);
    shop.admin.clearRequests();
  }

  function editorPage(pushed: HomePage[]) {
    expect(pushed.map((p) => p.page)).toEqual(['product']);
    const [page] = pushed;
    if (page?.page !== 'product') throw new Error('No editor page');
    return page;
  }

  it.each([
    ['edit', 'No product to edit'],
    ['clone', 'No current product to clone'],
    ['deleteProduct', 'No current product to delete'],
  ] as const)('%s without a product says "%s" and opens nothing', async (action, message) => {
    await syncedStore();
    const { state, dialogs, pushed, redraws } = homeScreen();
    await state[action]();
    expect(dialogs.shown).toEqual([{ title: 'Error', message, buttons: ['OK'] }]);
    expect(pushed).toEqual([]);
    expect(redraws()).toBe(0);
    expect(shop.admin.requests()).toEqual([]);
  });

  const unknownCode = '2999999999999';
  it.each([
    ['at start', [], ''],
    ['after a code was not found', [unknownCode], unknownCode],
    ['after a code not found and then one found', [unknownCode, sku('Ginger Ale 330 ml')], ''],
    ['after a saved count', [], ''],
  ])('Create %s gets that forced SKU and no product', async (_case, scans, forceSku) => {
    await syncedStore();
    const screen = homeScreen();
    screen.state.notifyLocationChange(highStreet);
    if (scans.length === 0)
      Object.assign(screen.state, { statusText: _case === 'at start' ? '' : 'Success' });
    for (const code of scans) await screen.scan(code);
    await screen.state.create();
    const page = editorPage(screen.pushed);
    expect(page).toMatchObject({ forceSku, onSaved: screen.state.refreshFromCreate });
    expect(page.product).toBeUndefined();
    expect(page.settings).toBe(new SettingRepo().cache);
  });

  it.each([
    [
      'on at the warehouse (key 12)',
      SWITCH_ON,
      warehouse,
      ['Bakery', 'Beverages', 'Bulk goods', 'Household', 'Snacks', 'Soft drinks'],
    ],
    [
      'on at the shop (key 1)',
      SWITCH_ON,
      highStreet,
      ['Bakery', 'Beverages', 'Dairy', 'Frozen', 'Household', 'Snacks', 'Soft drinks'],
    ],
    [
      'off',
      'false',
      warehouse,
      [
        'Bakery',
        'Beverages',
        'Bulk goods',
        'Dairy',
        'Frozen',
        'Household',
        'Loading bay',
        'Snacks',
        'Soft drinks',
      ],
    ],
  ])(
    'with the category-to-location rule %s the editor offers its categories',
    async (_case, rule, location, names) => {
      await syncedStore({ [CATEGORY_LOCATION]: rule });
      const { state, pushed } = homeScreen();
      state.notifyLocationChange(location);
      await state.create();
      expect(editorPage(pushed).categories.map((c) => c.name)).toEqual(names);
    },
  );

  it.each([
    ['on', SWITCH_ON, 6],
    ['off', 'false', 0],
  ])(
    'with purchase orders %s (%s) the editor gets %i vendors, read only when on',
    async (_case, setting, count) => {
      await syncedStore({ [PURCHASEORDERS]: setting });
      const getVendors = vi.spyOn(new VendorRepo(), 'getVendors');
      const { state, pushed } = homeScreen();
      await state.create();
      expect(editorPage(pushed).vendors).toHaveLength(count);
      expect(getVendors).toHaveBeenCalledTimes(count > 0 ? 1 : 0);
    },
  );

  it('Edit hands over the product on screen itself; saving it refreshes the product only', async () => {
    await syncedStore();
    const { state, pushed } = homeScreen();
    const product = Product.fromMap({ id: 5, name: 'Apple Juice 1 l' });
    state.refreshFromCreate(product);
    state.quantity = 4;
    await state.edit();
    const page = editorPage(pushed);
    expect(page.product).toBe(product);
    expect(page.forceSku).toBeUndefined();
    page.onSaved(Product.fromMap({ id: 5, name: 'Apple Juice 1 litre' }));
    expect([state.currentProduct?.name, state.quantity]).toEqual(['Apple Juice 1 litre', 4]);
  });

  it('Clone opens the editor on a copy of every field but the id', async () => {
    await syncedStore();
    const { json } = await shop.call('GET', `/api/product?filter[sku]=${sku('Orange Juice 1 l')}`);
    const original = Product.fromMap((json.items as EntityMap[])[0] ?? {});
    expect(original.id).toBe(5);
    const { state, pushed } = homeScreen();
    state.refreshFromCreate(original);
    await state.clone();
    const page = editorPage(pushed);
    expect(page.product).not.toBe(original);
    expect(page.product?.toMap()).toEqual({ ...original.toMap(), id: null });
    expect(page.product?.additional).toBe(original.additional);
    expect(original.id).toBe(5);
    expect(page.onSaved).toBe(state.refreshFromCreate);
  });

  it('a failed local read is shown, goes to the error report and opens nothing', async () => {
    // The database was never opened.
    const { state, pushed, dialogs } = homeScreen();
    await state.create();
    expect(caught()).toHaveLength(1);
    expect(app.crashReports).toHaveLength(1);
    expect(pushed).toEqual([]);
    expect(dialogs.shown.map((d) => d.message)).toEqual([(app.crashReports[0] as Error).message]);
  });

  /** A product made on the server for this test, on screen with a stock record. */
  async function showingNewProduct() {
    await syncedStore();
    const { json } = await shop.call('POST', '/api/product?action=product_save&', {
      body: { name: 'Crate label', sku: unknownCode },
    });
    const screen = homeScreen();
    Object.assign(screen.state, {
      currentProduct: Product.fromMap(json.item as EntityMap),
      currentInventory: Inventory.fromMap({ id: 9, qty: 3 }),
      quantity: 3,
    });
    shop.admin.clearRequests();
    return screen;
  }

  const deletes = () => shop.admin.requests().filter((r) => r.method === 'DELETE');

  it('Delete asks first; Cancel sends nothing', async () => {
    const { state, dialogs, redraws } = await showingNewProduct();
    state.deleteProduct();
    expect(dialogs.top()).toMatchObject({ title: 'Confirm', message: 'Delete this product?' });
    dialogs.top().press('Cancel');
    await settle();
    expect(deletes()).toEqual([]);
    expect(state.currentProduct?.name).toBe('Crate label');
    expect(redraws()).toBe(0);
  });

  it('Delete confirmed removes the product on the server and from the screen', async () => {
    const { state, dialogs } = await showingNewProduct();
    const id = state.currentProduct?.id;
    state.deleteProduct();
    dialogs.top().press('OK');
    await expect.poll(() => state.statusText).toBe('Deleted');
    expect(deletes().map((r) => JSON.parse(r.body) as unknown)).toEqual([{ id }]);
    expect([state.currentProduct, state.currentInventory, state.quantity]).toEqual([undefined, undefined, 0]);
    const { json } = await shop.call('GET', `/api/product?filter[sku]=${unknownCode}`);
    expect(json.items).toEqual([]);
    expect(dialogs.shown).toHaveLength(1);
  });

  it.each([
    // A product without id is sent as id 0, which the server refuses; it still holds the product.
    ['refused by the server', { id: null }, {}, (): string => 'Failed to delete'],
    [
      'that cannot reach the server',
      {},
      { '/api/product': { kind: 'drop' } as const },
      (): string => `Cannot reach the server at ${new URL(shop.url).origin}. The product was not deleted.`,
    ],
  ])(
    'a confirmed Delete %s says so and keeps the product on screen',
    async (_case, changes, faults, message) => {
      const { state, dialogs } = await showingNewProduct();
      Object.assign(state.currentProduct ?? {}, changes);
      shop.admin.setFaults(faults);
      state.deleteProduct();
      dialogs.top().press('OK');
      await expect.poll(() => dialogs.shown.length).toBe(2);
      expect(dialogs.shown[1]?.message).toBe(message());
      expect(deletes()).toHaveLength(1);
      expect(caught()).toEqual([]);
      expect([state.currentProduct?.name, state.quantity, state.statusText]).toEqual(['Crate label', 3, '']);
      expect(state.busy.size).toBe(0);
    },
  );

  it.each([
    [
      'reply was lost after the deletion',
      () => shop.admin.setFaults({ '/api/product': { kind: 'commit-then-reset' } }),
    ],
    [
      'earlier send deleted the product, so the server refused it',
      (id: number) => shop.call('DELETE', '/api/product', { body: { id } }),
    ],
  ])('a confirmed Delete whose %s finds the product gone and says "Deleted"', async (_case, meanwhile) => {
    const { state, dialogs } = await showingNewProduct();
    await meanwhile(state.currentProduct?.id ?? 0);
    state.deleteProduct();
    dialogs.top().press('OK');
    await expect.poll(() => state.statusText).toBe('Deleted');
    expect(state.currentProduct).toBeUndefined();
    expect(dialogs.shown).toHaveLength(1);
    const { json } = await shop.call('GET', `/api/product?filter[sku]=${unknownCode}`);
    expect(json.items).toEqual([]);
  });

  it('a deletion that ends after another product was looked up leaves that product and its count on screen', async () => {
    const { state, dialogs } = await showingNewProduct();
    shop.admin.setFaults({ '/api/product': { kind: 'delay', ms: 300 } });
    state.deleteProduct();
    dialogs.top().press('OK');
    await expect.poll(() => state.busy.has('delete')).toBe(true);
    const looked = Product.fromMap({ id: 7, name: 'Ginger Ale 330 ml' });
    state.setState(() => {
      state.currentProduct = looked;
      state.currentInventory = Inventory.fromMap({ id: 4, product_id: 7, qty: 24 });
      state.quantity = 25;
    });
    await expect.poll(() => state.busy.has('delete')).toBe(false);
    expect([state.currentProduct, state.quantity, state.statusText]).toEqual([looked, 25, '']);
    const { json } = await shop.call('GET', `/api/product?filter[sku]=${unknownCode}`);
    expect(json.items).toEqual([]);
  });

  it('an OK while a deletion is on its way sends nothing more', async () => {
    const { state, dialogs } = await showingNewProduct();
    shop.admin.setFaults({ '/api/product': { kind: 'delay', ms: 300 } });
    state.deleteProduct();
    state.deleteProduct();
    dialogs.open[0]?.press('OK');
    await expect.poll(() => state.busy.has('delete')).toBe(true);
    dialogs.top().press('OK');
    await expect.poll(() => state.statusText).toBe('Deleted');
    await settle();
    expect(deletes()).toHaveLength(1);
  });
});
