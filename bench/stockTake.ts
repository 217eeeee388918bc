// The stock take as a shop worker feels it, in Chromium on the built app served by the demo server,
// in a profile on disk as on a device (an incognito profile keeps its files in memory, slowly):
// a read of a code already on a line to its new count on screen (stored before it is shown), the
// worker's commit of a line change, a stock take of 5,000 lines (opening its page, one +1, the page's
// heap), wedge reads at 10 codes a second for 20 s; and, in Node, Send of 1,000 lines to the demo
// server on loopback and Finish's read-back of them. Run with `npx tsx bench/stockTake.ts`.
import { readdirSync } from 'node:fs';
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { ean13 } from '../server/barcode.ts';
import { defaultApiKey, startDemoServer } from '../server/index.ts';
import { shops } from '../server/seed.ts';
import { appDatabase } from '../src/db/database.ts';
import { settingRepo } from '../src/db/repo/setting.ts';
import { API_KEY, LOCATION_ID } from '../src/db/repo/settingCodes.ts';
import { configureStatements, stockTakeDatabase } from '../src/db/stockTake/stockTakeDatabase.ts';
import { setConfig } from '../src/platform/io/config.ts';
import { installSqlDriver } from '../src/platform/sqlite/driver.ts';
import { createNodeDriver } from '../src/platform/sqlite/node.ts';
import { productLine, StockTakes } from '../src/stockTake/stockTakes.ts';
import { startToHome, storeKeyAndLocation, withAppInChromium } from './harness/app.ts';
import { median } from './harness/runs.ts';
import { inScratch } from './harness/scratch.ts';
import { printRecords, reportRows, type BenchRow } from './harness/table.ts';

declare global {
  interface Window {
    benchMark?: number;
    benchInPage?: number;
  }
}

const named = (name: string) => {
  const found = shops.main.products.find((product) => product.name === name);
  if (!found) throw new Error(`The demo shop has no ${name}`);
  return found;
};
const fourProducts = ['Orange Juice 1 l', 'Butter 250 g', 'Ginger Ale 330 ml', 'Kitchen Roll 2 pack'].map(
  named,
);
const [juice] = fourProducts as [(typeof fourProducts)[number]];
const reads = 31;
const bigStockTake = 5_000;
const pluses = 11;

const stockTakePage = (page: Page) => page.locator('.stock-take');
const juiceLine = (page: Page) => stockTakePage(page).getByRole('article', { name: juice.name });

/**
 * A keyboard-wedge scanner's burst is dispatched inside the page, so that its keys keep a scanner's
 * pace whatever Playwright's own round trips cost: the code's keys, then Enter, to the same listener
 * that a scanner's keys reach.
 */
async function openStockTake(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Stock take', exact: true }).click();
  await stockTakePage(page).getByLabel('Code').waitFor();
}

async function typeCode(page: Page, code: string): Promise<void> {
  const field = stockTakePage(page).getByLabel('Code');
  await field.fill(code);
  await field.press('Enter');
}

const countOf = async (page: Page, name: string): Promise<number> => {
  const text = await stockTakePage(page)
    .getByRole('article', { name })
    .getByRole('button', { name: /^Counted/ })
    .innerText();
  return Number(text.replace('Counted ', ''));
};

/**
 * Milliseconds from a wedge read of the juice's code (its Enter) until the juice line shows the new
 * count; the line is stored before the screen shows it. Timed inside the page.
 */
async function readToCount(page: Page): Promise<number> {
  const before = await countOf(page, juice.name);
  return page.evaluate(
    async ({ code, name, expected }) => {
      const shown = new Promise<number>((resolve) => {
        const watch = new MutationObserver(() => {
          const article = [...document.querySelectorAll('article')].find(
            (a) => a.getAttribute('aria-label') === name,
          );
          if (!article?.textContent?.includes(`Counted ${expected}`)) return;
          watch.disconnect();
          resolve(performance.now());
        });
        watch.observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      const start = performance.now();
      for (const key of [...code, 'Enter']) {
        window.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
      }
      // Bounded, so that a read never shown ends the benchmark instead of holding it for ever.
      const late = new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error(`No read of ${name} counted ${expected} in 60 s`)), 60_000),
      );
      return (await Promise.race([shown, late])) - start;
    },
    { code: juice.sku, name: juice.name, expected: before + 1 },
  );
}

const lookUps = (page: Page) =>
  page.evaluate(
    () =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
        (r) => new URL(r.name).pathname === '/api/product',
      ).length,
  );

async function medianRead(page: Page): Promise<{ ms: number; lookUps: number }> {
  const before = await lookUps(page);
  const times: number[] = [];
  for (let read = 0; read < reads; read++) {
    times.push(await readToCount(page));
    // Apart by more than a scanner's own repeat of a code.
    await page.waitForTimeout(320);
  }
  return { ms: median(times), lookUps: (await lookUps(page)) - before };
}

