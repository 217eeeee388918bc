/*
 * Runs the state objects behind the settings page without drawing them, against a database and
 * local test servers, and checks what is stored, requested, shown in dialogs and reported.
 * openSettings joins the card, which loads the stored data, to the form, which takes the user's
 * actions: a finished load notifies the card's subscriber, which hands the new inputs to the form.
 * An action on the form stores its value and makes the card load again, so many tests count the
 * card's redraws to tell whether a reload took place. The settings cache and the database are
 * reached through shared objects, so several openings within a test see the same stored values.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing.ts';
import { appDatabase } from '../db/database.ts';
import { Category } from '../db/entity/category.ts';
import { Location } from '../db/entity/location.ts';
import { Tax } from '../db/entity/tax.ts';
import { categoryRepo } from '../db/repo/category.ts';
import { locationRepo } from '../db/repo/location.ts';
import { settingRepo } from '../db/repo/setting.ts';
import { taxRepo } from '../db/repo/tax.ts';
import {
  API_KEY,
  BEEP_ON_SCAN,
  CATEGORY_ID,
  DB_VERSION_SERVER,
  IS_ZOLT,
  LOCATION_ID,
  PURCHASEORDERS,
  SERVER_DEFAULTS,
  SHOW_COST,
  TAXES_ID,
} from '../db/repo/settingCodes.ts';
import { appAgainstDemoServer, pageContext } from '../main/localApp.testkit.ts';
import { setConfig } from '../platform/io/config.ts';
import { SettingsCardState } from './settingsCardState.ts';
import { clearDbMessage, SettingsState } from './settingsState.ts';
import { ShopSync } from './shopSync.ts';

const demoKey = 'demo-key';

const env = appAgainstDemoServer();
const settings = settingRepo;

/** The settings page and its form, wired as the views wire them; the home screen lets go of its shop. */
function openSettings(switchWarning?: () => string | undefined) {
  const onLocationChange = vi.fn<(location: Location) => void>();
  // Agrees to leave the shop unless a test says otherwise, so a switch of servers goes through by
  // default.
  const leaveShop = vi.fn<() => Promise<boolean>>().mockResolvedValue(true);
  const context = { ...pageContext(), restartApp: vi.fn<() => void>() };
  const shopLoaded = vi.fn<() => void>();
  const shopSync = new ShopSync(shopLoaded);
  onTestFinished(() => shopSync.stop());
  const card = new SettingsCardState(context, onLocationChange, leaveShop, shopSync, switchWarning);
  // The form starts from the card's inputs before any load, which is why tests can look at the
  // empty form first.
  const form = new SettingsState(context, card.form);
  const redraws = { card: 0, form: 0 };
  // Stands in for the drawing: SettingsWidget calls update with new props when the page redraws,
  // and here the card's notice does it directly. Each notice counts as one redraw of the card.
  card.subscribe(() => {
    redraws.card += 1;
    form.update(card.form);
  });
  // Counted apart from the card's redraws, since the form can change on its own, as when a switch
  // is tapped, without a new load of the page.
  form.subscribe(() => void (redraws.form += 1));
  return { card, form, context, onLocationChange, leaveShop, redraws, shopSync, shopLoaded };
}

async function storeReferenceData() {
  await locationRepo.upsertAll([
    Location.fromMap({ id: 1, name: 'Shop' }),
    Location.fromMap({ id: 2, name: 'Depot' }),
  ]);
  // Stored with the higher id first and with one name missing, so that the order expected later
  // can come neither from the order of storing nor from a skipped null.
  await categoryRepo.upsertAll([
    Category.fromMap({ id: 5, name: 'Snacks' }),
    Category.fromMap({ id: 4, name: null }),
  ]);
  await taxRepo.upsertAll([Tax.fromMap({ id: 1, name: 'Standard rate' })]);
}

/**
 * Picks the reported failures out of the error log by their prefix; an empty result means that
 * nothing was caught and reported.
 */
const caught = () => env.app.errorLines.filter((line) => line.startsWith('Caught error: '));

