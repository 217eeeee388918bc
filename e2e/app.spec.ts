import type { Page } from '@playwright/test';
import {
  appTitle,
  caughtLines,
  expect,
  markerLine,
  openApp,
  reportsBeforeMarker,
  test,
  useCrashReportDsn,
} from './support/app.ts';
import { startCrashEndpoint } from './support/crashEndpoint.ts';
import { demoApiKey } from './support/demo.ts';
import { shops } from '../server/seed.ts';
import {
  choices,
  enterKey,
  homeLine,
  openSettings,
  openStartedApp,
  startAtLocation,
} from './support/screens.ts';
import { test as shopTest } from './support/shop.ts';
import { wedgeRead } from './support/wedge.ts';

const orangeJuice = shops.main.products.find((product) => product.name === 'Orange Juice 1 l')?.sku ?? '';

const secret = 'secret-123';
const failure = `lookup failed for /api/products?token=${secret}`;

// Raised from a task of the page's own, so that nothing in the test catches them.
const raise: [string, (page: Page) => Promise<void>][] = [
  [
    'an uncaught error',
    (page) =>
      page.evaluate(
        (message) =>
          void setTimeout(() => {
            throw new Error(message);
          }),
        failure,
      ),
  ],
  [
    'an unhandled rejection',
    (page) => page.evaluate((message) => void Promise.reject(new Error(message)), failure),
  ],
];

test('opens on the home screen with the app title', async ({ page }) => {
  await openApp(page);
  await expect(page).toHaveTitle(appTitle);
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
});

for (const [what, raiseIt] of raise) {
  test(`${what} prints one line and sends one event without the API key`, async ({
    page,
    crashEndpoint,
    consoleLines,
  }) => {
    await useCrashReportDsn(page, crashEndpoint.dsn);
    await openApp(page);
    await page.evaluate((key) => fetch(`/config.json?token=${key}`).then((reply) => reply.text()), secret);

    await raiseIt(page);

    await expect.poll(() => crashEndpoint.events().length).toBe(1);
    const events = await reportsBeforeMarker(page, crashEndpoint);
    // The error event and nothing else: no session or client-report envelopes, beside the marker's.
    expect(crashEndpoint.envelopes).toHaveLength(2);
    expect(events).toHaveLength(1);
    expect(JSON.stringify(events[0])).toContain('lookup failed for /api/products');
    for (const envelope of crashEndpoint.envelopes) expect(envelope).not.toContain(secret);
    // The app's own console line is scrubbed the same way.
    await expect
      .poll(() => caughtLines(consoleLines))
      .toEqual(['Caught error: Error: lookup failed for /api/products?token=[Filtered]', markerLine]);
    await expect(page.getByRole('banner').getByText(appTitle)).toBeVisible();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });
}

test('two identical uncaught errors, and a cross-origin "Script error.", each send their own event', async ({
  page,
  crashEndpoint,
  consoleLines,
}) => {
  await useCrashReportDsn(page, crashEndpoint.dsn);
  await openApp(page);

  for (let i = 0; i < 2; i += 1) {
    await page.evaluate(
      () =>
        void setTimeout(() => {
          throw new Error('the same failure');
        }),
    );
    await expect.poll(() => crashEndpoint.events().length).toBe(i + 1);
  }
  // What the browser hands over for an error in a script of another origin.
  await page.evaluate(() => window.dispatchEvent(new ErrorEvent('error', { message: 'Script error.' })));

  await expect.poll(() => crashEndpoint.events().length).toBe(3);
  expect(caughtLines(consoleLines)).toEqual([
    'Caught error: Error: the same failure',
    'Caught error: Error: the same failure',
    'Caught error: Script error.',
  ]);
});

test('an error thrown while config.json is still loading is printed and sent once the reporter exists', async ({
  page,
  crashEndpoint,
  consoleLines,
}) => {
  await page.route('**/config.json', async (route) => {
    const reply = await route.fetch();
    const served = (await reply.json()) as Record<string, unknown>;
    // The page raises its error while this reply is held back.
    await page.evaluate(() => setTimeout(() => Promise.reject(new Error('before the config'))));
    await new Promise((resolve) => setTimeout(resolve, 200));
    await route.fulfill({ response: reply, json: { ...served, crashReportDsn: crashEndpoint.dsn } });
  });
  await openApp(page);

  await expect.poll(() => crashEndpoint.events().length).toBe(1);
  expect(JSON.stringify(crashEndpoint.events()[0])).toContain('before the config');
  expect(caughtLines(consoleLines)).toEqual(['Caught error: Error: before the config']);
});

