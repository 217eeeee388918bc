// `npm run soak`: 200 rounds of scan, count and save (and now and then a create for an unknown code)
// through the app's own state classes, then 60 such rounds in a real Chromium page of the built app,
// both against the demo server behind a loopback proxy that spoils 10 % of the requests at random
// (among them a write carried out and its connection then reset, which Chromium sends again by
// itself). At the end the server must hold every count the app called "Success", every failure must
// have been shown, and no product or stock record may exist twice once the app's question about
// copies was answered.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ean13 } from '../../server/barcode.ts';
import { defaultApiKey, startDemoServer } from '../../server/index.ts';
import { shops } from '../../server/seed.ts';
import { appDatabase } from '../../src/db/database.ts';
import { settingRepo } from '../../src/db/repo/setting.ts';
import { API_KEY, LOCATION_ID, TAXES_ID } from '../../src/db/repo/settingCodes.ts';
import type { HomePage } from '../../src/main/homeScreen.ts';
import { _MyHomePageState } from '../../src/main/homeState.ts';
import { _reportError, installCrashReporter } from '../../src/main/reportError.ts';
import { setConfig } from '../../src/platform/io/config.ts';
import type { Dialog, DialogHost } from '../../src/platform/screen/context.ts';
import { installSqlDriver } from '../../src/platform/sqlite/driver.ts';
import { createNodeDriver } from '../../src/platform/sqlite/node.ts';
import type { ProductCardProps } from '../../src/product/productCardProps.ts';
import { ProductState } from '../../src/product/productState.ts';
import { buildApp } from '../harness/app.ts';
import { printRecords } from '../harness/table.ts';
import { runBrowserRounds } from './browserRounds.ts';
import { Outcomes, roundFigures } from './outcomes.ts';
import { startFaultyProxy } from './proxy.ts';
import { pick, random } from './random.ts';

// `npm run soak -- --stock-take` soaks the stock take instead.
if (process.argv.includes('--stock-take')) {
  await import('./stockTake.ts');
}

const rounds = 200;
const browserRounds = 60;
const faultRate = 0.1;
const createRate = 0.15;
const location = 1;

/** Presses OK on every dialog (errors, questions, notes) and keeps what each said. */
class AnsweringDialogs implements DialogHost {
  readonly shown: Dialog[] = [];
  show(dialog: Dialog): Promise<number | undefined> {
    this.shown.push(dialog);
    return Promise.resolve(Math.max(0, dialog.buttons.indexOf('OK')));
  }
  /** A choice among several products takes the first. */
  choose(dialog: Dialog): Promise<number | undefined> {
    this.shown.push(dialog);
    return Promise.resolve(0);
  }
  /** The soak types no quantities: any question is cancelled. */
  ask(): Promise<string | undefined> {
    return Promise.resolve(undefined);
  }
}

const work = mkdtempSync(join(tmpdir(), 'tolvane-soak-'));
const outDir = join(work, 'dist');
await buildApp(outDir);
const proxy = await startFaultyProxy(faultRate);
// The app is served by the demo server itself; its requests go to the proxy, which passes them on.
const server = await startDemoServer({
  dataDir: join(work, 'server'),
  staticDir: outDir,
  config: { serverUrl: proxy.url, altServerUrl: proxy.url },
});
proxy.target = server.url;
server.admin.setSetting(TAXES_ID, '2');
const started = Date.now();
const figures = { ...roundFigures(rounds), 'writes sent again after a cut': 0 };
const outcomes = new Outcomes();
try {
  console.debug = () => undefined;
  const uncaught: string[] = [];
  console.error = (...args: unknown[]) => void uncaught.push(args.map(String).join(' '));
  installCrashReporter({ captureException: () => undefined });
  setConfig({ serverUrl: proxy.url, altServerUrl: proxy.url, crashReportDsn: '' });
  installSqlDriver(createNodeDriver(join(work, 'app')));
  await appDatabase.open();
  const settings = settingRepo;
  await settings.setSetting(API_KEY, defaultApiKey);
  await settings.setSetting(LOCATION_ID, String(location));
  await settings.setSetting(TAXES_ID, '2');

  const dialogs = new AnsweringDialogs();
  const pages: HomePage[] = [];
  const home = new _MyHomePageState({
    dialogs,
    navigation: { push: (page) => void pages.push(page) },
    scanner: { scanBarcode: () => Promise.resolve(nextCode) },
    reader: { readEach: () => Promise.resolve() },
    feedback: { taken: () => undefined, notFound: () => undefined },
    download: () => undefined,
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
      outcomes.created(code);
      if (saved) figures['products created']++;
      continue;
    }
    const product = pick(counted);
    nextCode = product.sku;
    await home.scan();
    if (home.currentProduct?.sku !== product.sku || dialogs.shown.length > shownBefore) {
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
    outcomes.counted(product.sku, location, qty, success);
    if (success) {
      figures['counts saved ("Success")']++;
    } else {
      figures['counts failed (shown)']++;
      const shown = dialogs.shown.slice(shownBeforeSave).map((dialog) => dialog.message);
      if (!shown.includes(home.statusText) || home.statusText === '') {
        outcomes.problem(
          `round ${round}: a failed save showed ${JSON.stringify(shown)}, status "${home.statusText}"`,
        );
      }
    }
  }
  figures['uncaught errors'] = uncaught.length;
  for (const line of uncaught) outcomes.problem(`uncaught: ${line}`);

  // The same write again after its connection was cut: the user's next Save here, the browser's own
  // resend there.
  const sentAgain = proxy.resent();
  const inChromium: Record<string, number> = {
    ...(await runBrowserRounds(browserRounds, server, proxy, outcomes)),
    'writes sent again after a cut': proxy.resent() - sentAgain,
  };
  figures['writes sent again after a cut'] = sentAgain;
  const left = await outcomes.check(server.url);
  console.log(
    `Soak: ${rounds} rounds through the state classes and ${browserRounds} in Chromium, through a proxy that spoils ${faultRate * 100} % of requests`,
  );
  const phases = (name: string) => ({
    'state classes': (figures as Record<string, number>)[name] ?? '',
    Chromium: inChromium[name] ?? '',
  });
  printRecords(
    'figure',
    Object.fromEntries(
      [...new Set([...Object.keys(figures), ...Object.keys(inChromium)])].map((name) => [name, phases(name)]),
    ),
  );
  const totals: Record<string, number> = {
    'requests sent': proxy.requests(),
    ...Object.fromEntries([...proxy.injected].map(([kind, n]) => [`fault: ${kind}`, n])),
    'products created twice and left': left.productsTwice,
    'stock records created twice and left': left.stockRecordsTwice,
    seconds: Math.round((Date.now() - started) / 100) / 10,
  };
  printRecords(
    'in all',
    Object.fromEntries(Object.entries(totals).map(([name, value]) => [name, { value }])),
  );
} finally {
  await proxy.close();
  await server.close();
  await appDatabase.database?.close();
  rmSync(work, { recursive: true, force: true });
}
const { problems } = outcomes;
if (problems.length > 0) {
  console.log(`\n${problems.length} problems:\n${problems.join('\n')}`);
  process.exit(1);
}
console.log(
  'Every "Success" is on the server, every failure was shown, no product or stock record exists twice.',
);