describe('the settings page', () => {
  it('starts empty, then loads the settings cache itself and the three lists in one redraw', async () => {
    await storeReferenceData();
    await settings.setSetting(TAXES_ID, '1');
    // Empties the cache but not the table, so the '1' found after the load must have been read
    // from the database.
    settings.cache.clear();
    const { card, form, redraws } = openSettings();
    expect(form.locationChoice.items).toEqual([]);
    expect(form.taxChoice.selected).toBeUndefined();

    await card.refresh();

    expect(redraws.card).toBe(1);
    // Compares identity: the card holds the shared cache itself, not a copy, and so sees later
    // changes to the settings without loading them again.
    expect(card.settings).toBe(settings.cache);
    expect(settings.cache.get(TAXES_ID)).toBe('1');
    expect(form.locationChoice.items).toEqual([
      { value: '1', label: 'Shop' },
      { value: '2', label: 'Depot' },
    ]);
    // By name, a missing name first and drawn empty.
    expect(form.categoryChoice.items).toEqual([
      { value: '4', label: '' },
      { value: '5', label: 'Snacks' },
    ]);
    expect(form.taxChoice).toEqual({ items: [{ value: '1', label: 'Standard rate' }], selected: '1' });
    expect(env.app.debugLines.filter((line) => /^(Categories|Taxes): /.test(line))).toEqual([
      expect.stringMatching(/^Categories: .*Snacks/),
      expect.stringMatching(/^Taxes: .*Standard rate/),
    ]);
  });

  it('opened before the start-up has opened the database, waits for it instead of failing', async () => {
    await storeReferenceData();
    const database = appDatabase;
    const connection = database.database;
    // With the connection taken away the database looks as it does before start-up has opened it.
    // It is kept aside because the stored lists are needed again below.
    database.database = undefined;
    const waitsForOpen = vi.spyOn(database, 'whenOpen');
    const { card, form } = openSettings();
    const loading = card.refresh();
    // Makes sure the load has really reached the wait before the database is opened; otherwise the
    // test could pass without any waiting.
    await expect.poll(() => waitsForOpen.mock.calls.length).toBeGreaterThan(0);
    expect(form.locationChoice.items).toEqual([]);

    database.database = connection;
    await database.open();
    await loading;

    expect(caught()).toEqual([]);
    expect(form.locationChoice.items.map((item) => item.label)).toEqual(['Shop', 'Depot']);
  });

  it('keeps the previous data when a reload fails, and reports the failure once', async () => {
    await storeReferenceData();
    const { card, redraws } = openSettings();
    await card.refresh();
    const shown = card.form;

    // Closing the connection makes the reads of the second refresh fail, while the lists from the
    // first one are still held by the card.
    await appDatabase.database?.close();
    await card.refresh();

    // The very same inputs object must remain, not an equal one. The count of 1 below belongs to
    // the first load, so the failed one drew nothing.
    expect(card.form).toBe(shown);
    expect(card.locations.map((l) => l.name)).toEqual(['Shop', 'Depot']);
    expect(redraws.card).toBe(1);
    expect(caught()).toEqual(['Caught error: DatabaseClosedError: The database is closed']);
    expect(env.app.crashReports).toHaveLength(1);
  });

  it('shows the data of the reload started last when an older one finishes after it', async () => {
    await storeReferenceData();
    const { card } = openSettings();
    const locations = locationRepo;
    // Bound before the spy takes the method's place, so the held call below can still do the real
    // read.
    const readLocations = locations.getLocations.bind(locations);
    let releaseOld = () => {};
    let oldRead = () => {};
    const oldReadDone = new Promise<void>((resolve) => (oldRead = resolve));
    // Holds back the first call alone; the second refresh reads as usual. The old read finishes
    // and keeps its two locations, signals that through oldRead, and then waits. releaseOld is
    // assigned in the same run as that signal, so it is ready by the time the test goes on.
    vi.spyOn(locations, 'getLocations').mockImplementationOnce(async () => {
      const old = await readLocations();
      oldRead();
      await new Promise<void>((resolve) => (releaseOld = resolve));
      return old;
    });

    const older = card.refresh();
    await oldReadDone;
    // Added after the older read has taken its result: the older load holds two names, the newer
    // one will find three.
    await locations.upsertAll([Location.fromMap({ id: 3, name: 'Stall' })]);
    await card.refresh();
    // Let go after the newer load has ended, so the older result arrives last. If the last arrival
    // won, 'Stall' would vanish from the list.
    releaseOld();
    await older;

    expect(card.locations.map((l) => l.name)).toEqual(['Shop', 'Depot', 'Stall']);
  });
});

