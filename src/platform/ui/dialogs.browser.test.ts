import '@ionic/react/css/core.css';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ionicDialogs } from './dialogs.ts';
import { setupIonic } from './ionicShell.tsx';

const errorDialog = (message: string) => ({ title: 'Error', message, buttons: ['OK'] });
const dialogWith = (text: string) => page.getByRole('alertdialog').filter({ hasText: text });

setupIonic({ mode: 'md' });

afterEach(() => {
  document.body.replaceChildren();
});

describe('the Ionic dialog host', () => {
  it('stacks dialogs: OK closes the topmost only, a tap outside closes the next without a button', async () => {
    const first = ionicDialogs.show(errorDialog('first failure'));
    const second = ionicDialogs.show(errorDialog('second failure'));
    await expect.element(dialogWith('second failure')).toBeVisible();
    await expect.element(dialogWith('first failure')).toBeInTheDocument();

    await dialogWith('second failure').getByRole('button', { name: 'OK' }).click();
    await expect(second).resolves.toBe(0);
    await expect.element(dialogWith('second failure')).not.toBeInTheDocument();
    await expect.element(dialogWith('first failure')).toBeVisible();

    const backdrop = document.querySelector('ion-alert ion-backdrop');
    if (!backdrop) throw new Error('the open dialog has no backdrop');
    await page.elementLocator(backdrop).click({ position: { x: 5, y: 5 } });
    await expect(first).resolves.toBeUndefined();
  });

  it('shows message and labels as written and reports the index of the pressed button', async () => {
    const pressed = ionicDialogs.show({
      title: 'Error',
      message: '<b>not bold</b>',
      buttons: ['Hammer / qty: 3.0', 'Nails / qty: 0.0', ' / qty: 9.0'],
    });
    const dialog = page.getByRole('alertdialog', { name: 'Error' });
    await expect.element(dialog).toHaveTextContent('<b>not bold</b>');
    const nails = dialog.getByRole('button', { name: 'Nails / qty: 0.0' });
    await expect.element(nails).toBeVisible();
    expect(getComputedStyle(nails.element()).textTransform).toBe('none');
    await nails.click();
    await expect(pressed).resolves.toBe(1);
  });

  it('offers choices as a sheet from the bottom, labels as written, with Cancel giving nothing', async () => {
    const choice = {
      title: 'Error',
      message: 'Pick one',
      buttons: ['Hammer / qty: 3.0', 'nails / qty: 0.0'],
    };
    const picked = ionicDialogs.choose(choice);
    const sheet = page.getByRole('dialog', { name: 'Error' });
    await expect.element(sheet).toHaveTextContent('Pick one');
    const nails = sheet.getByRole('button', { name: 'nails / qty: 0.0' });
    await expect.element(nails).toBeVisible();
    expect(getComputedStyle(nails.element()).textTransform).toBe('none');
    // It rises from the bottom edge of the screen.
    const group = document.querySelector('ion-action-sheet .action-sheet-container');
    await expect.poll(() => Math.round(group?.getBoundingClientRect().bottom ?? 0)).toBe(window.innerHeight);
    await nails.click();
    await expect(picked).resolves.toBe(1);

    const cancelled = ionicDialogs.choose(choice);
    await page.getByRole('dialog', { name: 'Error' }).getByRole('button', { name: 'Cancel' }).click();
    await expect(cancelled).resolves.toBeUndefined();
  });

  it('asks with the value selected; Enter on a refused text shows the reason and stays; Cancel gives nothing', async () => {
    const question = {
      title: 'Count',
      label: 'Counted',
      value: '18.0',
      inputMode: 'decimal' as const,
      check: (text: string) => (/^\d+$/.test(text) ? undefined : 'digits only'),
    };
    const answer = ionicDialogs.ask(question);
    const field = page.getByRole('textbox', { name: 'Counted' });
    await expect.element(field).toHaveFocus();
    const input = field.element() as HTMLInputElement;
    expect([input.selectionStart, input.selectionEnd, input.inputMode]).toEqual([0, 4, 'decimal']);

    await userEvent.keyboard('1x{Enter}');
    await expect.element(page.getByRole('alertdialog', { name: 'Count' })).toHaveTextContent('digits only');
    await field.fill('24');
    await userEvent.keyboard('{Enter}');
    await expect(answer).resolves.toBe('24');

    const cancelled = ionicDialogs.ask(question);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(cancelled).resolves.toBeUndefined();
  });
});
