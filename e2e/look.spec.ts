// One look for each kind of thing across the screens: every dialog and sheet in one frame, every
// button of a role alike, and every button within reach.
import type { Page } from '@playwright/test';
import { expect } from './support/app.ts';
import { demoProduct } from './support/demo.ts';
import { choiceSheet, choices, openSettings, startAtLocation, typeCode } from './support/screens.ts';
import { changeStock, test } from './support/shop.ts';

/** The frame of the dialog or sheet on top, as drawn, and whether it outlines itself when it has the focus. */
async function frameOfTop(page: Page) {
  // An overlay is in the page before it shows: wait for it to have come in.
  await page.waitForFunction(() => {
    const top = [...document.querySelectorAll('ion-alert, ion-action-sheet')].pop();
    return (
      top?.classList.contains('overlay-hidden') === false &&
      top.getAnimations({ subtree: true }).every((animation) => animation.playState !== 'running')
    );
  });
  return page.evaluate(() => {
    const top = [...document.querySelectorAll('ion-alert, ion-action-sheet')].pop() as Element;
    // Of what is there and shows words: a question's message is empty until it says why it refuses.
    const style = (selector: string, properties: string[]) => {
      const element = top.querySelector(selector);
      if (!element || element.textContent?.trim() === '') return undefined;
      const computed = getComputedStyle(element);
      return Object.fromEntries(properties.map((name) => [name, computed.getPropertyValue(name)]));
    };
    const focused = document.activeElement;
    const frameFocused = focused !== null && top.contains(focused) && !focused.matches('button, input');
    return {
      surface: style('.alert-wrapper, .action-sheet-group', [
        'border-top-left-radius',
        'border-top-right-radius',
        'box-shadow',
        'background-color',
      ]),
      title: style('.alert-title, .action-sheet-title', ['font-size', 'font-weight', 'color']),
      body: style('.alert-message, .action-sheet-sub-title', ['font-size', 'color']),
      outline: frameFocused ? getComputedStyle(focused).outlineStyle : 'none',
    };
  });
}

test('every dialog and sheet has one frame: surface, corners, title and words alike, no outline of its own', async ({
  page,
}, testInfo) => {
  const frames: Record<string, Awaited<ReturnType<typeof frameOfTop>>> = {};
  const look = async (name: string) => {
    frames[name] = await frameOfTop(page);
    await page.screenshot({ path: testInfo.outputPath(`${name.replaceAll(' ', '-')}-360.png`) });
  };
  const close = async (button: string) => {
    await page.locator('ion-alert, ion-action-sheet').last().getByRole('button', { name: button }).click();
    await expect(page.locator('ion-alert, ion-action-sheet')).toHaveCount(0);
  };
  await startAtLocation(page, 'High Street Shop');

  await page.getByRole('button', { name: 'Edit', exact: true }).click();
  await look('error dialog');
  await close('OK');
  // Opened from the keyboard (Enter in the camera view's field), where the frame once drew an outline.
  await typeCode(page, demoProduct('Cola 330 ml can').sku);
  await look('product choice');
  await close('Cola 330 ml can / qty: 72.0');
  await page.getByRole('status', { name: 'Quantity' }).click();
  await look('quantity question');
  await close('Cancel');
  await page.getByRole('button', { name: 'Plus', exact: true }).click();
  await typeCode(page, demoProduct('Orange Juice 1 l').sku);
  await look('discard question');
  await close('Cancel');
  await openSettings(page);
  await choices(page)[0].click();
  await expect(choiceSheet(page).getByRole('radio').first()).toBeVisible();
  await look('short choice');
  await close('Cancel');

  // A frame without words of its own (a short choice has a title only) is compared on the rest.
  const like = frames['error dialog'];
  for (const [name, frame] of Object.entries(frames)) {
    expect({ ...frame, body: frame.body ?? like?.body }, name).toEqual(like);
  }
  expect(like?.outline).toBe('none');
});

/** The look of every labelled button on screen, by role; a button of no role is reported as such. */
async function buttonLooks(page: Page): Promise<Record<string, Record<string, string>>> {
  return page.evaluate(() => {
    const roles = ['primary', 'destructive', 'outline-button', 'bar-button'];
    const looks: Record<string, Record<string, string>> = {};
    for (const button of document.querySelectorAll('ion-button')) {
      const label = button.textContent?.trim() ?? '';
      const native = button.shadowRoot?.querySelector('.button-native') ?? button;
      // Icon buttons and disclosures (More) are kinds of their own.
      if (label === '' || native.hasAttribute('aria-expanded')) continue;
      if (!button.checkVisibility() || button.closest('[inert]')) continue;
      const style = getComputedStyle(native);
      const role = roles.find((name) => button.classList.contains(name)) ?? 'none';
      looks[`${role}: ${label}`] = Object.fromEntries(
        [
          'font-size',
          'font-weight',
          'letter-spacing',
          'text-transform',
          'border-top-left-radius',
          'border-top-width',
          'border-top-color',
          'background-image',
          'color',
        ].map((name) => [name, style.getPropertyValue(name)]),
      );
    }
    return looks;
  });
}

