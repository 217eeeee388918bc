// A demo shop of a test's own, so that a test can seed server settings or stop the server without
// touching the run's shared one. The app is still served by the shared server; its config.json is
// pointed at this shop.
import type { Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDemoServer, type DemoServer, type ShopName } from '../../server/index.ts';
import { test as appTest } from './app.ts';
import { demoApiKey } from './demo.ts';

export interface OwnShop extends DemoServer {
  /** Stops the server; a second call does nothing. */
  stop(): Promise<void>;
}

/** `seedSize`: records per reference table, for a big shop. */
export async function startOwnShop(shop: ShopName = 'main', seedSize?: number): Promise<OwnShop> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tolvane-e2e-shop-'));
  const server = await startDemoServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    shop,
    apiKeys: [demoApiKey],
    // The app is served by the run's shared server.
    appOrigins: process.env.TOLVANE_E2E_URL ? [process.env.TOLVANE_E2E_URL] : [],
    ...(seedSize === undefined ? {} : { seedSize }),
  });
  let stopped: Promise<void> | undefined;
  return {
    ...server,
    stop: () => (stopped ??= server.close().then(() => rm(dataDir, { recursive: true, force: true }))),
  };
}

/** Saves the product with the code on `shop` with `changes` made to it, as the app's editor would. */
export async function changeProduct(
  shop: DemoServer,
  sku: string,
  changes: Record<string, unknown>,
): Promise<void> {
  const address = (path: string) => `${shop.url}${path}${path.includes('?') ? '&' : '?'}token=${demoApiKey}`;
  const found = (await (await fetch(address(`/api/product?filter[sku]=${sku}`))).json()) as {
    items: Record<string, unknown>[];
  };
  const reply = await fetch(address('/api/product?action=product_save&'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...found.items[0], ...changes }),
  });
  const { result } = (await reply.json()) as { result: string };
  if (result !== 'success') throw new Error(`The shop did not save ${sku}: ${result}`);
}

/** Sets the stock of the product with the code at the High Street Shop, as another counter would. */
export async function changeStock(shop: DemoServer, sku: string, qty: number): Promise<void> {
  const address = (path: string) => `${shop.url}${path}${path.includes('?') ? '&' : '?'}token=${demoApiKey}`;
  const found = (await (await fetch(address(`/api/product?filter[sku]=${sku}`))).json()) as {
    items: { id: number }[];
  };
  await fetch(address('/api/inventory'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ product_id: found.items[0]?.id, warehouse_id: 1, qty }),
  });
}

/** Serves config.json with both server addresses pointing at `shop`, and any other changes. */
export async function useShop(
  page: Page,
  shop: DemoServer,
  changes: Record<string, string> = {},
): Promise<void> {
  await page.route('**/config.json', async (route) => {
    const reply = await route.fetch();
    const served = (await reply.json()) as Record<string, unknown>;
    await route.fulfill({
      response: reply,
      json: { ...served, serverUrl: shop.url, altServerUrl: shop.url, ...changes },
    });
  });
}

/** The app's browser tests with a `shop` fixture: a demo shop of the test's own, served to the app. */
export const test = appTest.extend<{ shop: OwnShop }>({
  // Automatic: every test of this kind talks to a shop of its own, whether it looks at it or not.
  shop: [
    async ({ page }, use) => {
      const shop = await startOwnShop();
      await useShop(page, shop);
      await use(shop);
      await shop.stop();
    },
    { auto: true },
  ],
});
