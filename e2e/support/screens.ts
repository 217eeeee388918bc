// Steps through the home screen and the settings page, as a user takes them.
import type { Locator, Page } from '@playwright/test';
import { appTitle, expect, openApp } from './app.ts';
import { demoApiKey } from './demo.ts';

/** Opens the app and waits until its start-up loading has ended. */
export async function openStartedApp(page: Page): Promise<void> {
  await openApp(page);
  await expect(page.locator('[aria-busy="false"]')).toBeAttached();
}

export async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('banner').getByText('Settings')).toBeVisible();
  await pageShown(page);
}

/**
 * Waits until the page on top of the navigation stack has come in and the pages under it are hidden.
 * The new page's title counts as visible from the moment it is attached, still transparent, which can
 * be before the page under it is told that it leaves.
 */
export async function pageShown(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const pages = [...document.querySelectorAll('ion-nav > .ion-page')];
    const top = pages.pop();
    return (
      top !== undefined &&
      !top.classList.contains('ion-page-invisible') &&
      pages.every((under) => under.classList.contains('ion-page-hidden'))
    );
  });
}

export async function goBack(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'back' }).click();
  await expect(page.getByRole('banner').getByText(appTitle)).toBeVisible();
  // With nothing left to close the app steps back over the history entry that let Back close the
  // page; a reload in the middle of that step would be cut short.
  await page.waitForFunction(() => (history.state as { closable?: boolean } | null)?.closable !== true);
}

/** Types the demo key and submits it with Enter. */
export async function enterKey(page: Page): Promise<void> {
  await page.getByLabel('API key').fill(demoApiKey);
  await page.getByLabel('API key').press('Enter');
}

/** The three choices of the settings form: location, category, tax class. */
export function choices(page: Page): [Locator, Locator, Locator] {
  // The settings page may lie over the product editor, with choices of its own.
  const all = page.locator('.settings-form ion-select');
  return [all.nth(0), all.nth(1), all.nth(2)];
}

/** Checks what a choice shows as chosen; `undefined` for nothing. */
export async function expectChosen(choice: Locator, label: string | undefined): Promise<void> {
  if (label === undefined) await expect(choice).not.toHaveClass(/\bhas-value\b/);
  else await expect(choice.locator('.select-text')).toHaveText(label);
}

/** The home screen's location or product line. */
export const homeLine = (page: Page, text: string): Locator => page.getByRole('heading', { name: text });

/** The sheet of options of the short choice that is open. */
export const choiceSheet = (page: Page): Locator => page.locator('ion-action-sheet');

/** Picks the item with `label`, waiting for the choice to hold it first. */
export async function choose(page: Page, choice: Locator, label: string): Promise<void> {
  await expect(choice.locator('ion-select-option', { hasText: label })).toBeAttached();
  await choice.click();
  await choiceSheet(page).getByRole('radio', { name: label }).click();
  await expect(choiceSheet(page)).toHaveCount(0);
}

/** The labels a choice offers, read from its open sheet, which is closed again. */
export async function offered(page: Page, choice: Locator): Promise<string[]> {
  await choice.click();
  const sheet = choiceSheet(page);
  await expect(sheet.getByRole('radio').first()).toBeVisible();
  const labels = await sheet.getByRole('radio').allInnerTexts();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  return labels;
}

/** Without a camera, Scan opens the view for a typed code: looks `code` up as typed. */
export async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByRole('button', { name: 'Scan', exact: true }).click();
  const field = page.getByRole('textbox', { name: 'Type the code' });
  await expect(field).toBeFocused();
  await field.fill(code);
  await field.press('Enter');
}

/** Starts the app, enters the key, which synchronises, and makes `location` the default. */
export async function startAtLocation(page: Page, location: string): Promise<void> {
  await openStartedApp(page);
  await openSettings(page);
  await enterKey(page);
  await choose(page, choices(page)[0], location);
  await goBack(page);
}

/**
 * The dialogs the app has asked for and not yet closed: an Ionic alert is in the page from the moment
 * it is asked for, before it shows.
 */
export const askedDialogs = (page: Page): Locator => page.locator('ion-alert');
