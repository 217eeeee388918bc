// SQLite cost per call: through the worker in Chromium (opfs-sahpool) beside the Node driver on
// better-sqlite3. Run with `npx tsx bench/sqlite/main.ts`.
import { createNodeDriver } from '../../src/platform/sqlite/node.ts';
import { openInChromium, serveBenchPage } from '../harness/pages.ts';
import { inScratch } from '../harness/scratch.ts';
import { reportRows } from '../harness/table.ts';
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
const ms = (value: number) => `${value.toFixed(3)} ms`;
reportRows(
  rows.map(([label, key]) => ({
    what: `SQLite in the worker (Chromium): ${label}`,
    target: 'reported',
    measured: ms(worker[key]),
    limit: `${ms(node[key])} Node driver`,
  })),
);