describe('the API key field', () => {
  it('on submit stores the key, synchronises, imports the settings and reloads, never logging the key', async () => {
    const { card, form } = openSettings();
    await card.refresh();
    form.editApiKey(demoKey);

    await form.submitApiKey();

    // Checked in the cache and in the table separately, as a value could reach one and not the
    // other.
    expect(settings.cache.get(API_KEY)).toBe(demoKey);
    expect((await settings.getSetting(API_KEY))?.value).toBe(demoKey);
    // No refresh is called after the submit, so these names show that submitting the key both
    // loaded the server's locations and made the card read them.
    expect(card.locations.map((l) => l.name)).toEqual([
      'High Street Shop',
      'Market Stall',
      'Riverside Warehouse',
    ]);
    expect(card.taxes.length).toBeGreaterThan(0);
    expect(card.settings.get(PURCHASEORDERS)).toBe('true');
    expect(form.apiKeyController).toBe(demoKey);
    expect(caught()).toEqual([]);
    // Both logs are searched as one text, so the key would be found anywhere inside a longer line
    // as well.
    expect([...env.app.debugLines, ...env.app.errorLines].join('\n')).not.toContain(demoKey);
  });

  it.each([
    ['an empty key', ''],
    ['a wrong key', 'not-the-key'],
  ])('%s is stored, and the server refusing it is shown in a dialog and reported', async (_case, key) => {
    const { card, form, context, redraws } = openSettings();
    await card.refresh();
    form.editApiKey(key);

    await form.submitApiKey();

    // The key is stored before the server has judged it, so a refused key stays in the settings
    // for the user to correct.
    expect((await settings.getSetting(API_KEY))?.value).toBe(key);
    // The refused update check is the sole request: the load ends there and asks for none of the
    // lists.
    expect(env.server.admin.requests().map((r) => [r.path, r.authorized])).toEqual([
      ['/api/batch/check_updates', false],
    ]);
    expect(context.dialogs.shown).toEqual([{ title: 'Error', message: 'Invalid API key', buttons: ['OK'] }]);
    expect(caught()).toEqual(['Caught error: ServerRefusal: Invalid API key']);
    // The one redraw comes from the refresh at the start; a refused synchronisation does not
    // reload the page.
    expect(redraws.card).toBe(1);
    expect(form.props.shopSync.loading).toBe(false);
  });

  it('a failed synchronisation keeps the stored key, skips the reload, and is shown and reported', async () => {
    const { card, form, context, redraws } = openSettings();
    await card.refresh();
    env.server.admin.setFaults({ '/api/location': { kind: 'html' } });
    form.editApiKey(demoKey);

    // The faults are cleared even if the submit throws, so the server does not go on giving broken
    // answers after this test.
    try {
      await form.submitApiKey();
    } finally {
      env.server.admin.setFaults({});
    }

    expect(settings.cache.get(API_KEY)).toBe(demoKey);
    // A full load asks for the settings after the locations, so a failure at the locations must
    // keep that request from being sent.
    expect(env.server.admin.requests().map((r) => r.path)).not.toContain('/api/setting');
    expect(context.dialogs.shown.map((d) => d.message)).toEqual([
      "The server's answer could not be read. The local data was not brought up to date.",
    ]);
    expect(redraws.card).toBe(1);
    expect(caught()).toHaveLength(1);
    expect(env.app.crashReports).toHaveLength(1);
    expect([form.props.shopSync.loading, form.props.shopSync.progress]).toEqual([false, undefined]);
  });

  it('shows how far the full load has come while it runs', async () => {
    const { card, form } = openSettings();
    await card.refresh();
    form.editApiKey(demoKey);
    const seen: [boolean, number | undefined][] = [];
    // Notes the state at each notice of the ShopSync. The optional access gives undefined when
    // there is no progress to tell, as at the start and after the end.
    form.props.shopSync.subscribe(() =>
      seen.push([form.props.shopSync.loading, form.props.shopSync.progress?.tablesDone]),
    );

    await form.submitApiKey();

    // arrayContaining ignores order and further entries, so the number of notices in between may
    // change freely. That the load has ended by the last notice is checked on its own below.
    expect(seen).toEqual(
      expect.arrayContaining([
        [true, undefined],
        [true, 0],
        [true, 4],
        [false, undefined],
      ]),
    );
    expect(seen.at(-1)?.[0]).toBe(false);
  });

  it('keeps typed text until a reload brings the stored key back', async () => {
    await settings.setSetting(API_KEY, 'stored-key');
    await storeReferenceData();
    const { card, form } = openSettings();
    form.editApiKey('typed');
    expect(form.apiKeyController).toBe('typed');

    await card.refresh();
    expect(form.apiKeyController).toBe('stored-key');

    form.editApiKey('typed again');
    // Storing a category reloads the page, and the new inputs reset the field: 'typed again' gives
    // way to the stored key. Text typed but not submitted is lost here and never reaches the
    // settings.
    await form.chooseCategory('5');
    expect(form.apiKeyController).toBe('stored-key');
    expect(settings.cache.get(API_KEY)).toBe('stored-key');
  });
});