/**
 * Milliseconds from a tap on + of the top line until its new count is in the page (stored, then
 * drawn), and until an animation frame finds it there, the frame that shows it. The tap is the
 * pointer's alone, without Playwright's checks around a click, which run in the page; it is timed
 * from its click, heard on the line, which the click passes through (Ionic moves the button's name
 * into its shadow root).
 */
async function plusToCount(page: Page): Promise<{ inPage: number; shown: number }> {
  const top = stockTakePage(page).locator('.stock-line').first();
  const before = Number(
    (await top.getByRole('button', { name: /^Counted/ }).innerText()).replace('Counted ', ''),
  );
  const button = top.getByRole('button', { name: 'Plus' });
  // Until the page has come in, the navigation stack takes the pointer itself.
  await button.click({ trial: true });
  const plus = await button.boundingBox();
  if (!plus) throw new Error('The top line shows no +');
  await page.evaluate((expected) => {
    window.benchMark = undefined;
    window.benchInPage = undefined;
    const line = document.querySelector('.stock-line');
    line?.addEventListener('click', () => (window.benchMark = performance.now()), {
      capture: true,
      once: true,
    });
    const watch = new MutationObserver(() => {
      if (!line?.textContent?.includes(`Counted ${expected}`)) return;
      watch.disconnect();
      window.benchInPage = performance.now();
    });
    if (line) watch.observe(line, { subtree: true, childList: true, characterData: true });
  }, before + 1);
  await page.mouse.click(plus.x + plus.width / 2, plus.y + plus.height / 2);
  const shown = (await (
    await page.waitForFunction(
      (expected) =>
        document.querySelector('.stock-line')?.textContent?.includes(`Counted ${expected}`) &&
        performance.now() - (window.benchMark ?? NaN),
      before + 1,
      { polling: 'raf' },
    )
  ).jsonValue()) as number;
  const inPage = await page.evaluate(() => (window.benchInPage ?? NaN) - (window.benchMark ?? NaN));
  // Apart as taps are, and all before the sender's first try, 5 s after the first.
  await page.waitForTimeout(150);
  return { inPage, shown };
}

/** The page's JavaScript heap after a collection, in MiB. */
async function heapMiB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 2 ** 20;
}

/**
 * Fills the open stock take with `count` lines already sent, through the app's own SQLite worker and
 * with the app's settings of the file, from a page of the app's origin where the app does not run (it
 * would hold the files); then times single-line updates, each its own commit, as every change of a
 * line is.
 */
async function fillStockTake(page: Page, outDir: string, count: number): Promise<number> {
  const workerFile = readdirSync(join(outDir, 'assets')).find((f) => /^worker-.*\.js$/.test(f));
  if (!workerFile) throw new Error('The build has no SQLite worker');
  await page.goto('/bench-without-the-app');
  // Plain script text: the page runs it as it stands, with none of the build's helpers.
  const script = `(async () => {
    const worker = new Worker(${JSON.stringify(`/assets/${workerFile}`)}, { type: 'module' });
    let next = 1;
    const call = (type, args) => new Promise((resolve, reject) => {
      const id = next++;
      const onReply = ({ data }) => {
        if (data.id !== id) return;
        worker.removeEventListener('message', onReply);
        if (data.ok) resolve(data.result); else reject(new Error(JSON.stringify(data.error)));
      };
      worker.addEventListener('message', onReply);
      worker.postMessage({ id, type, args });
    });
    const db = await call('open', { name: 'stock_take.sqlite' });
    for (const sql of ${JSON.stringify(configureStatements)}) await call('query', { db, sql });
    await call('execute', { db, params: [${count - 1}], sql: \`WITH RECURSIVE n(i) AS
      (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
      INSERT INTO lines(stock_take_id, code, product_id, name, barcode, counted, expected, base,
        adjustment, attempt, state, server_qty, refusal, counted_at, sent_at, sent, asked)
      SELECT (SELECT id FROM stock_takes WHERE finished_at IS NULL), 'B' || i, 1000000 + i,
        'Shelf item ' || i, 'B' || i, 1, 1, 1, 0, NULL, 'sent', NULL, NULL,
        '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z', 1, 1 FROM n\` });
    const [row] = await call('query', { db, sql: 'SELECT MAX(id) AS id FROM lines' });
    const times = [];
    for (let change = 0; change < 101; change++) {
      const start = performance.now();
      await call('execute', { db, sql: 'UPDATE lines SET counted = counted + 1, counted_at = ? WHERE id = ?',
        params: [new Date().toISOString(), row.id] });
      times.push(performance.now() - start);
    }
    await call('shutdown', {});
    worker.terminate();
    return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
  })()`;
  return (await page.evaluate(script)) as number;
}

