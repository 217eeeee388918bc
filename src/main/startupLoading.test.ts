import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { appDatabase } from '../db/database.ts';
import { Location } from '../db/entity/location.ts';
import { Tax } from '../db/entity/tax.ts';
import { locationRepo } from '../db/repo/location.ts';
import { settingRepo } from '../db/repo/setting.ts';
import {
  API_KEY,
  DB_VERSION,
  DB_VERSION_SERVER,
  LOCATION_ID,
  PURCHASEORDERS,
} from '../db/repo/settingCodes.ts';
import { taxRepo } from '../db/repo/tax.ts';
import { installSqlDriver, sqlDriver } from '../platform/sqlite/driver.ts';
import { DatabaseInUseError } from '../platform/sqlite/errors.ts';
import { firstStartsAgainstDemoServer } from './localApp.testkit.ts';
import { caught, homeScreen } from './homeState.testkit.ts';

const env = firstStartsAgainstDemoServer();

/** A store as a previous run left it. */
async function storeFromEarlierRun(settings: Record<string, string>) {
  await appDatabase.open();
  await locationRepo.upsertAll([Location.fromMap({ id: 3, name: 'Riverside Warehouse' })]);
  await taxRepo.upsertAll([Tax.fromMap({ id: 1, name: 'Standard rate' })]);
  for (const [code, value] of Object.entries(settings)) await settingRepo.setSetting(code, value);
  settingRepo.cache.clear();
}

