import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultApiKey } from '../../server/index.ts';
import { shops } from '../../server/seed.ts';
import type { Fault } from '../../server/faults.ts';
import { Location } from '../db/entity/location.ts';
import { settingRepo } from '../db/repo/setting.ts';
import { API_KEY, IS_ZOLT, LOCATION_ID, SWITCH_ON } from '../db/repo/settingCodes.ts';
import type { StockTakeLine } from '../db/stockTake/line.ts';
import { appAgainstDemoServer } from '../main/localApp.testkit.ts';
import { json, startScriptedServer } from '../network/loader/scriptedServer.testkit.ts';
import { setConfig } from '../platform/io/config.ts';
import { codeLine, nextRetry, productLine, StockTakes } from './stockTakes.ts';

const env = appAgainstDemoServer();
const locationId = 1;
const here = (() => {
  const location = new Location();
  location.id = locationId;
  location.name = 'High Street Shop';
  return location;
})();

const open: StockTakes[] = [];

beforeEach(async () => {
  const settings = settingRepo;
  await settings.setSetting(API_KEY, defaultApiKey);
  await settings.setSetting(LOCATION_ID, String(locationId));
});
afterEach(() => {
  for (const each of open.splice(0)) each.stop();
});

async function started(): Promise<StockTakes> {
  const stockTakes = new StockTakes();
  open.push(stockTakes);
  await stockTakes.start();
  return stockTakes;
}

interface Shelf {
  readonly id: number;
  readonly sku: string;
  readonly name: string;
}

/** The demo shop's products by name, with the ids the server gave them. */
async function product(name: string): Promise<Shelf> {
  const sku = shops.main.products.find((each) => each.name === name)?.sku;
  if (!sku) throw new Error(`No product ${name}`);
  const { json } = await env.server.call('GET', `/api/product?filter[sku]=${sku}`);
  const [item] = json.items as { id: number }[];
  return { id: item!.id, sku, name };
}

/** The stock records of a product here, as the server holds them now. */
async function records(productId: number): Promise<{ id: number; qty: number; last_qty: number }[]> {
  const { json } = await env.server.call(
    'GET',
    `/api/inventory?filter[product_id]=${productId}&filter[location_id]=${locationId}`,
  );
  return json.items as { id: number; qty: number; last_qty: number }[];
}

const serverQty = async (productId: number) => (await records(productId))[0]?.qty ?? null;

/** Someone else sets the server's qty, behind the stock take's back. */
async function setOnServer(productId: number, qty: number): Promise<void> {
  const [record] = await records(productId);
  await env.server.call('POST', '/api/inventory', {
    body: { id: record?.id ?? null, product_id: productId, warehouse_id: locationId, qty },
  });
}

/** A line as a look-up makes it: expected is what the server holds now. */
async function count(stockTakes: StockTakes, shelf: Shelf, counted: number): Promise<StockTakeLine> {
  const expected = await serverQty(shelf.id);
  const line = await stockTakes.addLine(
    stockTakes.ownerFor(here),
    productLine(shelf.sku, shelf, expected, counted),
  );
  if (!line) throw new Error('No line was added');
  return line;
}

const stockWrites = () =>
  env.server.admin.requests().filter((r) => r.method === 'POST' && r.path === '/api/inventory');

function faults(faults: Record<string, Fault>): void {
  env.server.admin.setFaults(faults);
}

const stateOf = (stockTakes: StockTakes, id: number) => stockTakes.line(id)?.state;

/** A line counted and sent once, its write stored by the server but the answer broken off. */
async function sentWithoutAnswer(name: string, counted: number) {
  const stockTakes = await started();
  const shelf = await product(name);
  const line = await count(stockTakes, shelf, counted);
  faults({ 'POST /api/inventory': { kind: 'commit-then-drop' } });
  await stockTakes.send();
  faults({});
  return { stockTakes, shelf, line };
}

