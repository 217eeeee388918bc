// A full synchronisation of 4 × 10,000 reference records from the demo server: into the browser
// database (SQLite worker, opfs-sahpool, in Chromium) beside the Node driver on better-sqlite3.
// Run with `npx tsx bench/sync.ts`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { chromiumPath } from '../scripts/chromium.ts';
import { defaultApiKey, startDemoServer } from '../server/index.ts';
import { createNodeDriver } from '../src/platform/sqlite/node.ts';
import { measureSync, type SyncFigures } from './sync/measure.ts';

const root = new URL('..', import.meta.url).pathname;
/**
 * Used twice: it sets how many records the demo server is seeded with, and it is the row count
 * each table must reach in the check at the end.
 */
const seedSize = 10_000;

/**
 * Port 0 leaves the choice of a free port to the system, so the address is known only after
 * listening. The file access list names the repository root because the page's own root,
 * bench/sync, lies below the sources it loads.
 */
async function startPage(): Promise<ViteDevServer> {
  const vite = await createServer({
    configFile: false,
    root: join(root, 'bench/sync'),
    logLevel: 'warn',
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    server: { host: '127.0.0.1', port: 0, fs: { allow: [root] } },
  });
  return vite.listen();
}

/**
 * Vite fills in its resolved URLs once it listens, so call this only after startPage has resolved.
 */
function pageUrl(vite: ViteDevServer): string {
  return vite.resolvedUrls?.local[0] ?? '';
}

async function inChromium(vite: ViteDevServer, serverUrl: string): Promise<SyncFigures> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error('page error:', error));
    const query = new URLSearchParams({ server: serverUrl, key: defaultApiKey });
    await page.goto(`${pageUrl(vite)}?${query}`);
    // The page hands over its result through this global. Page errors are only logged, so a run
    // that never sets it ends in Playwright's timeout.
    await page.waitForFunction(() => window.syncFigures !== undefined);
    return await page.evaluate(() => window.syncFigures!);
  } finally {
    await browser.close();
  }
}

async function inNode(serverUrl: string): Promise<SyncFigures> {
  const directory = mkdtempSync(join(tmpdir(), 'bench-sync-'));
  try {
    return await measureSync(createNodeDriver(directory), serverUrl, defaultApiKey);
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

// The update check's developer-log line, once per run, is not part of the table.
console.debug = () => undefined;
const dataDir = mkdtempSync(join(tmpdir(), 'bench-sync-server-'));
/**
 * Vite has to come first, since the demo server needs the origin with the port Vite was given.
 */
const vite = await startPage();
// The page is served by Vite, so the demo server lets its origin call the API.
const server = await startDemoServer({ dataDir, seedSize, appOrigins: [new URL(pageUrl(vite)).origin] });
try {
  const browser = await inChromium(vite, server.url);
  // Run after the browser has finished, so the two measurements don't compete for the machine.
  const node = await inNode(server.url);
  console.log(`Full synchronisation of ${Object.values(node.rows).join(' + ')} records (median of three):`);
  // Storing is a difference of medians, rounded on its own: 900.4 and 300.6 print as 900, 301 and
  // 600, so columns can be one off.
  const row = (figures: SyncFigures) => ({
    'full sync (ms)': Math.round(figures.fullSync),
    'fetch + decode only (ms)': Math.round(figures.transfer),
    'storing (ms)': Math.round(figures.fullSync - figures.transfer),
  });
  console.table({ 'worker, Chromium': row(browser), 'Node driver': row(node) });
  for (const [where, figures] of [
    ['Chromium', browser],
    ['Node', node],
  ] as const) {
    // Checked after printing, so the figures are still shown when a count is wrong and the run
    // fails.
    if (Object.values(figures.rows).some((n) => n !== seedSize)) {
      throw new Error(`${where} stored ${JSON.stringify(figures.rows)}, not ${seedSize} per table`);
    }
  }
} finally {
  await vite.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
