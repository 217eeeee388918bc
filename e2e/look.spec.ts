// One look for each kind of thing across the screens: every dialog and sheet in one frame.
import type { Page } from '@playwright/test';
import { expect } from './support/app.ts';
import { demoProduct } from './support/demo.ts';
import { choiceSheet, choices, openSettings, startAtLocation, typeCode } from './support/screens.ts';
import { test } from './support/shop.ts';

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
