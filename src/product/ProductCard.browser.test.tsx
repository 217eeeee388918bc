import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../main/theme.css';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { Category } from '../db/entity/category.ts';
import { Location } from '../db/entity/location.ts';
import { Product } from '../db/entity/product.ts';
import { Vendor } from '../db/entity/vendor.ts';
import { settingRepo } from '../db/repo/setting.ts';
import { API_KEY, DEPARTMENT, EXPDATE, TAXES_ID } from '../db/repo/settingCodes.ts';
import { _reportError, installCrashReporter } from '../main/reportError.ts';
import { createAppRoot } from '../main/root.tsx';
import { setConfig } from '../platform/io/config.ts';
import { ionicDialogs } from '../platform/ui/dialogs.ts';
import { IonApp } from '../platform/ui/ionic.ts';
import { IonNav, setupIonic } from '../platform/ui/ionicShell.tsx';
import { editorSwitches as switches, optionLists } from './editorSettings.testkit.ts';
import { ProductCard } from './ProductCard.tsx';
import type { ProductCardProps } from './productCardProps.ts';
import { priceMessage } from './productState.ts';
import { noApiKeyMessage } from '../network/loader/loader.ts';

setupIonic({ mode: 'md' });

const settings = settingRepo;

let root: Root | undefined;
let caughtLines: string[];

beforeEach(() => {
  setConfig({ serverUrl: 'http://127.0.0.1:9', altServerUrl: 'http://127.0.0.1:9', crashReportDsn: '' });
  settings.cache.clear();
  caughtLines = [];
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    caughtLines.push(args.map(String).join(' '));
  });
  installCrashReporter({ captureException: () => undefined });
});