test('the stored API key never shows in the console line, wherever the error text holds it', async ({
  page,
  consoleLines,
}) => {
  await openStartedApp(page);
  await openSettings(page);
  await enterKey(page);
  // Stored, synchronised and loaded: the form offers the shop's locations.
  await expect(choices(page)[0].locator('ion-select-option', { hasText: 'High Street Shop' })).toBeAttached();

  await page.evaluate(
    (key) =>
      void setTimeout(() => {
        throw new Error(`shelf 3 rejected the key ${key} twice`);
      }),
    demoApiKey,
  );

  await expect
    .poll(() => caughtLines(consoleLines))
    .toEqual(['Caught error: Error: shelf 3 rejected the key [Filtered] twice']);
});

test('with the crash-report service down the app still starts and prints errors', async ({
  page,
  consoleLines,
}) => {
  const down = await startCrashEndpoint();
  await down.close();
  await useCrashReportDsn(page, down.dsn);
  await openApp(page);

  await page.evaluate(
    () =>
      void setTimeout(() => {
        throw new Error('nobody listens');
      }),
  );

  await expect.poll(() => caughtLines(consoleLines)).toEqual(['Caught error: Error: nobody listens']);
  await expect(page.getByRole('banner').getByText(appTitle)).toBeVisible();
});

const badConfigs: [string, { status?: number; body: string }, string][] = [
  ['missing', { status: 404, body: 'Not found' }, 'Could not load config.json: HTTP 404'],
  ['not JSON', { body: '{"serverUrl": ' }, 'config.json is not valid JSON'],
  [
    'missing a field',
    { body: '{"serverUrl": "http://a", "altServerUrl": "http://b"}' },
    '"crashReportDsn" must be a text',
  ],
  [
    'holding a server address that is no URL',
    { body: '{"serverUrl": "shop server", "altServerUrl": "http://b", "crashReportDsn": ""}' },
    'config.json: "serverUrl" must be an http:// or https:// address',
  ],
  [
    'holding a javascript: address',
    { body: '{"serverUrl": "http://a", "altServerUrl": "javascript:alert(1)", "crashReportDsn": ""}' },
    'config.json: "altServerUrl" must be an http:// or https:// address',
  ],
  [
    'holding a crash-report address of another scheme',
    { body: '{"serverUrl": "http://a", "altServerUrl": "http://b", "crashReportDsn": "file:///dsn"}' },
    'config.json: "crashReportDsn" must be an http:// or https:// address',
  ],
];

for (const [what, reply, message] of badConfigs) {
  test(`a config.json that is ${what} is explained on screen`, async ({ page }) => {
    await page.route('**/config.json', (route) =>
      route.fulfill({ status: reply.status ?? 200, contentType: 'application/json', body: reply.body }),
    );
    await page.goto('/');
    const notice = page.getByRole('alert');
    await expect(notice).toContainText(`${appTitle} could not start`);
    await expect(notice).toContainText(message);
  });
}

test('an app whose code cannot be downloaded says so on screen', async ({ page, consoleLines }) => {
  await page.route('**/assets/main-*.js', (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  await expect(
    page.getByText('The app could not be loaded. Check the connection, then reload the page.'),
  ).toBeVisible();
  expect(caughtLines(consoleLines)).toHaveLength(1);
});

shopTest(
  'the built app prints no debug dumps: a key, the settings, a scan, a saved count and a new product',
  async ({ page, shop }) => {
    const printed: string[] = [];
    page.on('console', (message) => {
      if (['debug', 'log', 'info'].includes(message.type()))
        printed.push(`${message.type()}: ${message.text()}`);
    });
    shop.admin.setSetting('taxes_id', '2');
    await startAtLocation(page, 'High Street Shop');
    await wedgeRead(page, orangeJuice);
    await expect(homeLine(page, 'Orange Juice 1 l')).toBeVisible();
    await page.getByRole('button', { name: 'Plus', exact: true }).click();
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(page.getByRole('status', { name: 'Status' })).toHaveText('Success');
    await page.getByRole('button', { name: 'Create', exact: true }).click();
    await page.getByLabel('Barcode').fill('2099555000018');
    await page.getByLabel('Name').fill('Oat Drink 1 l');
    await page.getByLabel('Price').fill('1.99');
    await page.locator('.product-form').getByRole('button', { name: 'Save' }).click();
    await expect(homeLine(page, 'Oat Drink 1 l')).toBeVisible();

    expect(printed).toEqual([]);
  },
);