/**
 * The buttons a thumb cannot reach now: outside the screen's width, or below or above it with no
 * scrolling part of the page to bring them in.
 */
async function outOfReach(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const scrolls = (element: Element | null): boolean => {
      for (let at = element?.parentElement; at; at = at.parentElement) {
        const { overflowY } = getComputedStyle(at);
        if ((overflowY === 'auto' || overflowY === 'scroll') && at.scrollHeight > at.clientHeight)
          return true;
      }
      // An Ionic page scrolls in its content's shadow tree.
      const inner = element?.closest('ion-content')?.shadowRoot?.querySelector('.inner-scroll');
      return inner !== null && inner !== undefined && inner.scrollHeight > inner.clientHeight;
    };
    const far: string[] = [];
    for (const button of document.querySelectorAll('ion-button, button')) {
      if (!button.checkVisibility() || button.closest('[inert]')) continue;
      const box = button.getBoundingClientRect();
      const across = box.left >= 0 && box.right <= window.innerWidth;
      const down = (box.top >= 0 && box.bottom <= window.innerHeight) || scrolls(button);
      if (!across || !down) far.push(button.textContent?.trim() || button.getAttribute('aria-label') || '?');
    }
    return far;
  });
}

test('every button in reach, and one look per button role on every screen: primary, destructive, secondary and a bar action', async ({
  page,
  shop,
}) => {
  const looks: Record<string, Record<string, string>> = {};
  const far: string[] = [];
  const take = async () => {
    Object.assign(looks, await buttonLooks(page));
    far.push(...(await outOfReach(page)));
  };
  await startAtLocation(page, 'High Street Shop');
  await typeCode(page, demoProduct('Orange Juice 1 l').sku);
  await expect(page.getByRole('img', { name: 'Orange Juice 1 l', exact: true })).toBeVisible();
  await take();
  await page.getByRole('button', { name: 'Edit', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Select date' })).toBeVisible();
  await take();
  await page.getByRole('button', { name: 'back' }).click();
  await openSettings(page);
  await take();
  await page.getByRole('button', { name: 'back' }).click();
  await page.getByRole('button', { name: 'Stock take', exact: true }).click();
  const stockTake = page.locator('.stock-take');
  const field = stockTake.getByLabel('Code');
  // An unknown code's line with its Create, and a line someone changed meanwhile, with its choices:
  // its write waits until the server's stock has moved.
  await page.route('**/api/inventory*', (route) =>
    route.request().method() === 'POST' ? route.abort() : route.fallback(),
  );
  const juice = demoProduct('Orange Juice 1 l');
  for (const code of ['4006381333931', juice.sku]) {
    await field.fill(code);
    await field.press('Enter');
    await expect(field).toHaveValue('');
  }
  await expect(stockTake.getByRole('article', { name: juice.name })).toBeVisible();
  await changeStock(shop, juice.sku, 40);
  await page.unroute('**/api/inventory*');
  await stockTake.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(stockTake.getByRole('button', { name: 'Keep my count' })).toBeVisible();
  await stockTake.getByRole('button', { name: 'More' }).click();
  await take();
  await stockTake
    .getByRole('article', { name: '4006381333931' })
    .getByRole('button', { name: 'Remove' })
    .click();
  await expect(stockTake.getByRole('button', { name: 'Undo' })).toBeVisible();
  await take();

  const byRole = new Map<string, Set<string>>();
  for (const [name, look] of Object.entries(looks)) {
    const role = name.slice(0, name.indexOf(':'));
    byRole.set(role, (byRole.get(role) ?? new Set()).add(JSON.stringify(look)));
  }
  expect(far).toEqual([]);
  expect(Object.keys(looks).filter((name) => name.startsWith('none:'))).toEqual([]);
  expect(Object.fromEntries([...byRole].map(([role, kinds]) => [role, kinds.size]))).toEqual({
    primary: 1,
    destructive: 1,
    'outline-button': 1,
    'bar-button': 1,
  });
});