describe('sending a stock take', () => {
  it('sends a count the server still holds as expected, as the home screen saves it', async () => {
    const stockTakes = await started();
    const water = await product('Still Water 1.5 l');
    const [before] = await records(water.id);
    const line = await count(stockTakes, water, 33);
    env.server.admin.clearRequests();

    await stockTakes.send();

    expect(stateOf(stockTakes, line.id)).toBe('sent');
    expect(await records(water.id)).toEqual([
      expect.objectContaining({ id: before?.id, qty: 33, last_qty: before?.qty }),
    ]);
    expect(stockWrites()).toHaveLength(1);
    // Stored: a new start finds the line sent and sends nothing.
    stockTakes.stop();
    const again = await started();
    await again.send();
    expect(again.line(line.id)).toMatchObject({ state: 'sent', counted: 33 });
    expect(stockWrites()).toHaveLength(1);
  });

  it('sends nothing for a count the server holds already', async () => {
    const stockTakes = await started();
    const cola = await product('Cola 330 ml can');
    const line = await count(stockTakes, cola, 70);
    await setOnServer(cola.id, 70);
    env.server.admin.clearRequests();

    await stockTakes.send();

    expect(stateOf(stockTakes, line.id)).toBe('sent');
    expect(stockWrites()).toHaveLength(0);
  });

  it.each([
    ['Keep my count', 'keep', 40],
    ['Add the difference', 'add the difference', 50 + (40 - 48)],
    ['Add my count', 'add my count', 50 + 40],
  ] as const)('a qty changed on the server waits for the choice; %s', async (_label, choice, sent) => {
    const stockTakes = await started();
    const sparkling = await product('Sparkling Water 500 ml');
    await setOnServer(sparkling.id, 48);
    const line = await count(stockTakes, sparkling, 40);
    await setOnServer(sparkling.id, 50);
    env.server.admin.clearRequests();

    await stockTakes.send();
    await stockTakes.send();

    expect(stockTakes.line(line.id)).toMatchObject({ state: 'changed', expected: 48, serverQty: 50 });
    expect(stockWrites()).toHaveLength(0);
    expect(stockTakes.notSent).toBe(1);

    await stockTakes.choose(line.id, choice);

    expect(stateOf(stockTakes, line.id)).toBe('sent');
    expect(await serverQty(sparkling.id)).toBe(sent);
    expect(stockWrites()).toHaveLength(1);
  });

  it("a record made since a look-up that found none is someone else's count: it waits for the choice, and is then updated, never doubled", async () => {
    const stockTakes = await started();
    const noStockHere = shops.main.products.find((each) => each.stock[locationId] === undefined);
    const shelf = await product(noStockHere!.name);
    const line = await count(stockTakes, shelf, 5);
    expect(line.expected).toBeNull();
    await setOnServer(shelf.id, 2);
    const [appeared] = await records(shelf.id);

    await stockTakes.send();
    expect(stockTakes.line(line.id)).toMatchObject({ state: 'changed', serverQty: 2 });
    await stockTakes.choose(line.id, 'keep');

    expect(stateOf(stockTakes, line.id)).toBe('sent');
    expect(await records(shelf.id)).toEqual([
      expect.objectContaining({ id: appeared?.id, qty: 5, last_qty: 2 }),
    ]);
    const [write] = stockWrites().slice(-1);
    expect(JSON.parse(write?.body ?? '{}')).toMatchObject({ id: appeared?.id, qty: 5 });
  });

  it('marks a refused line with the server’s words and sends the others', async () => {
    const stockTakes = await started();
    const [juice, milk, bread] = await Promise.all(
      ['Orange Juice 1 l', 'Whole Milk 1 l', 'Sourdough Loaf 800 g'].map(product),
    );
    const refused = await count(stockTakes, milk!, -3);
    const others = [await count(stockTakes, juice!, 11), await count(stockTakes, bread!, 4)];

    await stockTakes.send();

    expect(stockTakes.line(refused.id)).toMatchObject({
      state: 'refused',
      refusal: 'Stock cannot go below zero without backorders',
    });
    expect(others.map((line) => stateOf(stockTakes, line.id))).toEqual(['sent', 'sent']);
    expect([await serverQty(juice!.id), await serverQty(bread!.id)]).toEqual([11, 4]);
    // A refused line is not tried again until its count changes.
    env.server.admin.clearRequests();
    await stockTakes.send();
    expect(stockWrites()).toHaveLength(0);
    await stockTakes.setCount(refused.id, 9);
    await stockTakes.send();
    expect(stateOf(stockTakes, refused.id)).toBe('sent');
    expect(await serverQty(milk!.id)).toBe(9);
  });

  it('after a write stored but unanswered (commit-then-drop), the next attempt sends nothing more', async () => {
    const { stockTakes, shelf: cola, line } = await sentWithoutAnswer('Cola 330 ml can', 64);
    expect(stockTakes.line(line.id)).toMatchObject({ state: 'not sent', attempt: 64 });
    // The server answered and the answer broke off: the write reached it.
    expect(stockTakes.problem).toBe("The server's answer could not be read.");
    expect(await serverQty(cola.id)).toBe(64);
    env.server.admin.clearRequests();

    // After a restart, as after a reload in the middle of the send.
    stockTakes.stop();
    const again = await started();
    await again.send();

    expect(again.line(line.id)).toMatchObject({ state: 'sent', attempt: null });
    expect(stockWrites()).toHaveLength(0);
    expect(again.problem).toBeUndefined();
  });

  it('a count changed after a write that may have landed is sent, not taken for a change on the server', async () => {
    const { stockTakes, shelf: juice, line } = await sentWithoutAnswer('Orange Juice 1 l', 20);
    await stockTakes.addToCount(line.id, 1);

    await stockTakes.send();

    expect(stateOf(stockTakes, line.id)).toBe('sent');
    expect(await records(juice.id)).toEqual([expect.objectContaining({ qty: 21, last_qty: 20 })]);
  });

  it('a write answered with an HTML error page is sent once by the next attempt', async () => {
    const stockTakes = await started();
    const water = await product('Still Water 1.5 l');
    const before = await serverQty(water.id);
    const line = await count(stockTakes, water, (before ?? 0) + 7);
    faults({ 'POST /api/inventory': { kind: 'html' } });
    await stockTakes.send();
    faults({});
    expect(stockTakes.line(line.id)).toMatchObject({ state: 'not sent', attemptAt: null });
    env.server.admin.clearRequests();

    await stockTakes.send();

    expect(stateOf(stockTakes, line.id)).toBe('sent');
    expect(stockWrites()).toHaveLength(1);
    expect(await serverQty(water.id)).toBe((before ?? 0) + 7);
  });

  it('a write without a reply is in doubt: nothing more goes to the record until its window has passed', async () => {
    const stockTakes = new StockTakes({ doubtMs: 400 });
    open.push(stockTakes);
    await stockTakes.start();
    const water = await product('Still Water 1.5 l');
    const before = (await serverQty(water.id)) ?? 0;
    const line = await count(stockTakes, water, before + 7);
    faults({ 'POST /api/inventory': { kind: 'drop' } });
    await stockTakes.send();
    faults({});
    expect(stockTakes.line(line.id)).toMatchObject({ state: 'not sent', attempt: before + 7 });
    expect(stockTakes.line(line.id)?.attemptAt).not.toBeNull();
    env.server.admin.clearRequests();

    await stockTakes.send();
    expect(stockWrites()).toHaveLength(0);
    await new Promise((done) => setTimeout(done, 400));
    await stockTakes.send();

    expect(stateOf(stockTakes, line.id)).toBe('sent');
    expect(stockWrites()).toHaveLength(1);
    expect(await serverQty(water.id)).toBe(before + 7);
  });

  it('no late write wins: a count made after a write that lands late goes over it, once it has landed', async () => {
    const stockTakes = await started();
    const juice = await product('Orange Juice 1 l');
    const line = await count(stockTakes, juice, 3);
    faults({ 'POST /api/inventory': { kind: 'commit-late', ms: 500 } });
    await stockTakes.send();
    faults({});
    await stockTakes.addToCount(line.id, 1);
    await stockTakes.send();
    // Not landed yet: the count of 4 waits.
    expect(stockTakes.line(line.id)).toMatchObject({ state: 'not sent', counted: 4, attempt: 3 });
    expect(stockWrites()).toHaveLength(1);

    await expect.poll(() => serverQty(juice.id)).toBe(3);
    await stockTakes.send();

    expect(stockTakes.line(line.id)).toMatchObject({ state: 'sent', sent: 4, attempt: null });
    expect(await records(juice.id)).toEqual([expect.objectContaining({ qty: 4, last_qty: 3 })]);
    expect(stockWrites()).toHaveLength(2);
  });

  it('a stock take of another server or location sends nothing, and says whose it is', async () => {
    const stockTakes = await started();
    const cola = await product('Cola 330 ml can');
    const line = await count(stockTakes, cola, 3);
    const settings = settingRepo;
    setConfig({ serverUrl: env.server.url, altServerUrl: 'http://127.0.0.1:9', crashReportDsn: '' });
    await settings.setSetting(IS_ZOLT, SWITCH_ON);
    env.server.admin.clearRequests();

    await stockTakes.send();
    expect(stockTakes.elsewhere).toBe(`This stock take belongs to ${env.server.url}, High Street Shop`);
    await settings.setSetting(IS_ZOLT, 'false');
    await settings.setSetting(LOCATION_ID, '2');
    await stockTakes.send();

    expect(env.server.admin.requests()).toHaveLength(0);
    expect(stateOf(stockTakes, line.id)).toBe('not sent');
    expect(stockTakes.elsewhere).toContain('belongs to');

    await settings.setSetting(LOCATION_ID, String(locationId));
    await stockTakes.send();
    expect(stateOf(stockTakes, line.id)).toBe('sent');
  });

  it('two tabs sending at once send each line once', async () => {
    const first = await started();
    const second = await started();
    const lines = [];
    for (const name of ['Ginger Ale 330 ml', 'Butter 250 g', 'Kitchen Roll 2 pack']) {
      lines.push(await count(first, await product(name), 2));
    }
    env.server.admin.clearRequests();

    await Promise.all([first.send(), second.send(), first.send()]);

    expect(stockWrites()).toHaveLength(3);
    await second.send();
    expect(lines.map((line) => stateOf(second, line.id))).toEqual(['sent', 'sent', 'sent']);
  });

  it('gives up a request after its time-out, as one without a reply, and sends it once later', async () => {
    const stockTakes = new StockTakes({ timeoutMs: 200 });
    open.push(stockTakes);
    await stockTakes.start();
    const bread = await product('Sourdough Loaf 800 g');
    const line = await count(stockTakes, bread, 12);
    faults({ 'POST /api/inventory': { kind: 'delay', ms: 600 } });
    await stockTakes.send();
    expect(stateOf(stockTakes, line.id)).toBe('not sent');
    // The delayed write lands after the sender gave up on it.
    await new Promise((done) => setTimeout(done, 600));
    faults({});
    env.server.admin.clearRequests();

    await stockTakes.send();

    expect(stateOf(stockTakes, line.id)).toBe('sent');
    expect(stockWrites()).toHaveLength(0);
  });
});

