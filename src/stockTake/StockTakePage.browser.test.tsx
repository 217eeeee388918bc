/*
 * Mounts the stock take page in a browser, on a SQLite database that runs in a worker, and checks
 * how much a tap redraws and how long messages are laid out. One driver serves the whole run,
 * while each test gets a new `StockTakes` and leaves no database file behind. A test first adds
 * its lines through `stockTakes`, then calls `openPage`, and waits for the lines to be visible
 * before it measures anything.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../main/theme.css';
import type { Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { Location } from '../db/entity/location.ts';
import { settingRepo } from '../db/repo/setting.ts';
import { LOCATION_ID } from '../db/repo/settingCodes.ts';
import { stockTakeDatabase } from '../db/stockTake/stockTakeDatabase.ts';
import { createAppRoot } from '../main/root.tsx';
import { setConfig } from '../platform/io/config.ts';
import { installSqlDriver } from '../platform/sqlite/driver.ts';
import { createWorkerDriver } from '../platform/sqlite/workerDriver.ts';
import { ionicDialogs } from '../platform/ui/dialogs.ts';
import { IonApp } from '../platform/ui/ionic.ts';
import { IonNav, setupIonic } from '../platform/ui/ionicShell.tsx';
import { drawsSettled, watchDraws } from '../platform/ui/reactDraws.testkit.ts';
import { StockTakePage } from './StockTakePage.tsx';
import { codeLine, productLine, StockTakes } from './stockTakes.ts';

setupIonic({ mode: 'md' });

const driver = createWorkerDriver();
const here = Location.fromMap({ id: 1, name: 'High Street Shop' });
let stockTakes: StockTakes;
let root: Root | undefined;

beforeAll(async () => {
  installSqlDriver(driver);
  // Removes what a run broken off before its `afterEach` may have left, so the first test starts
  // without old lines.
  await driver.deleteDatabase(stockTakeDatabase.fileName);
});
afterAll(() => driver.terminate());

beforeEach(async () => {
  // Nothing answers there: the page counts on the device alone.
  setConfig({ serverUrl: 'http://127.0.0.1:9', altServerUrl: 'http://127.0.0.1:9', crashReportDsn: '' });
  // Written straight into the cache, as text; it has to name the same location as `here`, whose id
  // is 1.
  settingRepo.cache.set(LOCATION_ID, '1');
  stockTakes = new StockTakes();
  await stockTakes.start();
});

afterEach(async () => {
  // The page goes first, then the `StockTakes` it draws from, then the database connection, and
  // the file last. `root` is still undefined when the first test fails before it has opened the
  // page.
  root?.unmount();
  document.body.replaceChildren();
  stockTakes.stop();
  await stockTakeDatabase.close();
  await driver.deleteDatabase(stockTakeDatabase.fileName);
});

async function openPage(): Promise<HTMLElement> {
  const container = document.createElement('div');
  document.body.append(container);
  root = createAppRoot(container);
  const context = {
    dialogs: ionicDialogs,
    navigation: { push: () => undefined },
    reader: { readEach: () => Promise.resolve() },
    feedback: { taken: () => undefined, notFound: () => undefined },
    isIOS: () => false,
    download: () => undefined,
  };
  root.render(
    <IonApp>
      <IonNav root={() => <StockTakePage stockTakes={stockTakes} location={here} context={context} />} />
    </IonApp>,
  );
  return container;
}

it('a count on one line redraws that line alone, not the page, the list or the other lines', async () => {
  const owner = stockTakes.ownerFor(here);
  // `n` runs from 0 to 2, so the codes end in 0, 1 and 2 and the ids are 1, 2 and 3. Each line
  // starts with a count of 1.
  for (const [n, name] of ['Orange Juice 1 l', 'Butter 250 g', 'Ginger Ale 330 ml'].entries()) {
    await stockTakes.addLine(owner, productLine(`20123450${n}`, { id: n + 1, name, sku: null }, 4, 1));
  }
  const container = await openPage();
  const butter = page.getByRole('article', { name: 'Butter 250 g' });
  await expect.element(butter).toBeVisible();
  // The first drawing must be over before the watch starts, or its draws would be counted as
  // caused by the tap.
  await drawsSettled(container);

  const drawn = watchDraws(container);
  await butter.getByRole('button', { name: 'Plus' }).click();
  await expect.element(butter.getByRole('button', { name: /^Counted/ })).toHaveTextContent('Counted 2');
  await drawsSettled(container);

  const draws = drawn();
  const row = butter.element();
  // Without this the next check would also pass on an empty record, when the watch had seen
  // nothing at all.
  expect(draws.map((each) => each.name)).toContain('LineRow');
  // `contains` is true for the row itself too, so what remains is drawn outside the tapped row.
  // Draws without an element are left out.
  expect(
    draws.filter((each) => each.element && !row.contains(each.element)).map((each) => each.name),
  ).toEqual([]);
  expect(stockTakes.lines.map((line) => line.counted)).toEqual([1, 2, 1]);
});

it("what the server said of a line wraps, whole, and the line's counts stay where every line has them", async () => {
  const owner = stockTakes.ownerFor(here);
  const refusal =
    'The stock record of this product is locked by a stock transfer that has not been received yet';
  const elsewhere =
    'Sold at other locations only: Whole Milk 1 l, crate of 12 (Bulk goods), Whole Milk 1 l (Dairy)';
  await stockTakes.addLine(
    owner,
    productLine('2012345004061', { id: 1, name: 'Orange Juice 1 l', sku: null }, 4, 1),
  );
  await stockTakes.addLine(owner, {
    ...productLine('2012345011014', { id: 2, name: 'Butter 250 g', sku: null }, 4, 3),
    state: 'refused',
    refusal,
  });
  await stockTakes.addLine(owner, codeLine('2012345050051', 1, 'unknown', elsewhere));
  await openPage();
  const said = [`Refused: ${refusal}`, elsewhere];
  for (const text of said) await expect.element(page.getByText(text)).toBeVisible();

  const rows = [...document.querySelectorAll('article')];
  // Measured from each row's own top, so its place in the list does not matter: a row at 200 with
  // counts at 212 gives 12, as does one at 300 with counts at 312.
  const countsAt = rows.map(
    (row) =>
      row.querySelector('.stock-line-counts')!.getBoundingClientRect().top - row.getBoundingClientRect().top,
  );
  expect(new Set(countsAt).size).toBe(1);
  for (const text of said) {
    const element = page.getByText(text).element();
    // Text that did not wrap would make the content wider than its box.
    expect(element.scrollWidth).toBeLessThanOrEqual(element.clientWidth);
    expect(element.getBoundingClientRect().right).toBeLessThanOrEqual(window.innerWidth);
  }
});
