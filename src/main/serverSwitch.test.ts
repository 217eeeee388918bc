import { describe, expect, it } from 'vitest';
import { AppDatabase } from '../db/database.ts';
import { Location } from '../db/entity/location.ts';
import { SettingRepo } from '../db/repo/setting.ts';
import { LOCATION_ID } from '../db/repo/settingCodes.ts';
import { _MyHomePageState } from './homeState.ts';
import { firstStartsAgainstDemoServer } from './localApp.testkit.ts';
import { showingProduct } from './homeState.testkit.ts';

const env = firstStartsAgainstDemoServer();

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
        `It goes only to ${new URL(env.server.url).origin}, Shop, and waits there until you switch back.`,
    );
    dialogs.top().press('Cancel');
    await expect(leaving).resolves.toBe(false);
    state.stockTakes.stop();
  });
});
