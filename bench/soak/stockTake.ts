// `npm run soak -- --stock-take`: 30 stock takes of 30 lines each, counted and sent through the app's
// own state classes against the demo server behind a loopback proxy that spoils 20 % of the requests
// (dropped, carried out and then dropped, an HTML 500, 5 s late, a write answered with a cut reply
// and carried out 1 to 3 s later), with five reloads in the middle of sending, a second tab sending at
// the same time, and in every third stock take another counter's count of a few of its products on the
// server before Send, which the app adds its own to ("Add my count"). Every count must end on the
// server exactly once, and every line "Sent" must be what the server holds.
import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { htmlErrorPage } from '../../server/faults.ts';
import { defaultApiKey, startDemoServer } from '../../server/index.ts';
import { shops } from '../../server/seed.ts';
import { appDatabase } from '../../src/db/database.ts';
import { Location } from '../../src/db/entity/location.ts';
import { settingRepo } from '../../src/db/repo/setting.ts';
import { API_KEY, LOCATION_ID } from '../../src/db/repo/settingCodes.ts';
import { targetOf } from '../../src/db/stockTake/line.ts';
import { stockTakeDatabase } from '../../src/db/stockTake/stockTakeDatabase.ts';
import { installCrashReporter } from '../../src/main/reportError.ts';
import { setConfig } from '../../src/platform/io/config.ts';
import type { Dialog, DialogHost } from '../../src/platform/screen/context.ts';
import { installSqlDriver } from '../../src/platform/sqlite/driver.ts';
import { createNodeDriver } from '../../src/platform/sqlite/node.ts';
import { StockTakeState } from '../../src/stockTake/stockTakeState.ts';
import { StockTakes } from '../../src/stockTake/stockTakes.ts';
import { forward, serveOnLoopback } from './proxy.ts';

const stockTakeCount = 30;
const linesEach = 30;
const reloads = 5;
const faultRate = 0.2;
const faultKinds = ['drop', 'commit-then-drop', 'html', 'delay', 'late write'] as const;
type FaultKind = (typeof faultKinds)[number];
const locationId = 1;
const maxPasses = 80;
/** The app's window for a write without a reply, shorter than its own so the soak ends in time; longer than any late write here. */
const doubtMs = 8_000;
const otherCounterEvery = 3;

// A fixed seed: a failing run can be repeated exactly.
let seed = Number(process.env.TOLVANE_SOAK_SEED ?? 19);
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
}
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;

const server = await startDemoServer({ dataDir: mkdtempSync(join(tmpdir(), 'tolvane-soak-server-')) });
const api = (path: string) => `${server.url}${path}${path.includes('?') ? '&' : '?'}token=${defaultApiKey}`;

async function recordsOf(productId: number): Promise<{ id: number; qty: number }[]> {
  const reply = await fetch(
    api(`/api/inventory?filter[product_id]=${productId}&filter[location_id]=${locationId}`),
  );
  return ((await reply.json()) as { items: { id: number; qty: number }[] }).items;
}

/** Forwards to the demo server; a fifth of the API requests meet a fault on the way or on the way back. */
async function startFaultyProxy(target: string) {
  const injected = new Map<FaultKind, number>(faultKinds.map((kind) => [kind, 0]));
  let requests = 0;
  let createdTwice = 0;
  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    requests++;
    const fault = random() < faultRate ? pick(faultKinds) : undefined;
    if (fault) injected.set(fault, (injected.get(fault) ?? 0) + 1);
    if (fault === 'drop') return void req.socket.destroy();
    if (fault === 'html') {
      res.writeHead(500, { 'Content-Type': 'text/html; charset=utf-8' }).end(htmlErrorPage);
      return;
    }
    if (fault === 'delay') await new Promise((done) => setTimeout(done, 5000));
    const stockWrite = req.method === 'POST' && new URL(req.url ?? '/', target).pathname === '/api/inventory';
    if (fault === 'late write' && stockWrite) {
      // The app gives up on it; the server carries it out a moment later.
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.flushHeaders();
      req.socket.end();
      await new Promise((done) => setTimeout(done, 1000 + random() * 2000));
      await forward(target, req, body).catch(() => undefined);
      return;
    }
    if (stockWrite) {
      // A stock record made without id where one exists already: on a server without the demo's
      // one-record-per-pair rule this would be a copy.
      const sent = JSON.parse(body.toString()) as { id?: number | null; product_id: number };
      if ((sent.id ?? null) === null && (await recordsOf(sent.product_id)).length > 0) createdTwice++;
    }
    const reply = await forward(target, req, body);
    const type = reply.headers['content-type'] ?? 'text/plain';
    if (fault === 'commit-then-drop') {
      res.writeHead(reply.status, { 'Content-Type': type });
      res.flushHeaders();
      return void req.socket.end();
    }
    res.writeHead(reply.status, { 'Content-Type': type }).end(reply.text);
  };
  const { url, close } = await serveOnLoopback(handle);
  return { url, injected, requests: () => requests, createdTwice: () => createdTwice, close };
}

