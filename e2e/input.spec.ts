import type { Page } from '@playwright/test';
import { shops } from '../server/seed.ts';
import { expect } from './support/app.ts';
import { demoApiKey } from './support/demo.ts';
import { withCameraShowing, withCameraShowingNoCode } from './support/fakeCamera.ts';
import { goBack, homeLine, openSettings, startAtLocation } from './support/screens.ts';
import { test } from './support/shop.ts';
import { sendWedgeKeys, wedgeKeys, wedgeRead } from './support/wedge.ts';

const orangeJuice = shops.main.products.find((product) => product.name === 'Orange Juice 1 l');
const code = orangeJuice?.sku ?? '';
// Chromium's camera shows the orange juice's barcode in the tests of this type.
const withCamera = withCameraShowing(code);

const scanButton = (page: Page) => page.getByRole('button', { name: 'Scan', exact: true });
const scannerView = (page: Page) => page.getByRole('dialog', { name: 'Barcode scanner' });

async function expectOrangeJuiceCounted(page: Page): Promise<void> {
  await expect(homeLine(page, 'Orange Juice 1 l')).toBeVisible();
  await expect(page.getByRole('status', { name: 'Quantity' })).toHaveText('18.0');
}

for (const [kind, suffix] of [
  ['ended by Enter', 'Enter'],
  ['with no suffix', ''],
] as const) {
  test(`a keyboard-wedge read ${kind} on the home screen shows the product and its stock, without the camera`, async ({
    page,
  }) => {
    await startAtLocation(page, 'High Street Shop');
    // The focus on Scan, as after a tap: the scanner's keys must not press it.
    await scanButton(page).focus();

    const held = await wedgeRead(page, code, { suffix });

    expect(held).toEqual(suffix ? [...code.slice(1), suffix] : [...code.slice(1)]);
    await expectOrangeJuiceCounted(page);
    await expect(scannerView(page)).toHaveCount(0);
    await expect(page.getByRole('status', { name: 'Status' })).toHaveText('');
  });
}

test("a scanner's copy of a code, sent right after it, is looked up once", async ({ page, shop }) => {
  await startAtLocation(page, 'High Street Shop');
  shop.admin.clearRequests();

  await sendWedgeKeys(page, [...wedgeKeys(code), ...wedgeKeys(code, { start: 150 })]);

  await expectOrangeJuiceCounted(page);
  await expect(page.locator('ion-button.busy')).toHaveCount(0);
  expect(shop.admin.requests().filter((request) => request.path === '/api/product')).toHaveLength(1);
});

