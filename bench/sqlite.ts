// SQLite cost per call: through the worker in Chromium (opfs-sahpool) beside the Node driver on
// better-sqlite3. Run with `npx tsx bench/sqlite.ts`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { chromiumPath } from '../scripts/chromium.ts';
import { createNodeDriver } from '../src/platform/sqlite/node.ts';
import { measure, type Figures } from './sqlite/measure.ts';

const root = new URL('..', import.meta.url).pathname;

async function inChromium(): Promise<Figures> {
  const server = await createServer({
    configFile: false,
    root: join(root, 'bench/sqlite'),
    logLevel: 'warn',
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    server: { host: '127.0.0.1', port: 0, fs: { allow: [root] } },
  });
  await server.listen();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error('page error:', error));
    await page.goto(server.resolvedUrls?.local[0] ?? 'about:blank');
    await page.waitForFunction(() => window.figures !== undefined);
    return await page.evaluate(() => window.figures!);
  } finally {
    await browser.close();
    await server.close();
  }
}

async function inNode(): Promise<Figures> {
  const directory = mkdtempSync(join(tmpdir(), 'bench-sqlite-'));
  try {
    return await measure(createNodeDriver(directory));
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

const worker = await inChromium();
const node = await inNode();
const rows: [string, keyof Figures][] = [
  ["query('SELECT 1'), per call", 'selectOne'],
  ['autocommit INSERT, per call', 'autocommitInsert'],
  ['batch of 10,000 INSERTs', 'batch10k'],
];
console.table(
  Object.fromEntries(
    rows.map(([label, key]) => [
      label,
      { 'worker, Chromium (ms)': +worker[key].toFixed(3), 'Node (ms)': +node[key].toFixed(3) },
    ]),
  ),
);
