import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing.ts';
import { AppDatabase } from '../db/database.ts';
import { Inventory } from '../db/entity/inventory.ts';
import { Location } from '../db/entity/location.ts';
import { Product } from '../db/entity/product.ts';
import { Tax } from '../db/entity/tax.ts';
import { LocationRepo } from '../db/repo/location.ts';
import { SettingRepo } from '../db/repo/setting.ts';
import { API_KEY, LOCATION_ID, PURCHASEORDERS } from '../db/repo/settingCodes.ts';
import { TaxRepo } from '../db/repo/tax.ts';
import { FakeDialogs } from '../platform/fakeDialogs.testkit.ts';
import { useSqlDriver } from '../platform/sqlite/driver.ts';
import { DatabaseInUseError } from '../platform/sqlite/errors.ts';
import { _MyHomePageState, type HomePage } from './homeState.ts';
import { startLocalApp, type LocalApp } from './localApp.testkit.ts';

let server: TestServer;
let app: LocalApp;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
afterEach(() => app.close());

function homeScreen() {
  const dialogs = new FakeDialogs();
  const pushed: HomePage[] = [];
  const navigation = { push: (page: HomePage) => void pushed.push(page), pop: () => void pushed.pop() };
  const state = new _MyHomePageState({ dialogs, navigation });
  let redraws = 0;
  state.subscribe(() => void (redraws += 1));
  return { state, dialogs, pushed, redraws: () => redraws };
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

  it('with a stored key synchronises, imports the settings and loads the stored location', async () => {
    await storeFromEarlierRun({ [API_KEY]: 'demo-key', [LOCATION_ID]: '3' });
    const { state, dialogs, redraws } = homeScreen();

    await state.loadData();

    expect(dialogs.shown).toEqual([]);
    expect(redraws()).toBe(1);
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
      expect(dialogs.shown[0]?.message).toBe((app.crashReports[0] as Error).message);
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

  it('a database held by another tab is said on the screen, without a dialog', async () => {
    useSqlDriver({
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

  it('showSettings opens the settings page with a callback that changes this home screen', () => {
    const { state, pushed } = showingProduct();
    state.showSettings();
    expect(pushed.map((p) => p.page)).toEqual(['settings']);
    pushed[0]?.onLocationChange(depot);
    expect(state.currentLocation).toBe(depot);
  });
});