describe('what waits for Send', () => {
  it('counting writes nothing; Send sends every line counted so far, and a line counted again after it was sent waits for the next Send', async () => {
    const stockTakes = await started();
    const [juice, ale] = await Promise.all(['Orange Juice 1 l', 'Ginger Ale 330 ml'].map(product));
    const first = await count(stockTakes, juice!, 10);
    // A start and a browser back on line try what waits, which is nothing yet.
    const other = await started();
    await other.send();
    other.stop();
    await stockTakes.send();
    expect(stockTakes.line(first.id)).toMatchObject({ state: 'sent', sent: 10 });
    env.server.admin.clearRequests();

    await stockTakes.setCount(first.id, 12);
    const second = await count(stockTakes, ale!, ((await serverQty(ale!.id)) ?? 0) + 1);
    expect(stockWrites()).toHaveLength(0);
    expect(stockTakes.line(first.id)).toMatchObject({
      state: 'not sent',
      counted: 12,
      sent: 10,
      asked: false,
    });
    expect(stockTakes.notSent).toBe(2);

    await stockTakes.send();
    expect([stateOf(stockTakes, first.id), stateOf(stockTakes, second.id)]).toEqual(['sent', 'sent']);
    expect(await serverQty(juice!.id)).toBe(12);
    expect(stockWrites()).toHaveLength(2);
  });

  it('a code of no product waits for nothing: not counted as not sent, no hold on Finish, listed in the summary', async () => {
    const stockTakes = await started();
    const juice = await product('Orange Juice 1 l');
    const held = (await serverQty(juice.id)) ?? 0;
    await count(stockTakes, juice, held);
    await stockTakes.addLine(stockTakes.ownerFor(here), {
      ...codeLine('4006381333931', 1, 'unknown'),
      reads: 3,
    });
    await stockTakes.send();
    expect(stockTakes.notSent).toBe(0);

    const summary = await stockTakes.finish();

    expect(summary).toEqual({
      lines: 1,
      units: held,
      differences: 0,
      unknown: [{ code: '4006381333931', reads: 3 }],
    });
  });
});