describe('the choices and switches', () => {
  // Each row gives the stored text and the choice expected from it. The list holds the ids 1 and
  // 2, so '2' is selected, while '9' and 'x' match no entry and leave the field without a choice.
  it.each([
    ['an id of the list', '2', '2'],
    ['an id not in the list', '9', undefined],
    ['a text that is no id', 'x', undefined],
    ['nothing stored', undefined, undefined],
  ])('with %s stored select %s', async (_what, stored, selected) => {
    await storeReferenceData();
    // Skipped for the last row, so that the setting is truly absent and not stored as some empty
    // value.
    if (stored !== undefined) await settings.setSetting(LOCATION_ID, stored);
    const { card, form } = openSettings();
    await card.refresh();
    expect(form.locationChoice.selected).toBe(selected);
  });

  it.each([
    ['category', (f: SettingsState) => f.chooseCategory('5'), CATEGORY_ID, '5'],
    ['tax class', (f: SettingsState) => f.chooseTax('1'), TAXES_ID, '1'],
    ['cost switch on', (f: SettingsState) => f.setShowCost(true), SHOW_COST, 'true'],
    ['cost switch off', (f: SettingsState) => f.setShowCost(false), SHOW_COST, 'false'],
  ])('choosing the default %s stores it and reloads the page', async (_what, choose, code, value) => {
    await storeReferenceData();
    const { card, form, redraws } = openSettings();
    await card.refresh();

    await choose(form);

    expect((await settings.getSetting(code))?.value).toBe(value);
    // One redraw from the refresh above and one from the reload that follows the storing.
    expect(redraws.card).toBe(2);
    if (code === SHOW_COST) expect(form.showCost).toBe(value === 'true');
  });

  it('choosing the default location stores it, reloads and hands the stored location on', async () => {
    await storeReferenceData();
    const { card, form, onLocationChange, redraws } = openSettings();
    await card.refresh();

    await form.chooseLocation('2');
    // The reload runs on its own; it ends in the page's second redraw.
    await expect.poll(() => redraws.card).toBe(2);
    expect(form.locationChoice.selected).toBe('2');

    expect((await settings.getSetting(LOCATION_ID))?.value).toBe('2');
    expect(onLocationChange).toHaveBeenCalledOnce();
    // The callback gets the location read from the table, with its name, and not just the id that
    // was chosen.
    expect(onLocationChange.mock.calls[0]?.[0]).toMatchObject({ id: 2, name: 'Depot' });
  });

  it('changing the default location while lines of the stock take wait asks first; Cancel keeps it', async () => {
    await storeReferenceData();
    await settings.setSetting(LOCATION_ID, '1');
    const { card, form, context } = openSettings(() => '2 lines of the stock take are not sent yet.');
    await card.refresh();

    // Not awaited yet: the choice stays pending until the dialog is answered, and awaiting it here
    // would never end.
    const declined = form.chooseLocation('2');
    await expect.poll(() => context.dialogs.open.length).toBe(1);
    expect(context.dialogs.top()).toMatchObject({
      title: 'Confirm',
      message: '2 lines of the stock take are not sent yet. Change the location anyway?',
    });
    context.dialogs.top().press('Cancel');
    await declined;
    expect((await settings.getSetting(LOCATION_ID))?.value).toBe('1');
    // LocationField has this count in its key, so a step from 0 to 1 mounts the field anew and the
    // declined choice disappears from the screen.
    expect(form.declinedSwitches).toBe(1);

    // The same change once more on the same form: the earlier refusal is not remembered, and the
    // question comes up again.
    const agreed = form.chooseLocation('2');
    await expect.poll(() => context.dialogs.open.length).toBe(1);
    context.dialogs.top().press('OK');
    await agreed;
    expect((await settings.getSetting(LOCATION_ID))?.value).toBe('2');
  });

  it('a location missing from the table ends the choice, shown and reported, after storing it', async () => {
    const { card, form, context, onLocationChange } = openSettings();
    await card.refresh();

    // No locations were stored in this test, so the id 7 cannot be found after it has been saved.
    await form.chooseLocation('7');

    // The failure does not take the stored id back. The message therefore asks the user to choose
    // again, and the callback is not given a location that does not exist.
    expect(settings.cache.get(LOCATION_ID)).toBe('7');
    expect(onLocationChange).not.toHaveBeenCalled();
    expect(context.dialogs.shown.map((d) => d.message)).toEqual([
      "Location 7 is not among this shop's locations: choose the default location again in Settings",
    ]);
    expect(caught()).toEqual([expect.stringContaining("Location 7 is not among this shop's locations")]);
    expect(env.app.crashReports).toHaveLength(1);
  });

  it('Beep on scan is on until switched off, and reads the cache before any load', async () => {
    const { form, card, redraws } = openSettings();
    // With nothing stored the switch counts as on, so it takes a stored 'false' to silence it.
    expect(form.beepOnScan).toBe(true);

    await form.setBeepOnScan(false);
    expect((await settings.getSetting(BEEP_ON_SCAN))?.value).toBe('false');
    // A second page, opened without a refresh, already shows the switch off, because its form
    // reads the shared cache.
    expect(openSettings().form.beepOnScan).toBe(false);
    await form.setBeepOnScan(true);
    expect(form.beepOnScan).toBe(true);
    // This test never calls refresh itself, so the two redraws are the reloads after the two
    // changes of the switch.
    expect(redraws.card).toBe(2);
    expect(card.settings).toBe(settings.cache);
  });

  it('Is ZOLT reads the cache before any load and shows a tap at once; ticking then clearing leaves "false" stored', async () => {
    await settings.setSetting(IS_ZOLT, 'true');
    const { form, redraws } = openSettings();
    expect(form.isZolt).toBe(true);

    // Not awaited, so the next line sees the form while the storing is still under way: one redraw
    // already, and the switch shown off.
    const clearing = form.setIsZolt(false);
    expect([redraws.form, form.isZolt]).toEqual([1, false]);
    await clearing;
    expect(form.isZolt).toBe(false);
    await form.setIsZolt(true);
    await form.setIsZolt(false);

    expect((await settings.getSetting(IS_ZOLT))?.value).toBe('false');
  });

  it('names the origin of the server in use under Is ZOLT, never the key', async () => {
    // Both configured addresses carry more than an origin, one a closing slash and the other a
    // path, so the expected notes show that these are cut off.
    setConfig({
      serverUrl: 'https://shop.example/',
      altServerUrl: 'http://127.0.0.1:9/x',
      crashReportDsn: '',
    });
    await settings.setSetting(API_KEY, demoKey);
    const { form } = openSettings();
    expect(form.serverNote).toBe('Server: https://shop.example');
    await form.setIsZolt(true);
    expect(form.serverNote).toBe('Server: http://127.0.0.1:9');
  });
});