test('without a camera, Scan says why and a typed code shows the product', async ({ page }, testInfo) => {
  await startAtLocation(page, 'High Street Shop');

  await scanButton(page).click();
  await expect(scannerView(page).getByRole('alert')).toContainText('The camera could not be opened');
  const field = page.getByRole('textbox', { name: 'Type the code' });
  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute('enterkeyhint', 'search');
  await page.screenshot({ path: testInfo.outputPath('scanner-no-camera-360.png') });
  await field.fill(code);
  await field.press('Enter');

  await expectOrangeJuiceCounted(page);
  await expect(scannerView(page)).toHaveCount(0);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

withCameraShowingNoCode(
  'with the camera view open, a keyboard-wedge scan completes the scan',
  async ({ page }, testInfo) => {
    await startAtLocation(page, 'High Street Shop');

    await scanButton(page).click();
    await expect(scannerView(page)).toBeVisible();
    await expect(scannerView(page).getByRole('alert')).toBeHidden();
    await page.screenshot({ path: testInfo.outputPath('scanner-camera-360.png') });
    await wedgeRead(page, code);

    await expectOrangeJuiceCounted(page);
    await expect(scannerView(page)).toHaveCount(0);
  },
);

for (const [when, afterOk] of [
  ['right after its OK', 0],
  ['a second after its OK', 1000],
] as const) {
  test(`a keyboard-wedge read on another page or under a dialog plays the low tone, looks nothing up and presses nothing; the same code read ${when} is looked up`, async ({
    page,
  }) => {
    const soundAndTouch = await recordSoundAndTouch(page);
    await startAtLocation(page, 'High Street Shop');
    const status = page.getByRole('status', { name: 'Status' });
    const unknown = '5000000000055';
    const refused = ['tone 330', 'tone 330'];
    await soundAndTouch();

    await openSettings(page);
    await page.getByRole('banner').getByText('Settings').click();
    expect(await wedgeRead(page, unknown)).toContain('Enter');
    expect(await soundAndTouch()).toEqual(refused);
    await goBack(page);

    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('No product to edit');
    await expect(dialog.getByRole('button', { name: 'OK' })).toBeFocused();
    // Its Enter is held back, so the dialog's focused OK is not pressed.
    expect(await wedgeRead(page, unknown)).toContain('Enter');
    expect(await soundAndTouch()).toEqual(refused);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(status).toHaveText('');
    // A refused read is no scanner's copy of the next one, however soon that comes.
    if (afterOk > 0) await page.waitForTimeout(afterOk);

    // The same read on the home screen is looked up, so the ones before would have been too.
    await wedgeRead(page, unknown);
    await expect(status).toHaveText(`${unknown} NOT FOUND`);
    await expect(homeLine(page, 'No product selected')).toBeVisible();
    expect(await soundAndTouch()).toEqual(['tone 2400', 'vibrate 60', ...refused]);
  });
}

test('a keyboard-wedge read while the picture is shown large plays the low tone and looks nothing up', async ({
  page,
  shop,
}) => {
  const soundAndTouch = await recordSoundAndTouch(page);
  await startAtLocation(page, 'High Street Shop');
  await wedgeRead(page, code);
  await expectOrangeJuiceCounted(page);
  const presented = page.evaluate(
    () => new Promise((shown) => document.addEventListener('ionModalDidPresent', shown, { once: true })),
  );
  await page.getByRole('button', { name: 'Orange Juice 1 l', exact: true }).click();
  await presented;
  const large = page.getByRole('dialog', { name: 'Orange Juice 1 l' });
  await expect(large).toBeVisible();
  await soundAndTouch();
  shop.admin.clearRequests();

  const unknown = '5000000000055';
  await wedgeRead(page, unknown);
  expect(await soundAndTouch()).toEqual(['tone 330', 'tone 330']);
  expect(shop.admin.requests()).toEqual([]);

  await large.click();
  await expect(large).toHaveCount(0);
  await expectOrangeJuiceCounted(page);
  await expect(page.getByRole('status', { name: 'Status' })).toHaveText('');
});

for (const [what, open, leaving, close] of [
  [
    'the settings page leaves after Back',
    (page: Page) => openSettings(page),
    'ionViewWillLeave',
    (page: Page) => page.getByRole('button', { name: 'back' }).click(),
  ],
  [
    'a dialog closes after OK',
    (page: Page) => page.getByRole('button', { name: 'Edit', exact: true }).click(),
    'willDismiss',
    (page: Page) => page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click(),
  ],
] as const) {
  test(`a read that comes while ${what} is taken once it has gone`, async ({ page }) => {
    await startAtLocation(page, 'High Street Shop');
    await open(page);

    const sent = sendWedgeKeys(page, wedgeKeys(code), leaving);
    await close(page);
    expect(await sent).toContain('Enter');

    await expectOrangeJuiceCounted(page);
  });
}

test('the quantity typed with a decimal comma shows as 12.5 and Save sends 12.5', async ({
  page,
  shop,
}, testInfo) => {
  await startAtLocation(page, 'High Street Shop');
  await wedgeRead(page, code);
  await expectOrangeJuiceCounted(page);

  await page.getByRole('status', { name: 'Quantity' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Quantity' });
  const field = dialog.getByRole('textbox', { name: 'Quantity' });
  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute('inputmode', 'decimal');
  // The current count is selected, so typing replaces it.
  await page.keyboard.type('12 kg');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toContainText('"12 kg" is not a number');
  await page.screenshot({ path: testInfo.outputPath('quantity-refused-360.png') });
  await field.fill('12,5');
  await field.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('status', { name: 'Quantity' })).toHaveText('12.5');

  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByRole('status', { name: 'Status' })).toHaveText('Success');
  const ask = async <T>(path: string, filter: string): Promise<T[]> => {
    const address = new URL(path, shop.url);
    address.search = `token=${demoApiKey}&${filter}`;
    return ((await (await fetch(address)).json()) as { items: T[] }).items;
  };
  const [product] = await ask<{ id: number }>('/api/product', `filter[sku]=${code}`);
  const reply = {
    items: await ask<{ qty: number; last_qty: number }>(
      '/api/inventory',
      `filter[product_id]=${product?.id}&filter[location_id]=1`,
    ),
  };
  expect(reply.items).toEqual([expect.objectContaining({ qty: 12.5, last_qty: 18 })]);
});

/** Records, in the page, each tone started and each vibration asked for, as the browser is asked. */
async function recordSoundAndTouch(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const calls: string[] = [];
    Object.assign(window, { soundAndTouch: calls });
    navigator.vibrate = (pattern) => {
      calls.push(`vibrate ${String(pattern)}`);
      return true;
    };
    const createOscillator = AudioContext.prototype.createOscillator;
    AudioContext.prototype.createOscillator = function (this: AudioContext) {
      const oscillator = createOscillator.call(this);
      const start = oscillator.start.bind(oscillator);
      oscillator.start = (when?: number) => {
        calls.push(`tone ${oscillator.frequency.value}`);
        start(when);
      };
      return oscillator;
    };
  });
  return () =>
    page.evaluate(() => (window as unknown as { soundAndTouch: string[] }).soundAndTouch.splice(0));
}

withCamera(
  'each read beeps and vibrates once; a code not found adds a lower double tone; "Beep on scan" off leaves the vibration',
  async ({ page }) => {
    const soundAndTouch = await recordSoundAndTouch(page);
    await startAtLocation(page, 'High Street Shop');
    await soundAndTouch();

    await scanButton(page).click();
    await expectOrangeJuiceCounted(page);
    const beep = 'tone 2400';
    const vibration = 'vibrate 60';
    expect(await soundAndTouch()).toEqual([beep, vibration]);

    await wedgeRead(page, '5000000000055');
    await expect(page.getByRole('status', { name: 'Status' })).toHaveText('5000000000055 NOT FOUND');
    expect(await soundAndTouch()).toEqual([beep, vibration, 'tone 330', 'tone 330']);

    await openSettings(page);
    const beepSwitch = page.getByRole('switch', { name: 'Beep on scan' });
    await expect(beepSwitch).toBeChecked();
    await beepSwitch.click();
    await expect(beepSwitch).not.toBeChecked();
    await goBack(page);
    await wedgeRead(page, code);
    await expectOrangeJuiceCounted(page);
    expect(await soundAndTouch()).toEqual([vibration]);
  },
);
