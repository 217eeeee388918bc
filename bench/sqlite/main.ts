// SQLite cost per call: through the worker in Chromium (opfs-sahpool) beside the Node driver on
// better-sqlite3. Run with `npx tsx bench/sqlite/main.ts`.
import { createNodeDriver } from '../../src/platform/sqlite/node.ts';
import { openInChromium, serveBenchPage } from '../harness/pages.ts';
import { inScratch } from '../harness/scratch.ts';
import { printRecords } from '../harness/table.ts';
import { measure, type Figures } from './measure.ts';

async function inWorker(): Promise<Figures> {
  const server = await serveBenchPage('sqlite');
  const chromium = await openInChromium(server.url);
  try {
    await chromium.page.waitForFunction(() => window.figures !== undefined);
    return await chromium.page.evaluate(() => window.figures!);
  } finally {
    await chromium.close();
    await server.close();
  }
}

const worker = await inWorker();
const node = await inScratch('sqlite', (directory) => measure(createNodeDriver(directory)));
const rows: [string, keyof Figures][] = [
  ["query('SELECT 1'), per call", 'selectOne'],
  ['autocommit INSERT, per call', 'autocommitInsert'],
  ['batch of 10,000 INSERTs (median of 5)', 'batch10k'],
];
printRecords(
  'ms',
  Object.fromEntries(
    rows.map(([label, key]) => [
      label,
      { 'worker, Chromium': +worker[key].toFixed(3), 'Node driver': +node[key].toFixed(3) },
    ]),
  ),
);
