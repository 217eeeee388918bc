import type { Page } from '@playwright/test';
import { cp, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startDemoServer, type DemoServer } from '../server/index.ts';
import { appTitle, expect, test } from './support/app.ts';
import { demoApiKey } from './support/demo.ts';

test.use({ serviceWorkers: 'allow' });

let folder: string;
let server: DemoServer;

test.beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'tolvane-e2e-update-'));
  await cp(resolve('dist'), join(folder, 'app'), { recursive: true });
  server = await startDemoServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: folder,
    staticDir: join(folder, 'app'),
    apiKeys: [demoApiKey],
  });
});
test.afterEach(async () => {
  await server.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Puts a new build in place of the served one: its index.html carries a mark, and the decoder's wasm
 * has gone (a new build names its assets anew), from the folder and from the worker's list.
 */
async function serveNewBuild(): Promise<string> {
  const app = join(folder, 'app');
  const wasm = (await readdir(join(app, 'assets'))).find((name) => /^zxing_reader-.*\.wasm$/.test(name));
  if (!wasm) throw new Error('The build has no decoder wasm');
  await rm(join(app, 'assets', wasm));
  const html = await readFile(join(app, 'index.html'), 'utf8');
  await writeFile(
    join(app, 'index.html'),
    html.replace('<head>', '<head><meta name="build" content="next">'),
  );
  const worker = await readFile(join(app, 'sw.js'), 'utf8');
  const next = worker
    .replace(/(url:"index\.html",revision:")[^"]*/, '$1next-build')
    .replace(new RegExp(`\\{url:"assets/${wasm.replace('.', '\\.')}",revision:null\\},?`), '');
  if (next === worker) throw new Error('The worker lists no index.html');
  await writeFile(join(app, 'sw.js'), next);
  return `/assets/${wasm}`;
}

/** Opens the app, lets its worker install, and starts it again under the worker, from its cache. */
async function startUnderWorker(page: Page): Promise<void> {
  const title = page.getByRole('banner').getByText(appTitle);
  await page.goto(`${server.url}/`);
  await expect(title).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect(title).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

test('a new build is offered with a reload bar; the app keeps running the old one until Reload', async ({
  page,
}, testInfo) => {
  const title = page.getByRole('banner').getByText(appTitle);
  await startUnderWorker(page);
  await page.evaluate(() => Object.assign(window, { stillTheSamePage: true }));

  const oldAsset = await serveNewBuild();
  await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));

  const bar = page.getByRole('status').filter({ hasText: 'A new version is ready' });
  const scan = page.getByRole('button', { name: 'Scan', exact: true });
  const scanBefore = await scan.boundingBox();
  await expect(bar).toHaveText('A new version is ready — Reload');
  await page.screenshot({ path: testInfo.outputPath('update-bar-360.png') });
  // Above the page, covering none of it, and the buttons at the screen's foot stay where they were.
  const [barBox, reloadBox, titleBar] = await Promise.all([
    bar.boundingBox(),
    bar.getByRole('button', { name: 'Reload' }).boundingBox(),
    page.getByRole('banner').boundingBox(),
  ]);
  expect(reloadBox?.height).toBeGreaterThanOrEqual(48);
  expect((barBox?.y ?? 0) + (barBox?.height ?? 0)).toBeLessThanOrEqual(titleBar?.y ?? 0);
  expect(await scan.boundingBox()).toEqual(scanBefore);
  await page.waitForTimeout(1500);
  expect(await page.evaluate(() => 'stillTheSamePage' in window)).toBe(true);
  const nextBuildMark = page.locator('meta[name="build"]');
  await expect(nextBuildMark).toHaveCount(0);
  // What the running version may still load is served, though the new build no longer has it.
  expect(await page.evaluate((url) => fetch(url).then((reply) => reply.status), oldAsset)).toBe(200);

  await bar.getByRole('button', { name: 'Reload' }).click();
  await expect(nextBuildMark).toHaveCount(1);
  await expect(title).toBeVisible();
  expect(await page.evaluate(() => 'stillTheSamePage' in window)).toBe(false);
  await expect(bar).toHaveCount(0);
});

test('a new build deployed while the app was closed is offered at its next start', async ({ page }) => {
  const title = page.getByRole('banner').getByText(appTitle);
  await startUnderWorker(page);

  await serveNewBuild();
  await page.reload();
  await expect(title).toBeVisible();
  const bar = page.getByRole('status').filter({ hasText: 'A new version is ready' });
  await expect(bar).toHaveText('A new version is ready — Reload');
  await bar.getByRole('button', { name: 'Reload' }).click();
  await expect(page.locator('meta[name="build"]')).toHaveCount(1);
  await expect(title).toBeVisible();
});