describe('Finish', () => {
  it('reads every sent line back: one changed on the server since waits for the choice, and the stock take stays open', async () => {
    const stockTakes = await started();
    const [juice, butter] = await Promise.all(['Orange Juice 1 l', 'Butter 250 g'].map(product));
    const lines = [await count(stockTakes, juice!, 5), await count(stockTakes, butter!, 6)];
    await stockTakes.send();
    await setOnServer(butter!.id, 4);

    expect(await stockTakes.finish()).toBeUndefined();

    expect(stockTakes.line(lines[1]!.id)).toMatchObject({ state: 'changed', serverQty: 4 });
    expect(stateOf(stockTakes, lines[0]!.id)).toBe('sent');
    expect(stockTakes.problem).toBe(
      '1 line changed on the server since it was sent: choose what to do with it.',
    );
    await stockTakes.choose(lines[1]!.id, 'add my count');
    expect(await serverQty(butter!.id)).toBe(10);
    expect(await stockTakes.finish()).toMatchObject({ lines: 2 });
  });
});

describe('what a choice would write', () => {
  it.each([
    ['a server qty beyond nine digits', 'add the difference', 2 ** 53, 'Quantity is too large'],
    [
      'a server qty no sum holds exactly',
      'add the difference',
      1e308,
      "The server's qty 1e+308 cannot be added to exactly",
    ],
    ['a difference below zero', 'add the difference', 2, 'Quantity cannot be below 0'],
  ] as const)('%s leaves the line changed, with the reason', async (_case, choice, onServer, reason) => {
    const stockTakes = await started();
    const milk = await product('Whole Milk 1 l');
    await setOnServer(milk.id, 30);
    const line = await count(stockTakes, milk, 5);
    await setOnServer(milk.id, onServer);
    await stockTakes.send();
    env.server.admin.clearRequests();

    await stockTakes.choose(line.id, choice);

    expect(stockTakes.line(line.id)).toMatchObject({ state: 'changed', refusal: reason });
    expect(stockWrites()).toHaveLength(0);
  });
});

