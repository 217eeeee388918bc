import { describe, expect, it } from 'vitest';
import { appDatabase } from '../db/database.ts';
import { Location } from '../db/entity/location.ts';
import { Product } from '../db/entity/product.ts';
import { settingRepo } from '../db/repo/setting.ts';
import { LOCATION_ID } from '../db/repo/settingCodes.ts';
import { _MyHomePageState } from './homeState.ts';
import { firstStartsAgainstDemoServer } from './localApp.testkit.ts';
import { homeScreen, showingProduct } from './homeState.testkit.ts';

const env = firstStartsAgainstDemoServer();

describe('the callbacks', () => {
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
});

describe('the count steps', () => {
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
});

describe('the stock take', () => {
  it('"Stock take" without a default location says where to choose one and opens nothing', async () => {
    const { state, dialogs, pushed } = homeScreen();
    await state.openStockTake();
    expect(dialogs.shown).toEqual([
      { title: 'Error', message: 'Choose a default location in Settings first', buttons: ['OK'] },
    ]);
    expect(pushed).toEqual([]);
  });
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
    await expect.poll(() => dialogs.open.length).toBe(1);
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
    await appDatabase.open();
    await settingRepo.setSetting(LOCATION_ID, '1');
    const shop = Location.fromMap({ id: 1, name: 'Shop' });
    const stockTakes = await state.stockTakes.load();
    await stockTakes.sendLater(shop, state.currentProduct!, 8, state.currentInventory);
    state.plus();
    const leaving = state.leaveShop();
    await expect.poll(() => dialogs.open.length).toBe(1);
    expect(dialogs.top().message).toBe(
      'Switch servers and discard the unsaved count of 8.0 for Cola? 1 line of the stock take is not sent yet. ' +
        `It goes only to ${new URL(env.server.url).origin}, Shop, and waits there until you switch back.`,
    );
    dialogs.top().press('Cancel');
    await expect(leaving).resolves.toBe(false);
    stockTakes.stop();
  });
});