describe('a switch of servers', () => {
  // A second shop with locations of its own, so the names in the list tell which server was
  // loaded. It is shared by the tests of this group, which is why its requests and faults are
  // cleared as they go.
  let alternate: TestServer;
  beforeAll(async () => {
    alternate = await startTestServer({ shop: 'alt' });
  });
  afterAll(() => alternate.close());

  /** The page after a key was entered for the default shop and its three defaults chosen. */
  async function atDefaultShop() {
    setConfig({ serverUrl: env.server.url, altServerUrl: alternate.url, crashReportDsn: '' });
    const opened = openSettings();
    await opened.card.refresh();
    opened.form.editApiKey(demoKey);
    await opened.form.submitApiKey();
    // These three choices are what the tests below expect as ['3', '1', '2'], in the order
    // location, category, tax class.
    await opened.form.chooseLocation('3');
    await opened.form.chooseCategory('1');
    await opened.form.chooseTax('2');
    // Drops the requests made while setting up, so a test sees only those its own switch causes.
    env.server.admin.clearRequests();
    alternate.admin.clearRequests();
    return opened;
  }

  // Reads the cache at the moment of the call; a default that is not set comes out as undefined.
  const defaults = () => [LOCATION_ID, CATEGORY_ID, TAXES_ID].map((code) => settings.cache.get(code));

  it('lets the home screen go first, forgets the old shop and its defaults, and loads the chosen server in full, showing how far', async () => {
    const { card, form, leaveShop } = await atDefaultShop();
    const seen: [boolean, number | undefined][] = [];
    form.props.shopSync.subscribe(() =>
      seen.push([form.props.shopSync.loading, form.props.shopSync.progress?.tablesDone]),
    );
    leaveShop.mockImplementation(() => {
      // Asked before anything changes: the old shop is still stored and chosen.
      expect([settings.cache.get(IS_ZOLT), defaults()]).toEqual([undefined, ['3', '1', '2']]);
      return Promise.resolve(true);
    });

    await form.setIsZolt(true);

    expect(leaveShop).toHaveBeenCalledOnce();
    // The update check with version 0 asks for the whole shop, and the lists and settings follow
    // in this order. The old server, checked next, must not be asked at all.
    expect(alternate.admin.requests().map((r) => [r.path, Object.fromEntries(r.query)['version']])).toEqual([
      ['/api/batch/check_updates', '0'],
      ['/api/category', undefined],
      ['/api/tax', undefined],
      ['/api/location', undefined],
      ['/api/vendor', undefined],
      ['/api/setting', undefined],
    ]);
    expect(env.server.admin.requests()).toEqual([]);
    expect(card.locations.map((l) => l.name)).toEqual(['Harbourside Store', 'Dockyard Depot']);
    expect(defaults()).toEqual([undefined, undefined, undefined]);
    expect(form.locationChoice.selected).toBeUndefined();
    // The stored data is now marked as coming from the alternate server.
    expect(settings.cache.get(DB_VERSION_SERVER)).toBe(alternate.url);
    expect(seen).toEqual(
      expect.arrayContaining([
        [true, 0],
        [true, 4],
      ]),
    );
    expect([form.props.shopSync.loading, form.isZolt]).toEqual([false, true]);
    expect(caught()).toEqual([]);
  });

  it('"Cancel" on the home screen\'s question switches nothing', async () => {
    const { card, form, leaveShop } = await atDefaultShop();
    leaveShop.mockResolvedValue(false);
    const shown: boolean[] = [];
    form.subscribe(() => shown.push(form.isZolt));

    await form.setIsZolt(true);

    // The tap shows at once as true; the refusal then brings a second notice that puts the switch
    // back to false.
    expect(shown).toEqual([true, false]);
    expect([settings.cache.get(IS_ZOLT), defaults()]).toEqual([undefined, ['3', '1', '2']]);
    expect(card.locations.map((l) => l.name)).toContain('High Street Shop');
    expect([...env.server.admin.requests(), ...alternate.admin.requests()]).toEqual([]);
  });

  it('a failed load of the chosen server is shown, and nothing of the old shop is offered; the next update loads it in full', async () => {
    const { card, form, context } = await atDefaultShop();
    alternate.admin.setFaults({ '/api/location': { kind: 'html' } });

    try {
      await form.setIsZolt(true);
    } finally {
      alternate.admin.setFaults({});
    }

    expect(context.dialogs.shown.map((d) => d.message)).toEqual([
      "The server's answer could not be read. The local data was not brought up to date.",
    ]);
    // The categories and tax classes are asked for before the locations, yet their lists are empty
    // too: a load that fails part of the way shows neither the old shop nor half of the new one.
    expect([card.locations, card.categories, card.taxes]).toEqual([[], [], []]);
    expect(defaults()).toEqual([undefined, undefined, undefined]);
    expect(env.app.crashReports).toHaveLength(1);

    // The page says why, and offers to try again, which loads the shop in full.
    expect(form.props.shopSync.failure).toBe(
      "The server's answer could not be read. The local data was not brought up to date.",
    );
    expect(form.props.shopSync.canTryAgain).toBe(true);
    // Cleared so that the first request found below is the first of the new attempt and not one of
    // the failed load.
    alternate.admin.clearRequests();
    await form.tryAgain();
    expect(alternate.admin.requests()[0]?.query).toContainEqual(['version', '0']);
    expect(card.locations.map((l) => l.name)).toEqual(['Harbourside Store', 'Dockyard Depot']);
    expect([form.props.shopSync.failure, form.props.shopSync.canTryAgain]).toEqual([undefined, false]);
  });

  it('each server keeps its own defaults: a switch back puts them back, a first switch to a server has none', async () => {
    const { form, shopLoaded } = await atDefaultShop();
    await form.setIsZolt(true);
    expect(defaults()).toEqual([undefined, undefined, undefined]);
    // A location and a tax class are chosen here but no category. The gap must still be there on
    // the return to this server, as ['2', undefined, '1'].
    await form.chooseLocation('2');
    await form.chooseTax('1');

    // Setting up and the first switch have loaded shops already; forgetting those calls makes the
    // count below stand for the switch back alone.
    shopLoaded.mockClear();
    await form.setIsZolt(false);
    expect(defaults()).toEqual(['3', '1', '2']);
    expect(form.locationChoice.selected).toBe('3');
    // Once the shop is loaded, the home screen is told, and counts at the location put back.
    expect(shopLoaded).toHaveBeenCalledOnce();

    await form.setIsZolt(true);
    expect(defaults()).toEqual(['2', undefined, '1']);
    // Kept in one setting of this device's own, which the server's settings never write.
    expect(JSON.parse((await settings.getSetting(SERVER_DEFAULTS))?.value ?? '')).toEqual({
      [env.server.url]: { location_id: '3', category_id: '1', taxes_id: '2' },
      [alternate.url]: { location_id: '2', taxes_id: '1' },
    });
  });

  it("a kept default the server's shop no longer has is not put back", async () => {
    const { form } = await atDefaultShop();
    await form.setIsZolt(true);
    // The record is read before it is deleted, so that it can be put back whole when the test
    // ends, whether or not an expectation fails.
    const { json } = await env.server.call('GET', '/api/location?limit=100');
    const gone = (json['items'] as { id: number }[]).find((location) => location.id === 3);
    env.server.admin.deleteRecord('locations', 3);
    onTestFinished(() => void env.server.admin.upsertRecord('locations', gone));
    await form.setIsZolt(false);
    // The defaults are judged one by one: location 3 is gone and stays unset, while category 1 and
    // tax class 2 still exist and return.
    expect(defaults()).toEqual([undefined, '1', '2']);
  });
});

