// `npm run soak`: 200 rounds of scan, count and save (and now and then a create for an unknown code)
// through the app's own state classes, against the demo server behind a loopback proxy that spoils
// 10 % of the requests at random. At the end the server must hold every count the app called
// "Success", every failure must have been shown, and no product may exist twice.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ean13 } from '../server/barcode.ts';
import { htmlErrorPage, truncated, wrongShape } from '../server/faults.ts';
import { defaultApiKey, startDemoServer } from '../server/index.ts';
import { shops } from '../server/seed.ts';
import { AppDatabase } from '../src/db/database.ts';
import { SettingRepo } from '../src/db/repo/setting.ts';
import { API_KEY, LOCATION_ID, TAXES_ID } from '../src/db/repo/settingCodes.ts';
import { _MyHomePageState, type HomePage } from '../src/main/homeState.ts';
import { _reportError, installCrashReporter } from '../src/main/reportError.ts';
import { setConfig } from '../src/platform/config.ts';
import type { Dialog, DialogHost } from '../src/platform/context.ts';
import { installSqlDriver } from '../src/platform/sqlite/driver.ts';
import { createNodeDriver } from '../src/platform/sqlite/node.ts';
import type { ProductCardProps } from '../src/product/productCardProps.ts';
import { ProductState } from '../src/product/productState.ts';

const rounds = 200;
const faultRate = 0.1;
const createRate = 0.15;
const location = 1;
const faultKinds = ['drop', 'lost reply', 'delay', 'html', 'truncated', 'shape'] as const;
type FaultKind = (typeof faultKinds)[number];

// A fixed seed: a failing run can be repeated exactly.
let seed = Number(process.env.TOLVANE_SOAK_SEED ?? 12);
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
}
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;

