// The app under the Content-Security-Policy that the demo server sends: start-up, synchronisation,
// a camera scan with the product's picture, a saved count and a crash report all run without one
// blocked load.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startDemoServer, type DemoServer } from '../server/index.ts';
import { shops } from '../server/seed.ts';
import { expect, test as appTest } from './support/app.ts';
import { demoApiKey } from './support/demo.ts';
import { barcodeCamera } from './support/fakeCamera.ts';
import { homeLine, startAtLocation } from './support/screens.ts';

const sku = shops.main.products.find((product) => product.name === 'Orange Juice 1 l')?.sku ?? '';

const test = appTest
  .extend<object, object>({
    launchOptions: [
      async ({ launchOptions }, use, workerInfo) => {
        const video = join(workerInfo.project.outputDir, `csp-camera-${workerInfo.workerIndex}.y4m`);
        const camera = await barcodeCamera(video, 'ean13', sku);
        await use({ ...launchOptions, args: [...(launchOptions.args ?? []), ...camera] });
      },
      { scope: 'worker' },
    ],
  })
  .extend<{ served: DemoServer }>({
    // The app from a server of its own, whose policy names exactly this shop and crash endpoint.
    served: async ({ crashEndpoint }, use) => {
      const dataDir = await mkdtemp(join(tmpdir(), 'tolvane-e2e-csp-'));
      const server = await startDemoServer({
        dataDir,
        staticDir: resolve('dist'),
        apiKeys: [demoApiKey],
        config: { crashReportDsn: crashEndpoint.dsn },
      });
      await use(server);
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
    baseURL: async ({ served }, use) => use(served.url),
  });

test('start, synchronisation, scan, picture, save and a crash report break no rule of the policy', async ({
  page,
  served,
  crashEndpoint,
  consoleLines,
}) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  const violations = () => page.evaluate(() => (window as unknown as { violations: string[] }).violations);
  const page0 = await page.request.get(served.url);
  expect(page0.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(await page0.text()).toContain(`connect-src 'self' ${served.url} http://127.0.0.1:`);

  await startAtLocation(page, 'High Street Shop');
  await page.getByRole('button', { name: 'Scan', exact: true }).click();
  await expect(homeLine(page, 'Orange Juice 1 l')).toBeVisible();
  const picture = page.getByRole('img', { name: 'Orange Juice 1 l', exact: true });
  await expect(picture).toBeVisible();
  expect(await picture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
  await page.getByRole('button', { name: 'Orange Juice 1 l', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Orange Juice 1 l' })).toBeVisible();
  await page.getByRole('button', { name: 'Close the picture' }).click();
  await expect(page.getByRole('dialog', { name: 'Orange Juice 1 l' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Plus', exact: true }).click();
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByRole('status', { name: 'Status' })).toHaveText('Success');
  await page.evaluate(() => {
    setTimeout(() => {
      throw new Error('reported under the policy');
    });
  });
  await expect.poll(() => crashEndpoint.events().length).toBe(1);

  expect(await violations()).toEqual([]);
  expect(consoleLines.filter((line) => line.includes('Content Security Policy'))).toEqual([]);

  // The watch itself works: a connection or a picture the policy does not name is refused and seen.
  await page.evaluate(() => {
    void fetch('http://127.0.0.2:9/').catch(() => undefined);
    new Image().src = 'http://127.0.0.2:9/picture.png';
  });
  // Both the header's policy and the page's own report it.
  await expect.poll(violations).toContain('connect-src http://127.0.0.2:9/');
  await expect.poll(violations).toContain('img-src http://127.0.0.2:9/picture.png');
});