describe('loadData', () => {
  it('on a first start is ready before the database has opened, sends nothing and shows nothing; a key typed meanwhile is stored once it has', async () => {
    const node = sqlDriver();
    let openNow = () => {};
    const allowed = new Promise<void>((resolve) => (openNow = resolve));
    installSqlDriver({ ...node, open: (name, options) => allowed.then(() => node.open(name, options)) });
    const { state, dialogs } = homeScreen();
    state.initState();
    state.initState();
    await expect.poll(() => state.loading).toBe(false);
    const typed = settingRepo.setSetting(API_KEY, 'typed at once');
    expect(appDatabase.database).toBeUndefined();

    openNow();
    await typed;

    expect((await settingRepo.getSetting(API_KEY))?.value).toBe('typed at once');
    expect(env.server.admin.requests()).toEqual([]);
    expect(dialogs.shown).toEqual([]);
    expect(state.currentLocation.name).toBeNull();
    expect(env.app.databaseFileExists()).toBe(true);
  });

  it('with a database made before, is busy until the store has been read', async () => {
    await storeFromEarlierRun({});
    appDatabase.database = undefined;
    const { state, redraws } = homeScreen();

    await state.loadData();

    // One redraw, at the end: a first start's screen would have been ready before the open.
    expect(redraws()).toBe(1);
    expect(state.loading).toBe(false);
  });

  it('with a stored key synchronises, showing its progress, imports the settings and loads the stored location', async () => {
    await storeFromEarlierRun({ [API_KEY]: 'demo-key', [LOCATION_ID]: '3' });
    const { state, dialogs } = homeScreen();
    const progress: unknown[] = [];
    state.shopSync.subscribe(() => {
      const now = state.shopSync.progress;
      if (now && now !== progress.at(-1)) progress.push(now);
    });
    const places = new Set<unknown>();
    state.subscribe(() => void (state.currentLocation.id !== null && places.add(state.currentLocation)));

    await state.loadData();
    // Put on screen once, by whichever step came first: a look-up made for it is not dropped as
    // one made for another place.
    await expect.poll(() => places.size).toBe(1);
    // Time for a second step to put it there again, were there one.
    await new Promise((done) => setTimeout(done, 50));
    expect(places.size).toBe(1);

    expect(dialogs.shown).toEqual([]);
    // A first start loads all four tables; each one read is told with the rows loaded so far.
    expect(progress.map((p) => (p as { tablesDone: number }).tablesDone)).toEqual([0, 1, 2, 3, 4]);
    expect(progress.at(-1)).toMatchObject({ tables: 4, rowsLoaded: expect.any(Number) });
    expect(state.shopSync.progress).toBeUndefined();
    expect(state.shopSync.upToDate).toBe('Up to date: 3 locations, 8 categories, 3 tax classes, 6 vendors');
    expect(state.loading).toBe(false);
    expect(state.currentLocation.name).toBe('Riverside Warehouse');
    expect(settingRepo.getFromCache(PURCHASEORDERS)).toBe('true');
    expect((await locationRepo.getLocations()).length).toBe(3);
    expect(taxRepo.taxById.size).toBe(3);
  });

  it.each([
    ['is down', { kind: 'drop' } as const],
    ['answers HTML', { kind: 'html' } as const],
  ])(
    'when the server %s says so on the screen, in no dialog, sends one crash report and still loads location and taxes',
    async (_how, fault) => {
      // A run that had loaded this server's shop.
      await storeFromEarlierRun({
        [API_KEY]: 'demo-key',
        [LOCATION_ID]: '3',
        [DB_VERSION]: '1',
        [DB_VERSION_SERVER]: env.server.url,
      });
      env.server.admin.setFaults({ '/api/batch/check_updates': fault });
      const { state, dialogs, redraws } = homeScreen();

      try {
        await state.loadData();
      } finally {
        env.server.admin.setFaults({});
      }

      expect(dialogs.shown).toEqual([]);
      expect(env.app.crashReports).toHaveLength(1);
      expect(state.updateFailure).toBe(
        `${(env.app.crashReports[0] as Error).message} The app works with the data on this device.`,
      );
      expect(caught(env.app)).toEqual([]);
      // A failed update check skips the settings import.
      expect(env.server.admin.requests().map((r) => r.path)).toEqual(['/api/batch/check_updates']);
      expect(state.currentLocation.name).toBe('Riverside Warehouse');
      expect(taxRepo.taxById.size).toBe(1);
      expect(redraws()).toBe(1);
    },
  );

  it('a start without the server whose shop was never loaded here says so, and loads it once the server answers', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    onTestFinished(() => void vi.useRealTimers());
    await storeFromEarlierRun({ [API_KEY]: 'demo-key', [LOCATION_ID]: '3' });
    env.server.admin.setFaults({ '/api/batch/check_updates': { kind: 'drop' } });
    const { state, dialogs } = homeScreen();

    await state.loadData();
    expect(dialogs.shown).toEqual([]);
    expect(state.updateFailure).toMatch(
      /^Cannot reach the server at .+\. This shop's data is loaded once the server answers\.$/,
    );
    expect(state.shopSync.failure).toMatch(/^Cannot reach the server at .+ The local data was not brought/);
    const tries = () =>
      env.server.admin.requests().filter((r) => r.path === '/api/batch/check_updates').length;
    expect(tries()).toBe(1);

    // Still out of reach 5 s later; then back.
    await vi.advanceTimersByTimeAsync(5_000);
    await expect.poll(() => tries()).toBe(2);
    env.server.admin.setFaults({});
    await vi.advanceTimersByTimeAsync(10_000);
    await expect.poll(() => state.shopSync.loaded).toBe(1);
    expect(tries()).toBe(3);
    await expect.poll(() => state.updateFailure).toBeUndefined();
    expect(state.shopSync.failure).toBeUndefined();
    expect(state.currentLocation.name).toBe('Riverside Warehouse');
  });

  it('a stored location missing from the table shows one dialog and ends the loading unreported', async () => {
    await storeFromEarlierRun({ [LOCATION_ID]: '99' });
    const { state, dialogs, redraws } = homeScreen();

    await state.loadData();

    expect(dialogs.shown.map((d) => d.message)).toEqual([
      "Location 99 is not among this shop's locations: choose the default location again in Settings",
    ]);
    expect(taxRepo.taxById.size).toBe(0);
    expect(env.app.crashReports).toEqual([]);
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
    expect(settingRepo.getFromCache(LOCATION_ID)).toBeUndefined();
    expect(settingRepo.getFromCache(DB_VERSION_SERVER)).toBe(env.server.url);
  });

  it('a failure after the location was read still shows the location', async () => {
    await storeFromEarlierRun({ [LOCATION_ID]: '3' });
    await appDatabase.database?.execute("INSERT INTO taxes (id, name, percentage) VALUES (2, 'Odd', 'x')");
    const { state, dialogs } = homeScreen();

    await state.loadData();

    // A store the app cannot read is no sentence for the user: it is reported.
    expect(dialogs.shown.map((d) => d.message)).toEqual(['Something went wrong. It was reported.']);
    expect(caught(env.app)).toEqual([expect.stringContaining('"percentage"')]);
    expect(state.loading).toBe(false);
    expect(state.currentLocation.name).toBe('Riverside Warehouse');
  });

  it('a database held by another tab is said on the screen, without a dialog', async () => {
    installSqlDriver({
      open: () => Promise.reject(new DatabaseInUseError()),
      mayExist: () => Promise.resolve(true),
      deleteDatabase: () => Promise.resolve(),
      getDatabasesPath: () => Promise.resolve('/'),
    });
    const { state, dialogs, redraws } = homeScreen();

    await state.loadData();

    expect(state.databaseInUse).toContain('already open in another tab');
    expect(dialogs.shown).toEqual([]);
    expect(env.app.crashReports).toEqual([]);
    expect(redraws()).toBe(1);
  });
});