/** Forwards to the demo server; a tenth of the API requests meet a fault on the way or on the way back. */
async function startFaultyProxy(target: string) {
  const injected = new Map<FaultKind, number>(faultKinds.map((kind) => [kind, 0]));
  let requests = 0;
  const forward = (req: IncomingMessage, body: Buffer) =>
    new Promise<{ status: number; headers: IncomingMessage['headers']; text: string }>((done, fail) => {
      const upstream = request(
        new URL(req.url ?? '/', target),
        { method: req.method, headers: { ...req.headers, host: new URL(target).host } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            done({
              status: res.statusCode ?? 502,
              headers: res.headers,
              text: Buffer.concat(chunks).toString(),
            }),
          );
        },
      );
      upstream.on('error', fail);
      upstream.end(body);
    });
  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    requests++;
    const fault = random() < faultRate ? pick(faultKinds) : undefined;
    if (fault) injected.set(fault, (injected.get(fault) ?? 0) + 1);
    if (fault === 'drop') return void req.socket.destroy();
    if (fault === 'html') {
      res.writeHead(500, { 'Content-Type': 'text/html; charset=utf-8' }).end(htmlErrorPage);
      return;
    }
    if (fault === 'delay') await new Promise((done) => setTimeout(done, 100 + random() * 400));
    const reply = await forward(req, Buffer.concat(chunks));
    // The server did the work; only its answer is lost or spoilt.
    if (fault === 'lost reply') return void req.socket.destroy();
    let text = reply.text;
    if (fault === 'truncated') text = truncated(text);
    if (fault === 'shape') text = JSON.stringify(wrongShape(JSON.parse(text) as Record<string, unknown>));
    res.writeHead(reply.status, { 'Content-Type': reply.headers['content-type'] ?? 'text/plain' }).end(text);
  };
  const server = createServer((req, res) => {
    handle(req, res).catch(() => req.socket.destroy());
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    injected,
    requests: () => requests,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

/** Presses OK on every dialog (error, and "open it?") and keeps what each said. */
class AnsweringDialogs implements DialogHost {
  readonly shown: Dialog[] = [];
  show(dialog: Dialog): Promise<number | undefined> {
    this.shown.push(dialog);
    return Promise.resolve(Math.max(0, dialog.buttons.indexOf('OK')));
  }
  /** The soak types no quantities: any question is cancelled. */
  ask(): Promise<string | undefined> {
    return Promise.resolve(undefined);
  }
}

const work = mkdtempSync(join(tmpdir(), 'tolvane-soak-'));
const server = await startDemoServer({ dataDir: join(work, 'server') });
const proxy = await startFaultyProxy(server.url);
const started = Date.now();
const figures = {
  rounds,
  'scans that failed (shown)': 0,
  'counts saved ("Success")': 0,
  'counts failed (shown)': 0,
  'creates tried': 0,
  'products created': 0,
  'uncaught errors': 0,
};
const problems: string[] = [];
try {
  console.debug = () => undefined;
  const uncaught: string[] = [];
  console.error = (...args: unknown[]) => void uncaught.push(args.map(String).join(' '));
  installCrashReporter({ captureException: () => undefined });
  setConfig({ serverUrl: proxy.url, altServerUrl: proxy.url, crashReportDsn: '' });
  installSqlDriver(createNodeDriver(join(work, 'app')));
  await new AppDatabase().open();
  const settings = new SettingRepo();
  await settings.setSetting(API_KEY, defaultApiKey);
  await settings.setSetting(LOCATION_ID, String(location));
  await settings.setSetting(TAXES_ID, '2');

  const dialogs = new AnsweringDialogs();
  const pages: HomePage[] = [];
  const home = new _MyHomePageState({
    dialogs,
    navigation: { push: (page) => void pages.push(page) },
    scanner: { scanBarcode: () => Promise.resolve(nextCode) },
    feedback: { taken: () => undefined, notFound: () => undefined },
    isIOS: () => false,
  });
  let nextCode = '';
  // Start-up through the same proxy; a spoilt synchronisation is shown and the next round goes on.
  for (let tries = 0; home.currentLocation.id !== location; tries++) {
    if (tries === 10) throw new Error('The app did not start in ten tries');
    await home.loadData();
  }

  const counted = shops.main.products.filter(
    (p) => p.stock[location] !== undefined && shops.main.products.filter((q) => q.sku === p.sku).length === 1,
  );
  /** Per product id, the counts sent in order and whether the app said "Success". */
  const saves = new Map<number, { qty: number; success: boolean }[]>();
  const createdCodes: string[] = [];

  for (let round = 0; round < rounds; round++) {
    const shownBefore = dialogs.shown.length;
    if (random() < createRate) {
      // An unknown code, then Create, then Save until it is saved or the user gives up after three tries.
      const code = ean13(`20777${String(round).padStart(7, '0')}`);
      nextCode = code;
      await home.scan();
      // A failed look-up leaves the last NOT FOUND on the status line: only this code's counts.
      if (home.statusText !== `${code} NOT FOUND` || dialogs.shown.length > shownBefore) {
        figures['scans that failed (shown)']++;
        continue;
      }
      figures['creates tried']++;
      await home.create();
      const page = pages.pop();
      if (page?.page !== 'product') throw new Error('Create opened no editor');
      let saved = false;
      const props: ProductCardProps = {
        ...page,
        onSaved: (product) => ((saved = true), page.onSaved(product)),
      };
      const editor = new ProductState(
        {
          dialogs,
          reportError: _reportError,
          page: { close: () => undefined },
          datePicker: { pickDate: () => Promise.resolve(undefined) },
        },
        props,
      );
      editor.setText('nameController', `Soak product ${round}`);
      editor.setText('priceController', '1.25');
      for (let attempt = 0; attempt < 3 && !saved; attempt++) {
        await editor.save();
        await new Promise((done) => setTimeout(done, 5));
      }
      createdCodes.push(code);
      if (saved) figures['products created']++;
      continue;
    }
    const product = pick(counted);
    nextCode = product.sku;
    await home.scan();
    const id = home.currentProduct?.sku === product.sku ? home.currentProduct.id : undefined;
    if (id === undefined || id === null || dialogs.shown.length > shownBefore) {
      figures['scans that failed (shown)']++;
      continue;
    }
    for (let press = Math.floor(random() * 4); press > 0; press--) {
      if (random() < 0.5) home.minus();
      else home.plus();
    }
    const qty = home.quantity;
    const shownBeforeSave = dialogs.shown.length;
    await home.save();
    const success = home.statusText === 'Success';
    const list = saves.get(id) ?? [];
    list.push({ qty, success });
    saves.set(id, list);
    if (success) {
      figures['counts saved ("Success")']++;
    } else {
      figures['counts failed (shown)']++;
      const shown = dialogs.shown.slice(shownBeforeSave).map((dialog) => dialog.message);
      if (!shown.includes(home.statusText) || home.statusText === '') {
        problems.push(
          `round ${round}: a failed save showed ${JSON.stringify(shown)}, status "${home.statusText}"`,
        );
      }
    }
  }
  figures['uncaught errors'] = uncaught.length;
  for (const line of uncaught) problems.push(`uncaught: ${line}`);

  // The server's own state, read past the proxy.
  const read = async (path: string) =>
    (await (await fetch(`${server.url}${path}&token=${defaultApiKey}`)).json()) as {
      items: Record<string, unknown>[];
    };
  for (const [id, list] of saves) {
    const [record] = (await read(`/api/inventory?filter[product_id]=${id}&filter[location_id]=${location}`))
      .items;
    const lastSuccess = list.findLastIndex((save) => save.success);
    // After the last "Success", a failed save may still have landed: its reply was what got lost.
    const possible = list.slice(Math.max(0, lastSuccess)).map((save) => save.qty);
    if (lastSuccess >= 0 && !possible.includes(record?.qty as number)) {
      problems.push(
        `product ${id}: server holds ${String(record?.qty)}, the app showed "Success" for ${list[lastSuccess]?.qty}`,
      );
    }
  }
  let duplicates = 0;
  for (const code of createdCodes) {
    const found = (await read(`/api/product?filter[sku]=${code}`)).items.length;
    if (found > 1) {
      duplicates++;
      problems.push(`${code}: ${found} products`);
    }
  }
  console.log(`Soak: ${rounds} rounds through a proxy that spoils ${faultRate * 100} % of requests`);
  console.table({
    ...figures,
    'requests sent': proxy.requests(),
    ...Object.fromEntries([...proxy.injected].map(([kind, n]) => [`fault: ${kind}`, n])),
    'products created twice': duplicates,
    seconds: Math.round((Date.now() - started) / 100) / 10,
  });
} finally {
  await proxy.close();
  await server.close();
  await new AppDatabase().database?.close();
  rmSync(work, { recursive: true, force: true });
}
if (problems.length > 0) {
  console.log(`\n${problems.length} problems:\n${problems.join('\n')}`);
  process.exit(1);
}
console.log('Every "Success" is on the server, every failure was shown, no product exists twice.');
