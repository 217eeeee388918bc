// A full synchronisation of 4 × 10,000 reference records from the demo server: into the browser
// database (SQLite worker, opfs-sahpool, in Chromium), through the app's Node driver, and natively
// (better-sqlite3 on its own: the same replies parsed, one transaction, one prepared upsert per
// table), which is the limit the app is held against. Run with `npx tsx bench/sync/main.ts`.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { defaultApiKey, startDemoServer } from '../../server/index.ts';
import { createNodeDriver } from '../../src/platform/sqlite/node.ts';
import { openInChromium, serveBenchPage } from '../harness/pages.ts';
import { median, repeat } from '../harness/runs.ts';
import { inScratch } from '../harness/scratch.ts';
import { printRecords, reportRows } from '../harness/table.ts';
import { measureSync, runs, type SyncFigures } from './measure.ts';

const seedSize = 10_000;

async function inWorker(pageUrl: string, serverUrl: string): Promise<SyncFigures> {
  const query = new URLSearchParams({ server: serverUrl, key: defaultApiKey });
  const { page, close } = await openInChromium(`${pageUrl}?${query}`);
  try {
    await page.waitForFunction(() => window.syncFigures !== undefined);
    return await page.evaluate(() => window.syncFigures!);
  } finally {
    await close();
  }
}

const inNode = (serverUrl: string): Promise<SyncFigures> =>
  inScratch('sync', (directory) => measureSync(createNodeDriver(directory), serverUrl, defaultApiKey));

const tables = [
  ['categories', 'category'],
  ['taxes', 'tax'],
  ['locations', 'location'],
  ['vendors', 'vendor'],
] as const;

// The app's schema, written out here so that the native figure owes nothing to the app's code.
const schema = [
  'CREATE TABLE categories(id INTEGER PRIMARY KEY, name TEXT, description TEXT, sort_order INTEGER, parent_id INTEGER, picture TEXT, printer_ids TEXT, additional TEXT)',
  'CREATE TABLE taxes(id INTEGER PRIMARY KEY, name TEXT, percentage REAL, type INTEGER, status TINYINT, params TEXT)',
  'CREATE TABLE locations(id INTEGER PRIMARY KEY,name STRING, bio STRING, phone STRING, email STRING, location_type INTEGER, street STRING, city STRING, state STRING, postcode STRING, country INTEGER, receipt_config STRING, label_config STRING, allow_tips INT,parent_id INT, category_id INT,category_ids STRING, warehouse_id INT)',
  'CREATE TABLE vendors(id INTEGER PRIMARY KEY, name TEXT )',
];

const sqlValue = (value: unknown): number | string | null =>
  value === undefined || value === null
    ? null
    : typeof value === 'boolean'
      ? Number(value)
      : typeof value === 'object'
        ? JSON.stringify(value)
        : (value as number | string);

/**
 * Fetch, parse and store the four lists with nothing but better-sqlite3; milliseconds. Like the app,
 * it stores each list while the next one is on its way.
 */
const natively = (serverUrl: string): Promise<number> =>
  inScratch('sync-native', async (directory) => {
    const db = new Database(join(directory, 'native.sqlite'));
    const list = async (path: string) => {
      const reply = await fetch(`${serverUrl}/api/${path}?token=${defaultApiKey}&limit=10000`);
      return (JSON.parse(await reply.text()) as { items: Record<string, unknown>[] }).items;
    };
    try {
      for (const sql of schema) db.exec(sql);
      const started = performance.now();
      let next = list(tables[0][1]);
      for (const [index, [table]] of tables.entries()) {
        const items = await next;
        const following = tables[index + 1];
        if (following) {
          next = list(following[1]);
          // Lets the request go out before the synchronous writes hold the thread.
          await new Promise((done) => setImmediate(done));
        }
        const columns = (db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);
        const upsert = db.prepare(
          `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')}) ` +
            `ON CONFLICT(id) DO UPDATE SET ${columns.map((c) => `${c} = excluded.${c}`).join(', ')}`,
        );
        db.transaction(() => {
          for (const item of items) upsert.run(columns.map((column) => sqlValue(item[column])));
        })();
      }
      return performance.now() - started;
    } finally {
      db.close();
    }
  });

// The update check's developer-log line, once per run, is not part of the table.
console.debug = () => undefined;
await inScratch('sync-server', async (dataDir) => {
  const page = await serveBenchPage('sync');
  // The page is served by Vite, so the demo server lets its origin call the API.
  const server = await startDemoServer({ dataDir, seedSize, appOrigins: [new URL(page.url).origin] });
  try {
    // Native runs on both sides of the browser's, so that a change in the machine's load shows.
    const before = await repeat(runs, () => natively(server.url));
    const browser = await inWorker(page.url, server.url);
    const after = await repeat(runs, () => natively(server.url));
    const node = await inNode(server.url);
    const native = median([...before, ...after]);
    console.log(
      `Full synchronisation of ${Object.values(node.rows).join(' + ')} records (median of ${runs}):`,
    );
    const row = (figures: SyncFigures) => ({
      'full sync (ms)': Math.round(figures.fullSync),
      'fetch + decode only (ms)': Math.round(figures.transfer),
      'storing (ms)': Math.round(figures.fullSync - figures.transfer),
    });
    printRecords('', {
      'worker, Chromium': row(browser),
      'Node driver': row(node),
      'native better-sqlite3': { 'full sync (ms)': Math.round(native) },
    });
    for (const [where, figures] of [
      ['Chromium', browser],
      ['Node', node],
    ] as const) {
      if (Object.values(figures.rows).some((n) => n !== seedSize)) {
        throw new Error(`${where} stored ${JSON.stringify(figures.rows)}, not ${seedSize} per table`);
      }
    }
    const ratio = browser.fullSync / native;
    reportRows([
      {
        what: 'full sync of 4 × 10,000 records into the worker database',
        target: '< 1.2 s and ≤ 2.5× native',
        measured: `${(browser.fullSync / 1000).toFixed(2)} s (${ratio.toFixed(1)}× native)`,
        limit: `${(native / 1000).toFixed(2)} s native`,
        met: browser.fullSync < 1200 && ratio <= 2.5,
      },
    ]);
  } finally {
    await page.close();
    await server.close();
  }
});
