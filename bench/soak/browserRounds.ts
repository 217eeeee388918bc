// The soak's rounds in a real Chromium page of the built app, through the same proxy. Beside the
// spoilt replies they meet what only a browser does: a write whose kept-alive connection died before
// the reply is sent again by Chromium itself, so one tap can reach the server twice.
import { chromium, type Locator, type Page } from 'playwright-core';
import { chromiumPath } from '../../scripts/chromium.ts';
import { ean13 } from '../../server/barcode.ts';
import type { DemoServer } from '../../server/index.ts';
import { shops } from '../../server/seed.ts';
import { storeKeyAndLocation } from '../harness/app.ts';
import { roundFigures, type Outcomes } from './outcomes.ts';
import type { FaultyProxy } from './proxy.ts';
import { pick, random } from './random.ts';

const createRate = 0.4;
/** The Market Stall: most products have no stock record there yet, so a first count creates one. */
const location = { id: 2, name: 'Market Stall' };
const settleLimit = 60_000;

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const statusText = async (page: Page) =>
  (await page.getByRole('status', { name: 'Status' }).textContent()) ?? '';
const productLine = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const editorForm = (page: Page) => page.locator('.product-form');
// An alert on its way out stays in the page for a moment.
const openAlerts = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');

function locationTag(additional: unknown): string {
  if (typeof additional !== 'string' || additional === '') return '';
  const tag = (JSON.parse(additional) as { location?: unknown }).location;
  return typeof tag === 'string' ? tag : '';
}

/**
 * Waits until nothing is busy and no dialog is open, pressing OK on every dialog that comes (errors,
 * questions, notes); gives what each of them said.
 */
async function settle(page: Page): Promise<string[]> {
  const said: string[] = [];
  const started = Date.now();
  for (let quiet = 0; quiet < 4;) {
    if (Date.now() - started > settleLimit) throw new Error('The app was still busy after a minute');
    await page.waitForTimeout(50);
    const alert: Locator = openAlerts(page).last();
    if ((await openAlerts(page).count()) > 0) {
      said.push((await alert.locator('.alert-message').textContent()) ?? '');
      await alert.getByRole('button', { name: 'OK' }).click();
      await alert.waitFor({ state: 'detached' }).catch(() => undefined);
      quiet = 0;
      continue;
    }
    const busy = (await page.getByRole('progressbar', { name: 'Working' }).count()) > 0;
    quiet = busy ? 0 : quiet + 1;
  }
  return said;
}

/**
 * Scan, with the code typed into the camera view (this Chromium has no camera); gives what the
 * dialogs said, the question over an unsaved count left out.
 */
async function lookUp(page: Page, code: string): Promise<string[]> {
  await button(page, 'Scan').click();
  const field = page.getByRole('textbox', { name: 'Type the code' });
  await field.fill(code);
  await field.press('Enter');
  return (await settle(page)).filter((text) => !text.startsWith('Discard the unsaved count'));
}

export async function runBrowserRounds(
  rounds: number,
  server: DemoServer,
  proxy: FaultyProxy,
  outcomes: Outcomes,
): Promise<Record<string, number>> {
  const figures = {
    ...roundFigures(rounds),
    'copies asked about (OK)': 0,
    'lost creates opened for editing': 0,
  };
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update'],
  });
  try {
    const context = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 360, height: 740 },
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const uncaught: string[] = [];
    page.on('console', (line) => {
      if (line.text().startsWith('Caught error: ')) uncaught.push(line.text());
    });
    page.on('pageerror', (error) => uncaught.push(String(error)));
    // The key, its synchronisation and the location go through unspoilt: the rounds start from there.
    proxy.spoiling = false;
    await page.goto('/');
    await page.locator('[aria-busy="false"]').waitFor({ state: 'attached' });
    await storeKeyAndLocation(page, location.name);
    proxy.spoiling = true;

    // A product of a category tied to another place is not found here.
    const fitting = new Set(
      shops.main.reference.categories
        .filter((category) => ['', '0', String(location.id)].includes(locationTag(category.additional)))
        .map((category) => category.id),
    );
    const countable = shops.main.products.filter(
      (p) => fitting.has(p.category) && shops.main.products.filter((q) => q.sku === p.sku).length === 1,
    );
    for (let round = 0; round < rounds; round++) {
      if (random() < createRate) {
        const code = ean13(`20888${String(round).padStart(7, '0')}`);
        const said = await lookUp(page, code);
        if ((await statusText(page)) !== `${code} NOT FOUND` || said.length > 0) {
          figures['scans that failed (shown)']++;
          continue;
        }
        figures['creates tried']++;
        const name = `Browser product ${round}`;
        await button(page, 'Create').click();
        await editorForm(page).waitFor();
        await page.getByLabel('Name').fill(name);
        await page.getByLabel('Price').fill('1.25');
        let saved = false;
        for (let attempt = 0; attempt < 3 && !saved; attempt++) {
          await editorForm(page).getByRole('button', { name: 'Save' }).click();
          for (const text of await settle(page)) {
            if (text.includes('the save reached it more than once')) figures['copies asked about (OK)']++;
            if (text.includes('that product is open here for editing'))
              figures['lost creates opened for editing']++;
          }
          saved = await productLine(page, name)
            .waitFor({ timeout: 3000 })
            .then(() => true)
            .catch(() => false);
        }
        outcomes.created(code);
        if (saved) {
          figures['products created']++;
        } else {
          await page.getByRole('button', { name: 'back' }).click();
          await settle(page);
        }
        continue;
      }
      const product = pick(countable);
      const said = await lookUp(page, product.sku);
      if (said.length > 0 || !(await productLine(page, product.name).isVisible())) {
        figures['scans that failed (shown)']++;
        if (said.length === 0)
          outcomes.problem(`browser round ${round}: ${product.sku} showed neither its product nor a message`);
        continue;
      }
      for (let press = 1 + Math.floor(random() * 3); press > 0; press--) {
        await button(page, random() < 0.3 ? 'Minus' : 'Plus').click();
      }
      const qty = Number(await page.getByRole('status', { name: 'Quantity' }).textContent());
      await button(page, 'Save').click();
      const shown = await settle(page);
      const status = await statusText(page);
      const success = status === 'Success';
      outcomes.counted(product.sku, location.id, qty, success);
      if (success) {
        figures['counts saved ("Success")']++;
      } else {
        figures['counts failed (shown)']++;
        if (!shown.includes(status) || status === '') {
          outcomes.problem(
            `browser round ${round}: a failed save showed ${JSON.stringify(shown)}, status "${status}"`,
          );
        }
      }
    }
    figures['uncaught errors'] = uncaught.length;
    for (const line of uncaught) outcomes.problem(`uncaught in the page: ${line}`);
    return figures;
  } finally {
    await browser.close();
  }
}
