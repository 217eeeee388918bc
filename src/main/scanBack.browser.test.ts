// A dialog that the home screen opens in the same task as the camera view closes (a missing key, the
// question over an unsaved count) is not closed by the view's leaving the history: Back is pressed
// only by the user.
import '@ionic/react/css/core.css';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Inventory } from '../db/entity/inventory.ts';
import { Location } from '../db/entity/location.ts';
import { Product } from '../db/entity/product.ts';
import { settingRepo } from '../db/repo/setting.ts';
import { API_KEY } from '../db/repo/settingCodes.ts';
import { backEntryOnTop, installAppBack } from '../platform/ui/backNavigation.testkit.ts';
import { ionicDialogs } from '../platform/ui/dialogs.ts';
import { fakeCamera, useCamera } from '../platform/scanner/fakeCamera.testkit.ts';
import { cameraScanner } from '../platform/scanner/index.ts';
import { _MyHomePageState } from './homeState.ts';

const code = '2012345001091';
/** Longer than the history step the view's closing may take, on a busy machine too. */
const settledMs = 1000;

installAppBack();

beforeEach(() => {
  settingRepo.cache.set(API_KEY, 'demo-key');
});

afterEach(() => {
  settingRepo.cache.clear();
});

function homeScreen() {
  const state = new _MyHomePageState({
    dialogs: ionicDialogs,
    navigation: { push: () => undefined },
    scanner: cameraScanner,
    reader: { readEach: () => Promise.resolve() },
    feedback: { taken: () => undefined, notFound: () => undefined },
    download: () => undefined,
    isIOS: () => false,
  });
  // Counted up to 19, which the server does not hold yet.
  Object.assign(state, {
    currentLocation: Location.fromMap({ id: 1, name: 'High Street Shop' }),
    currentProduct: Product.fromMap({ id: 5, name: 'Orange Juice 1 l' }),
    currentInventory: Inventory.fromMap({ id: 77, product_id: 5, qty: 18 }),
    quantity: 19,
  });
  return state;
}

async function typeCode(): Promise<void> {
  const field = page.getByRole('textbox', { name: 'Type the code' });
  await field.fill(code);
  await field.click();
  await userEvent.keyboard('{Enter}');
}

const discard = 'Discard the unsaved count of 19.0 for Orange Juice 1 l?';

it.each([
  {
    case: 'a code typed with no key stored',
    camera: fakeCamera,
    meanwhile: () => settingRepo.cache.delete(API_KEY),
    read: typeCode,
    dialog: 'No API key is stored: enter it in Settings',
  },
  { case: 'a code typed over an unsaved count', camera: fakeCamera, read: typeCode, dialog: discard },
  {
    case: 'a camera read over an unsaved count',
    camera: () => fakeCamera({ bcid: 'ean13', text: code }),
    read: () => Promise.resolve(),
    dialog: discard,
  },
])(
  '$case: the dialog opened as the view closes stays until Back',
  async ({ camera, meanwhile, read, dialog }) => {
    useCamera(camera());
    const state = homeScreen();
    const scanning = state.scan();
    await expect.element(page.getByRole('dialog', { name: 'Barcode scanner' })).toBeVisible();
    meanwhile?.();

    await read();
    const shown = page.getByRole('alertdialog').filter({ hasText: dialog });
    await expect.element(shown).toBeVisible();
    await new Promise((resolve) => setTimeout(resolve, settledMs));
    await expect.element(shown).toBeVisible();
    expect(backEntryOnTop()).toBe(true);

    history.back();
    await expect.element(shown).not.toBeInTheDocument();
    await scanning;
    expect([state.currentProduct?.name, state.quantity]).toEqual(['Orange Juice 1 l', 19]);
    await expect.poll(backEntryOnTop).toBe(false);
  },
);