describe('Clear DB', () => {
  it('asks first; "Cancel" keeps everything', async () => {
    const { form, context } = openSettings();
    // The dialog is open as soon as clearDb returns its promise, so it can be read on the next
    // line without polling.
    const clearing = form.clearDb();
    expect(context.dialogs.top()).toMatchObject({ title: 'Confirm', message: clearDbMessage });
    expect(clearDbMessage).toBe(
      'This will delete the current API key. Please, restart the app and reenter key after that. Counts of a stock take not sent yet stay on this device.',
    );

    context.dialogs.top().press('Cancel');
    await clearing;

    expect(env.app.databaseFileExists()).toBe(true);
    // Storing a setting after "Cancel" shows that the database is still open and usable, which the
    // file's presence alone would not prove.
    await form.setShowCost(true);
    expect(caught()).toEqual([]);
  });

  it('"OK" deletes the database, and only then starts the app afresh', async () => {
    const { card, form, context } = openSettings();
    await card.refresh();
    let fileAtRestart: boolean | undefined;
    // Notes whether the file exists at the very moment of the restart. Looking after the restart
    // would tell that the file is gone, but not that it went first.
    context.restartApp.mockImplementation(() => (fileAtRestart = env.app.databaseFileExists()));
    form.clearDb();
    expect(context.restartApp).not.toHaveBeenCalled();
    context.dialogs.top().press('OK');
    // Polled, since the deletion goes on after the button press has returned.
    await expect.poll(() => context.restartApp.mock.calls.length).toBe(1);
    // Must be false: undefined would mean that the restart was never called, true that it came
    // before the deletion.
    expect(fileAtRestart).toBe(false);
    expect(caught()).toEqual([]);
  });
});