describe('a create read back', () => {
  it('says so when the server holds copies of the stock record it made', async () => {
    let posted = false;
    const record = (id: number) => ({ id, product_id: 4, warehouse_id: 1, qty: 6, last_qty: 0 });
    const shop = await startScriptedServer(({ method, url }) => {
      if (method === 'POST') {
        posted = true;
        return json({ result: 'success', item: record(10) });
      }
      if (url.pathname !== '/api/inventory') return json({ result: 'error', error: 'not scripted' });
      // As a browser's resend of the create would leave it.
      return json({ result: 'success', items: posted ? [record(10), record(11)] : [] });
    });
    try {
      setConfig({ serverUrl: shop.url, altServerUrl: shop.url, crashReportDsn: '' });
      const stockTakes = await started();
      const ginger = { id: 4, name: 'Ginger Ale', sku: '4006381333931' };
      const line = await stockTakes.addLine(
        stockTakes.ownerFor(here),
        productLine(ginger.sku, ginger, null, 6),
      );

      await stockTakes.send();

      expect(stockTakes.line(line!.id)?.state).toBe('sent');
      expect(stockTakes.copies).toEqual([
        'The server holds 2 stock records for Ginger Ale at High Street Shop',
      ]);
      expect(shop.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    } finally {
      await shop.close();
    }
  });
});

describe('the wait between tries', () => {
  it('doubles from 5 s up to 5 min', () => {
    const waits: number[] = [];
    let wait: number | undefined;
    for (let tries = 0; tries < 9; tries++) waits.push((wait = nextRetry(wait)));
    expect(waits).toEqual([5, 10, 20, 40, 80, 160, 300, 300, 300].map((s) => s * 1000));
  });
});
