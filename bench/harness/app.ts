// The built app served by the demo server, and Chromium showing it at a phone's size: where the
// benchmarks that use the app as the shop's staff would begin.
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { barcodeCamera } from '../../e2e/support/fakeCamera.ts';
import { chromiumPath } from '../../scripts/chromium.ts';
import { defaultApiKey, startDemoServer, type DemoServer } from '../../server/index.ts';
import { shops } from '../../server/seed.ts';
import { inScratch } from './scratch.ts';

/** The app built into `outDir` as `npm run build` makes it, compressed copies included. */
/** The demo shop's product the camera shows in the scan benchmarks. */
export function scannedProduct() {
  const product = shops.main.products.find((p) => p.name === 'Orange Juice 1 l');
  if (!product) throw new Error('The demo shop has no orange juice');
  return product;
}

export async function buildApp(outDir: string): Promise<Rollup.RollupOutput> {
  return (await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } })) as Rollup.RollupOutput;
}

export interface ServeOptions {
  /** Records per reference table of the demo shop, instead of its few. */
  readonly seedSize?: number;
}

export interface ServedApp {
  readonly work: string;
  /** The built app. */
  readonly outDir: string;
  readonly server: DemoServer;
}

/** The built app on the demo server, on loopback, with a shop of its own. */
export function withServedApp<T>(
  name: string,
  { seedSize }: ServeOptions,
  run: (app: ServedApp) => Promise<T>,
): Promise<T> {
  return inScratch(name, async (work) => {
    const outDir = join(work, 'dist');
    await buildApp(outDir);
    const server = await startDemoServer({ dataDir: join(work, 'data'), staticDir: outDir, seedSize });
    try {
      return await run({ work, outDir, server });
    } finally {
      await server.close();
    }
  });
}

export interface ChromiumOptions extends ServeOptions {
  /** The product code (EAN-13) that Chromium's fake camera shows, for benchmarks that scan. */
  readonly cameraShows?: string;
}

export interface PhoneOptions {
  /** A phone's touch screen and mobile viewport, beyond its size. */
  readonly touch?: boolean;
  /** The app's service worker runs; blocked otherwise, so each start is a start from the network. */
  readonly serviceWorker?: boolean;
  /**
   * A browser profile on disk, as an installed app has: its database files are files on disk, each
   * commit flushed to it. Otherwise the profile is incognito, whose files the browser process holds
   * in memory, every file operation of SQLite then a round trip to it.
   */
  readonly onDisk?: boolean;
}

export interface AppInChromium extends ServedApp {
  readonly browser: Browser;
  /** A page of the app, 360×740, in a browser profile of its own; close it with its context. */
  phone(options?: PhoneOptions): Promise<Page>;
}

export function withAppInChromium<T>(
  name: string,
  options: ChromiumOptions,
  run: (app: AppInChromium) => Promise<T>,
): Promise<T> {
  return withServedApp(name, options, async (app) => {
    const camera = options.cameraShows
      ? await barcodeCamera(join(app.work, 'camera.y4m'), 'ean13', options.cameraShows)
      : [];
    const launch = {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', ...camera],
    };
    const browser = await chromium.launch(launch);
    const profiles: BrowserContext[] = [];
    const phone = async ({ touch = false, serviceWorker = false, onDisk = false }: PhoneOptions = {}) => {
      const options = {
        baseURL: app.server.url,
        viewport: { width: 360, height: 740 },
        isMobile: touch,
        hasTouch: touch,
        serviceWorkers: serviceWorker ? ('allow' as const) : ('block' as const),
      };
      let context: BrowserContext;
      if (onDisk) {
        context = await chromium.launchPersistentContext(join(app.work, `profile-${profiles.length}`), {
          ...launch,
          ...options,
        });
        profiles.push(context);
      } else {
        context = await browser.newContext(options);
      }
      if (camera.length > 0) await context.grantPermissions(['camera']);
      const page = context.pages()[0] ?? (await context.newPage());
      page.on('pageerror', (error) => console.error('page error:', error));
      await page.addInitScript(reportReady, readyMark);
      return page;
    };
    try {
      return await run({ ...app, browser, phone });
    } finally {
      for (const profile of profiles) await profile.close();
      await browser.close();
    }
  });
}

const readyMark = 'bench: the home screen is ready at ';

/**
 * In every page of `phone()`: says on the console, in the first animation frame after the home
 * screen has finished loading, when that was. Waiting for it from here puts nothing of Playwright's
 * into the start: its own wait would first load its selector engine into the new page, some 330 KB of
 * script, a task of about 45 ms at 6× in the middle of the start it times.
 */
function reportReady(mark: string): void {
  new MutationObserver((_changes, observer) => {
    if (!document.querySelector('[aria-busy="false"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => console.debug(mark + String(performance.now())));
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-busy'] });
}

/**
 * Milliseconds from the start of the navigation (or reload) until the home screen has finished
 * loading, timed inside the page in the first frame after it (see `reportReady`).
 */
export async function startToHome(page: Page, { reload = false } = {}): Promise<number> {
  // Together, so that a failed navigation is the error reported, not the wait it leaves behind.
  const [ready] = await Promise.all([
    page.waitForEvent('console', {
      predicate: (message) => message.text().startsWith(readyMark),
      timeout: 60_000,
    }),
    reload ? page.reload({ waitUntil: 'commit' }) : page.goto('/', { waitUntil: 'commit' }),
  ]);
  return Number(ready.text().slice(readyMark.length));
}

/** From the home screen: enters the demo key and chooses a location, the demo shop's first by default. */
export async function storeKeyAndLocation(page: Page, name = 'High Street Shop'): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByLabel('API key').fill(defaultApiKey);
  await page.getByLabel('API key').press('Enter');
  const location = page.locator('ion-select').first();
  await location.locator('ion-select-option').first().waitFor({ state: 'attached' });
  await location.click();
  await page.locator('ion-action-sheet').getByRole('radio', { name }).click();
  await page.getByRole('button', { name: 'back' }).click();
  await page.getByRole('heading', { name }).waitFor();
}