/** Wedge reads of four codes in turn at 10 a second for 20 s; the counts each line gained. */
async function wedgeRun(page: Page): Promise<number[]> {
  const before = await Promise.all(fourProducts.map((p) => countOf(page, p.name)));
  await page.evaluate(
    async ({ codes }) => {
      const start = performance.now();
      for (let read = 0; read < 200; read++) {
        const due = start + read * 100;
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now())));
        for (const key of [...(codes[read % codes.length] ?? ''), 'Enter']) {
          window.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
        }
      }
    },
    { codes: fourProducts.map((p) => p.sku) },
  );
  // The last reads are stored and shown a moment later; on a busy machine, later still.
  let after = await Promise.all(fourProducts.map((p) => countOf(page, p.name)));
  for (let wait = 0; wait < 30; wait++) {
    await page.waitForTimeout(1000);
    const now = await Promise.all(fourProducts.map((p) => countOf(page, p.name)));
    const settled = now.every((count, index) => count === after[index]);
    after = now;
    if (settled) break;
  }
  return after.map((count, index) => count - (before[index] ?? 0));
}

const rows: BenchRow[] = [];

await withAppInChromium('stock-take', {}, async (app) => {
  const page = await app.phone({ onDisk: true });
  // A machine under load stores and draws later: a figure measured late is a figure, not a failure.
  page.setDefaultTimeout(120_000);
  await startToHome(page);
  await storeKeyAndLocation(page);
  await openStockTake(page);
  for (const product of fourProducts) await typeCode(page, product.sku);
  await juiceLine(page).waitFor();
  // The focus off the field by a tap on the list below its lines: the middle of the list is a line's
  // +, whose count would then change under the first read's.
  const list = stockTakePage(page).locator('.stock-take-lines');
  const box = await list.boundingBox();
  if (!box) throw new Error('The stock take shows no list');
  await list.click({ position: { x: box.width / 2, y: box.height - 8 } });

  const plain = await medianRead(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const slowed = await medianRead(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  const counted = await wedgeRun(page);
  const total = counted.reduce((a, b) => a + b, 0);

  const commitMs = await fillStockTake(page, app.outDir, bigStockTake);
  await startToHome(page);
  const heapHome = await heapMiB(cdp);
  await page.evaluate(() => {
    const button = [...document.querySelectorAll('ion-button')].find((b) => b.textContent === 'Stock take');
    button?.addEventListener('click', () => (window.benchMark = performance.now()), {
      capture: true,
      once: true,
    });
  });
  await page.getByRole('button', { name: 'Stock take', exact: true }).click();
  const openMs = (await (
    await page.waitForFunction(
      () => document.querySelector('.stock-line') && performance.now() - (window.benchMark ?? NaN),
      undefined,
      { polling: 'raf' },
    )
  ).jsonValue()) as number;
  const lineCount = await stockTakePage(page).getByRole('status', { name: 'Lines' }).innerText();
  const heapOpen = await heapMiB(cdp);
  const taps: { inPage: number; shown: number }[] = [];
  for (let tap = 0; tap < pluses; tap++) taps.push(await plusToCount(page));
  const plusTimes = taps.map((tap) => tap.shown);
  const plusMs = median(plusTimes);
  const inPageMs = median(taps.map((tap) => tap.inPage));

  console.log(`Chromium 360×740, built app, demo server on loopback; ${reads} reads per median:`);
  printRecords('figure', {
    'read of a code on a line → count shown, stored (1×)': {
      value: `${plain.ms.toFixed(1)} ms`,
      'look-ups sent': plain.lookUps,
    },
    'the same at 4× slower CPU': { value: `${slowed.ms.toFixed(1)} ms`, 'look-ups sent': slowed.lookUps },
    'line change committed by the worker (median of 101)': { value: `${commitMs.toFixed(2)} ms` },
    [`stock take page opened with ${bigStockTake} lines`]: {
      value: `${openMs.toFixed(0)} ms`,
      shown: lineCount,
    },
    [`one + on it → count shown (median of ${pluses} taps; the first)`]: {
      value: `${plusMs.toFixed(1)} ms; ${(plusTimes[0] ?? NaN).toFixed(1)} ms`,
    },
    '… its count in the page, stored and drawn, before that frame (median)': {
      value: `${inPageMs.toFixed(1)} ms`,
    },
    'JS heap: home screen / stock take page open': {
      value: `${heapHome.toFixed(1)} / ${heapOpen.toFixed(1)} MiB`,
    },
    'wedge reads at 10/s for 20 s, per product': { value: counted.join(' + ') + ` = ${total}` },
  });
  rows.push(
    {
      what: 'stock take: read of a code on a line → new count on screen, stored',
      target: '< 16 ms at 1×, < 50 ms at 4× (median); no request',
      measured: `${plain.ms.toFixed(1)} ms at 1×, ${slowed.ms.toFixed(1)} ms at 4×; ${plain.lookUps + slowed.lookUps} look-ups`,
      met: plain.ms < 16 && slowed.ms < 50 && plain.lookUps + slowed.lookUps === 0,
    },
    {
      what: 'stock take: stored line change (worker commit)',
      target: '< 10 ms median',
      measured: `${commitMs.toFixed(2)} ms`,
      met: commitMs < 10,
    },
    {
      what: `stock take of ${bigStockTake} lines: opens / one +1 / page heap`,
      target: '< 300 ms / < 16 ms / < 30 MiB',
      measured: `${openMs.toFixed(0)} ms / ${plusMs.toFixed(1)} ms / ${heapOpen.toFixed(1)} MiB`,
      met: openMs < 300 && plusMs < 16 && heapOpen < 30,
    },
    {
      what: 'stock take: wedge reads at 10 codes/s for 20 s (4 products)',
      target: '200 of 200 counted, none lost or doubled',
      measured: `${total} of 200 counted (${counted.join(', ')} per product)`,
      met: counted.every((n) => n === 50),
    },
  );
});

/** Forwards to the demo server and counts the requests open at once. */
async function countingProxy(target: string) {
  let open = 0;
  let most = 0;
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    open++;
    most = Math.max(most, open);
    const upstream = request(
      new URL(req.url ?? '/', target),
      { method: req.method, headers: { ...req.headers, host: new URL(target).host } },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
        reply.on('end', () => open--);
      },
    );
    upstream.on('error', () => {
      open--;
      res.destroy();
    });
    req.pipe(upstream);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    most: () => most,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

await inScratch('stock-take-send', async (work) => {
  const sent = 1_000;
  const server = await startDemoServer({ dataDir: join(work, 'server') });
  const proxy = await countingProxy(server.url);
  try {
    // Products of their own, so that every line is a product of its own.
    const ids: number[] = [];
    for (let n = 0; n < sent; n++) {
      const reply = await fetch(`${server.url}/api/product?token=${defaultApiKey}&action=product_save&`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          name: `Shelf item ${n}`,
          sku: ean13(`21${String(n).padStart(10, '0')}`),
          price: 1,
        }),
      });
      ids.push(((await reply.json()) as { item: { id: number } }).item.id);
    }
    console.debug = () => undefined;
    setConfig({ serverUrl: proxy.url, altServerUrl: proxy.url, crashReportDsn: '' });
    installSqlDriver(createNodeDriver(join(work, 'app')));
    await appDatabase.open();
    await settingRepo.setSetting(API_KEY, defaultApiKey);
    await settingRepo.setSetting(LOCATION_ID, '1');
    const stockTakes = new StockTakes();
    await stockTakes.start();
    const location = { id: 1, name: 'High Street Shop' } as Parameters<StockTakes['ownerFor']>[0];
    const owner = stockTakes.ownerFor(location);
    for (const [n, id] of ids.entries()) {
      await stockTakes.addLine(
        owner,
        productLine(String(id), { id, name: `Shelf item ${n}`, sku: null }, null, 3),
      );
    }
    const start = performance.now();
    await stockTakes.send();
    const seconds = (performance.now() - start) / 1000;
    const done = stockTakes.lines.filter((line) => line.state === 'sent').length;
    const mostSending = proxy.most();
    const finishing = performance.now();
    const summary = await stockTakes.finish();
    const finishSeconds = (performance.now() - finishing) / 1000;
    stockTakes.stop();
    await stockTakeDatabase.close();
    await appDatabase.database?.close();
    console.log(
      `Node, demo server on loopback: ${done} of ${sent} lines sent in ${seconds.toFixed(2)} s, at most ${mostSending} requests at once; Finish read them back in ${finishSeconds.toFixed(2)} s`,
    );
    rows.push(
      {
        what: `stock take: Send of ${sent.toLocaleString('en')} lines (demo server on loopback)`,
        target: '< 10 s, at most 4 in flight',
        measured: `${seconds.toFixed(2)} s, ${done} sent, at most ${mostSending} in flight`,
        met: seconds < 10 && mostSending <= 4 && done === sent,
      },
      {
        what: `stock take: Finish's read-back of ${sent.toLocaleString('en')} lines`,
        target: '< 10 s, closed with every line',
        measured: `${finishSeconds.toFixed(2)} s, ${summary ? `${summary.lines} lines in the summary` : 'not closed'}`,
        met: finishSeconds < 10 && summary?.lines === sent,
      },
    );
  } finally {
    await proxy.close();
    await server.close();
  }
});

reportRows(rows);