/** Answers every question with its text unchanged, and every dialog with its first button. */
class AnsweringDialogs implements DialogHost {
  readonly shown: Dialog[] = [];
  show(dialog: Dialog): Promise<number | undefined> {
    this.shown.push(dialog);
    return Promise.resolve(0);
  }
  /** A choice among several products takes the first. */
  choose(dialog: Dialog): Promise<number | undefined> {
    this.shown.push(dialog);
    return Promise.resolve(0);
  }
  ask(): Promise<string | undefined> {
    return Promise.resolve(undefined);
  }
}

const proxy = await startFaultyProxy(server.url);
const work = mkdtempSync(join(tmpdir(), 'tolvane-soak-app-'));
const started = Date.now();
const problems: string[] = [];
const figures = {
  'stock takes': stockTakeCount,
  'lines counted': 0,
  'lines sent': 0,
  'lines lost': 0,
  'records created twice': 0,
  'server qty different from the expected outcome': 0,
  'reloads in the middle of sending': 0,
  'sending passes': 0,
  'lines changed by another counter, "Add my count"': 0,
  'lines "Sent" whose server qty differs': 0,
};
try {
  console.debug = () => undefined;
  installCrashReporter({ captureException: () => undefined });
  setConfig({ serverUrl: proxy.url, altServerUrl: proxy.url, crashReportDsn: '' });
  installSqlDriver(createNodeDriver(work));
  await appDatabase.open();
  const settings = settingRepo;
  await settings.setSetting(API_KEY, defaultApiKey);
  await settings.setSetting(LOCATION_ID, String(locationId));
  const location = Location.fromMap({ id: locationId, name: 'High Street Shop' });
  // One product per code: a code of several products would wait for the user's choice.
  const products = shops.main.products.filter(
    (p) => shops.main.products.filter((q) => q.sku === p.sku).length === 1,
  );
  if (products.length < linesEach) throw new Error(`The demo shop has only ${products.length} products`);
  const reloadAt = new Set<number>();
  while (reloadAt.size < reloads) reloadAt.add(Math.floor(random() * stockTakeCount));

  for (let take = 0; take < stockTakeCount; take++) {
    const dialogs = new AnsweringDialogs();
    let tab = new StockTakes({ doubtMs });
    await tab.start();
    const page = new StockTakeState(
      {
        dialogs,
        navigation: { push: () => undefined },
        reader: { readEach: () => Promise.resolve() },
        feedback: { taken: () => undefined, notFound: () => undefined },
        isIOS: () => false,
        download: () => undefined,
      },
      tab,
      location,
    );
    const stopPage = page.initState();
    // A worker reads the shelf: each code one to three times, the codes' look-ups overlapping.
    const shelf = [...products].sort(() => random() - 0.5).slice(0, linesEach);
    const readsOf = shelf.map((product) => ({ product, times: 1 + Math.floor(random() * 3) }));
    await Promise.all(
      readsOf.map(async ({ product, times }) => {
        for (let read = 0; read < times; read++) await page.read(product.sku);
      }),
    );
    stopPage();
    const counted = tab.lines.length;
    figures['lines counted'] += counted;
    if (counted !== linesEach) problems.push(`stock take ${take}: ${counted} lines for ${linesEach} codes`);

    // Another counter counted the other shelf of a few products and wrote it before this Send.
    const others = new Map<number, number>();
    if (take % otherCounterEvery === 0) {
      for (const line of tab.lines.slice(0, 3)) {
        if (line.productId === null) continue;
        // A count the app can tell from the one it expects and from its own.
        let theirs = 1 + Math.floor(random() * 9);
        while (theirs === line.expected || theirs === line.counted) theirs = 1 + Math.floor(random() * 9);
        const [record] = await recordsOf(line.productId);
        await fetch(api('/api/inventory'), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({
            id: record?.id ?? null,
            product_id: line.productId,
            warehouse_id: locationId,
            qty: theirs,
          }),
        });
        others.set(line.productId, theirs);
      }
    }

    // Sending, with a second tab sending at the same time, until nothing waits.
    const second = new StockTakes({ doubtMs });
    await second.start();
    for (let pass = 0; tab.notSent > 0 && pass < maxPasses; pass++) {
      figures['sending passes']++;
      const sending = Promise.all([tab.send(), second.send()]);
      if (pass === 0 && reloadAt.has(take)) {
        await new Promise((done) => setTimeout(done, 200 + random() * 800));
        // The page goes away with its requests, and comes back from what is stored.
        tab.stop();
        tab = new StockTakes({ doubtMs });
        await tab.start();
        figures['reloads in the middle of sending']++;
      }
      await sending;
      for (const line of tab.lines.filter((each) => each.state === 'changed')) {
        if (line.productId === null || !others.has(line.productId)) continue;
        figures['lines changed by another counter, "Add my count"']++;
        await tab.choose(line.id, 'add my count');
      }
      // A write in doubt waits for its window or for the read that shows it landed.
      if (tab.notSent > 0) await new Promise((done) => setTimeout(done, 500));
    }
    second.stop();
    await tab.send();
    const lines = tab.lines;
    for (const { product, times } of readsOf) {
      const line = lines.find((each) => each.barcode === product.sku);
      const counted = line?.counted ?? 0;
      // Every read counts once: fewer is a count lost, more a read counted twice.
      if (counted < times) figures['lines lost']++;
      if (counted !== times)
        problems.push(`stock take ${take}, ${product.name}: read ${times}×, counted ${counted}`);
      if (!line) continue;
      if (line.state === 'sent') figures['lines sent']++;
      const [record, ...copies] = line.productId === null ? [] : await recordsOf(line.productId);
      if (copies.length > 0) problems.push(`${product.name}: ${copies.length + 1} stock records`);
      const theirs = line.productId === null ? undefined : others.get(line.productId);
      if (theirs !== undefined && targetOf(line) !== theirs + line.counted) {
        problems.push(
          `stock take ${take}, ${product.name}: sent ${targetOf(line)}, not theirs ${theirs} + ${line.counted}`,
        );
      }
      if (line.state === 'sent' && (record?.qty !== line.sent || line.sent !== targetOf(line))) {
        figures['lines "Sent" whose server qty differs']++;
      }
      if (line.state !== 'sent' || record?.qty !== targetOf(line)) {
        figures['server qty different from the expected outcome']++;
        problems.push(
          `stock take ${take}, ${product.name}: ${line.state}, counted ${targetOf(line)}, server ${record?.qty}`,
        );
      }
    }
    // Finish reads every line back through the same proxy: a read it spoils is tried again.
    let finished = false;
    for (let attempt = 0; attempt < 10 && !finished; attempt++) {
      finished = (await tab.finish().catch(() => undefined)) !== undefined;
    }
    if (!finished) problems.push(`stock take ${take} could not be finished`);
    tab.stop();
    console.log(
      `stock take ${take + 1} of ${stockTakeCount}: ${counted} lines, ${figures['sending passes']} passes so far, ${Math.round((Date.now() - started) / 1000)} s`,
    );
  }
  figures['records created twice'] = proxy.createdTwice();
} finally {
  await proxy.close();
  await server.close();
  await stockTakeDatabase.close();
  await appDatabase.database?.close();
  rmSync(work, { recursive: true, force: true });
}

console.log(
  `Soak: ${stockTakeCount} stock takes × ${linesEach} lines through a proxy that spoils ${faultRate * 100} % of requests`,
);
console.table({
  ...figures,
  'requests sent': proxy.requests(),
  ...Object.fromEntries([...proxy.injected].map(([kind, n]) => [`fault: ${kind}`, n])),
  seconds: Math.round((Date.now() - started) / 100) / 10,
});
if (
  problems.length > 0 ||
  figures['records created twice'] > 0 ||
  figures['lines "Sent" whose server qty differs'] > 0
) {
  console.log(`\n${problems.length} problems:\n${problems.slice(0, 50).join('\n')}`);
  process.exit(1);
}
console.log('Every line counted is on the server once, with its count; no record was created twice.');
process.exit(0);