afterEach(() => {
  root?.unmount();
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

function setSettings(values: Readonly<Record<string, string>>) {
  for (const [code, value] of Object.entries(values)) settings.cache.set(code, value);
}

const milk = () =>
  Product.fromMap({
    id: 17,
    sku: '2012345020045',
    name: 'Whole Milk 1 l',
    price: 1.15,
    cost: 0.62,
    category_id: 3,
    additional: JSON.stringify({
      vendor_id: '2',
      vendor_code: 'ND-2004',
      expdate: '2026-01-05',
      expdate_type: 'use_by',
      department: '2',
    }),
  });

async function openEditor(inputs: Partial<ProductCardProps> = {}) {
  const onSaved = vi.fn<(product: Product) => void>();
  const props: ProductCardProps = {
    categories: [Category.fromMap({ id: 1, name: 'Beverages' }), Category.fromMap({ id: 3, name: 'Dairy' })],
    vendors: [
      Vendor.fromMap({ id: 1, name: 'Fjord Beverages' }),
      Vendor.fromMap({ id: 2, name: 'Northwind Dairy' }),
    ],
    settings: settings.cache,
    onSaved,
    location: () => new Location(),
    openSettings: vi.fn(),
    ...inputs,
  };
  const container = document.createElement('div');
  document.body.append(container);
  root = createAppRoot(container);
  root.render(
    <IonApp>
      <IonNav
        root={() => <ProductCard {...props} context={{ dialogs: ionicDialogs, reportError: _reportError }} />}
      />
    </IonApp>,
  );
  await expect.element(page.getByRole('button', { name: 'Save' })).toBeVisible();
  return { onSaved };
}

/** The rows as the user reads them, top to bottom: field labels, captions and buttons. */
function rowTexts(): string[] {
  const rows = document.querySelectorAll(
    '.product-form :is(ion-input, ion-select, .outlined-caption, ion-button)',
  );
  return [...rows].map((row) =>
    row.tagName === 'ION-INPUT' || row.tagName === 'ION-SELECT'
      ? String((row as HTMLIonInputElement | HTMLIonSelectElement).label)
      : (row.textContent ?? ''),
  );
}

const field = (label: string) => page.getByRole('textbox', { name: label });

// A choice is a button named by its caption and, after a comma, what it shows as chosen.
const choice = (caption: string) => page.getByRole('button', { name: new RegExp(`^${caption}(, |$)`) });
const shown = (caption: string, label: string) =>
  expect.element(page.getByRole('button', { name: `${caption}, ${label}`, exact: true })).toBeVisible();

function modalPresented(): Promise<void> {
  return new Promise((resolve) =>
    document.addEventListener('ionModalDidPresent', () => resolve(), { once: true }),
  );
}

describe('the product editor page', () => {
  it.each([
    {
      case: 'every optional row on',
      on: true,
      rows: [
        'Barcode',
        'Name',
        'Price',
        'Cost',
        'Category',
        'Vendor',
        'Vendor Code',
        'Exp date',
        'Select date',
        'Exp Date Type',
        'Department',
        '  Save  ',
      ],
    },
    {
      case: 'no optional row on',
      on: false,
      rows: ['Barcode', 'Name', 'Price', 'Cost', 'Category', '  Save  '],
    },
  ])('draws the rows in order with $case, filled from the product', async ({ on, rows }) => {
    setSettings({
      [API_KEY]: 'demo-key',
      ...optionLists,
      ...Object.fromEntries(switches.map((code) => [code, String(on)])),
    });
    await openEditor({ product: milk() });

    expect(rowTexts()).toEqual(rows);
    await expect.element(page.getByRole('banner').getByText('Product')).toBeVisible();
    await expect.element(field('Name')).toHaveValue('Whole Milk 1 l');
    await expect.element(field('Price')).toHaveValue('1.15');
    for (const input of document.querySelectorAll('ion-input')) {
      expect([input.fill, input.labelPlacement, input.type, input.inputmode]).toEqual([
        'outline',
        'floating',
        'text',
        'text',
      ]);
    }
    await shown('Category', 'Dairy');
    if (on) {
      await expect.element(field('Vendor Code')).toHaveValue('ND-2004');
      await expect.element(page.getByText('2026-01-05')).toBeVisible();
      await shown('Vendor', 'Northwind Dairy');
      await shown('Exp Date Type', 'Use by');
      await shown('Department', 'Fresh food');
      await page.screenshot({ path: '../../test-results/product-editor-360.png' });
      page.getByRole('button', { name: 'Save' }).element().scrollIntoView();
      await page.screenshot({ path: '../../test-results/product-editor-360-end.png' });
    }
  });

  it('refills an emptied field when a choice changes, and keeps the choice in the editor, not the product', async () => {
    setSettings({ ...optionLists, [DEPARTMENT]: 'true' });
    const product = milk();
    await openEditor({ product });

    await field('Name').fill('');
    await expect.element(field('Name')).toHaveValue('');
    // The button inside takes no clicks of its own; the choice opens from its host.
    const department = (choice('Department').element().getRootNode() as ShadowRoot).host as HTMLElement;
    await page.elementLocator(department).click();
    await page.getByRole('radio', { name: 'Non-food' }).click();

    await expect.element(field('Name')).toHaveValue('Whole Milk 1 l');
    await shown('Department', 'Non-food');
    expect(product.getAdditional('department')).toBe('2');
  });

  it('picks the expiry date in the calendar: Done shows it at once, Cancel keeps it; the product keeps its own', async () => {
    setSettings({ [EXPDATE]: 'true' });
    const product = milk();
    await openEditor({ product });

    let presented = modalPresented();
    await page.getByRole('button', { name: 'Select date' }).click();
    await presented;
    const calendar = page.elementLocator(document.querySelector('ion-datetime') as HTMLElement);
    await expect.element(calendar.getByText('January 2026')).toBeVisible();
    await calendar.getByRole('button', { name: /January 20\b/ }).click();
    await page.screenshot({ path: '../../test-results/product-date-picker-360.png' });
    await calendar.getByRole('button', { name: 'Done' }).click();

    await expect.element(page.getByText('2026-01-20')).toBeVisible();

    presented = modalPresented();
    await page.getByRole('button', { name: 'Select date' }).click();
    await presented;
    const second = page.elementLocator(
      document.querySelector('ion-modal:last-of-type ion-datetime') as HTMLElement,
    );
    await second.getByRole('button', { name: /January 9\b/ }).click();
    await second.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
    await expect.element(page.getByText('2026-01-20')).toBeVisible();
    expect(product.getAdditional('expdate')).toBe('2026-01-05');
  });

  it.each<{ case: string; price: string; dialog: string; settings: Record<string, string> }>([
    { case: 'no API key stored', price: '1.0', dialog: noApiKeyMessage, settings: {} },
    { case: 'a comma in the price', price: '1,5', dialog: priceMessage, settings: { [API_KEY]: 'demo-key' } },
  ])('Save with $case leaves the page open', async ({ price, dialog, settings }) => {
    setSettings({ [TAXES_ID]: '2', ...settings });
    const { onSaved } = await openEditor({ forceSku: '4006381333931' });
    await expect.element(field('Barcode')).toHaveValue('4006381333931');
    await field('Name').fill('Rye Loaf');
    await field('Price').fill(price);

    await page.getByRole('button', { name: 'Save' }).click();

    await expect.element(page.getByRole('alertdialog', { name: 'Error' })).toHaveTextContent(dialog);
    expect(caughtLines).toEqual([]);
    expect(onSaved).not.toHaveBeenCalled();
    await expect.element(field('Name')).toHaveValue('Rye Loaf');
  });
});
