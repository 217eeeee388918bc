import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultApiKey } from '../../server/index.ts';
import { shops } from '../../server/seed.ts';
import { Location } from '../db/entity/location.ts';
import { Product } from '../db/entity/product.ts';
import { settingRepo } from '../db/repo/setting.ts';
import { API_KEY, CATEGORY_LOCATION, LOCATION_ID } from '../db/repo/settingCodes.ts';
import { Loader } from '../network/loader/loader.ts';
import { appAgainstDemoServer } from '../main/localApp.testkit.ts';
import { FakeDialogs } from '../platform/ui/fakeDialogs.testkit.ts';
import { stateText } from './lineText.ts';
import { StockTakeState, type CreateProductPage, type StockTakeContext } from './stockTakeState.ts';
import { StockTakes } from './stockTakes.ts';

const env = appAgainstDemoServer();
const here = Location.fromMap({ id: 1, name: 'High Street Shop' });
const sku = (name: string) => shops.main.products.find((each) => each.name === name)?.sku ?? '';
const juice = sku('Orange Juice 1 l');
let stockTakes: StockTakes;

beforeEach(async () => {
  await settingRepo.setSetting(API_KEY, defaultApiKey);
  await settingRepo.setSetting(LOCATION_ID, '1');
  stockTakes = new StockTakes();
  await stockTakes.start();
});
afterEach(() => stockTakes.stop());

/** The stock take page; `camera` holds the codes its camera view reads when Scan is pressed. */
function page({
  ios = false,
  camera = [] as string[],
  feedback = { taken: () => undefined, notFound: () => undefined } as StockTakeContext['feedback'],
} = {}) {
  const dialogs = new FakeDialogs();
  const pushed: CreateProductPage[] = [];
  const state = new StockTakeState(
    {
      dialogs,
      navigation: { push: (request) => void pushed.push(request) },
      reader: {
        readEach: (_options, onCode) => {
          for (const code of camera) onCode(code);
          return Promise.resolve();
        },
      },
      feedback,
      isIOS: () => ios,
      download: () => undefined,
    },
    stockTakes,
    here,
  );
  state.initState();
  return { state, dialogs, pushed };
}

const lookUps = () => env.server.admin.requests().filter((r) => r.path === '/api/product').length;

describe('reads on the stock take page', () => {
  it("takes an iOS camera's EAN-13 read of a UPC-A code as the 12 digits; a typed code as it came", async () => {
    const upc = sku('Ginger Ale 330 ml');
    const { state } = page({ ios: true, camera: [`0${upc}`] });
    await state.scan();
    await expect.poll(() => stockTakes.lines.length).toBe(1);
    await state.read(`0${upc}`);
    await expect.poll(() => stockTakes.lines.length).toBe(2);
    expect(stockTakes.lines.map((line) => [line.code, line.name])).toEqual([
      [`0${upc}`, null],
      [upc, 'Ginger Ale 330 ml'],
    ]);
  });

  it("counts a GS1 code on its GTIN's line, as a linear read of the item; a code of no product makes no line", async () => {
    const upc = sku('Ginger Ale 330 ml');
    const { state } = page({ camera: [`]d20100${upc}10LOT42`, ']Q1http://google.com/m'] });
    await state.scan();
    await expect.poll(() => stockTakes.lines.length).toBe(1);
    await state.read(`0100${upc}\x1d10LOT43`);
    await state.read(upc);
    await expect.poll(() => stockTakes.lines[0]?.counted).toBe(3);
    await state.read(']d1free text');
    expect(state.status).toBe('Not a product barcode');
    expect(stockTakes.lines.map((line) => [line.code, line.name, line.counted])).toEqual([
      [upc, 'Ginger Ale 330 ml', 3],
    ]);
    expect(lookUps()).toBe(1);
  });

  it('reads of a new code while its look-up is on its way make one line, counted once each', async () => {
    const { state } = page();
    env.server.admin.setFaults({ '/api/product': { kind: 'delay', ms: 150 } });
    await Promise.all([state.read(juice), state.read(juice), state.read(` ${juice} `)]);
    env.server.admin.setFaults({});

    expect(stockTakes.lines).toEqual([
      expect.objectContaining({ name: 'Orange Juice 1 l', counted: 3, expected: 18 }),
    ]);
    expect(lookUps()).toBe(1);
  });

  it('a code read while the server gives no answer still counts, and is looked up and sent later', async () => {
    const { state } = page();
    env.server.admin.setFaults({ '/api/product': { kind: 'drop' } });
    await state.read(juice);
    await state.read(juice);
    expect(stockTakes.lines).toEqual([
      expect.objectContaining({ code: juice, productId: null, counted: 2, state: 'not looked up' }),
    ]);
    env.server.admin.setFaults({});

    await stockTakes.send();

    expect(stockTakes.lines).toEqual([
      expect.objectContaining({ name: 'Orange Juice 1 l', counted: 2, expected: 18, state: 'sent' }),
    ]);
  });

  it('an unknown code is a line of its own; Create opens the editor for it, and the product saved takes the line', async () => {
    const { state, pushed } = page();
    await state.read('4006381333931');
    await state.read('4006381333931');
    const [line] = stockTakes.lines;
    expect(line).toMatchObject({ state: 'unknown', counted: 2 });

    state.create(line!.id);
    expect(pushed).toEqual([expect.objectContaining({ page: 'create product', barcode: '4006381333931' })]);
    const { json } = await env.server.call('POST', '/api/product?action=product_save&', {
      body: { name: 'Spring Water', sku: '4006381333931', price: 1 },
    });
    pushed[0]?.onSaved(Product.fromMap(json.item as Record<string, never>));
    await expect.poll(() => stockTakes.lines[0]?.state).toBe('not sent');
    expect(stockTakes.lines).toEqual([
      expect.objectContaining({ name: 'Spring Water', counted: 2, expected: null }),
    ]);
  });

  it("an unknown GTIN's Create starts at the expiry its latest read said, after a reload too", async () => {
    const gs1 = (expiry: string) => `]d20105901234123457` + `17${expiry}10LOT42`;
    const first = page();
    await first.state.read(gs1('270301'));
    await first.state.read(gs1('270415'));
    // Its linear code says nothing of the expiry, and takes none away.
    await first.state.read('5901234123457');
    expect(stockTakes.lines).toEqual([
      expect.objectContaining({ code: '5901234123457', state: 'unknown', counted: 3, expiry: '2027-04-15' }),
    ]);

    stockTakes.stop();
    stockTakes = new StockTakes();
    await stockTakes.start();
    const { state, pushed } = page();
    const [line] = stockTakes.lines;
    await state.create(line!.id);
    expect(pushed).toEqual([
      expect.objectContaining({ page: 'create product', barcode: '5901234123457', expiry: '2027-04-15' }),
    ]);
  });

  it('a code the category rule keeps from here says what the server holds, and Create asks first', async () => {
    await new Loader(defaultApiKey).checkUpdates();
    await settingRepo.setSetting(CATEGORY_LOCATION, 'true');
    const { state, pushed, dialogs } = page();
    const crate = sku('Whole Milk 1 l, crate of 12');
    await state.read(crate);
    const [line] = stockTakes.lines;
    const note = 'Sold at other locations only: Whole Milk 1 l, crate of 12 (Bulk goods)';
    expect(line).toMatchObject({ state: 'unknown', refusal: note });
    expect(stateText(line!, false)).toBe(note);

    const creating = state.create(line!.id);
    expect(dialogs.top().message).toBe(`${note}. Make another product with barcode ${crate}?`);
    dialogs.top().press('Cancel');
    await creating;
    expect(pushed).toEqual([]);
    const again = state.create(line!.id);
    dialogs.top().press('OK');
    await again;
    expect(pushed).toEqual([expect.objectContaining({ page: 'create product', barcode: crate })]);
  });

  it('a read is beeped once it is stored, the low tone for a code of no product; a long code is shortened in the status line', async () => {
    const tones: string[] = [];
    const { state } = page({
      feedback: { taken: () => void tones.push('taken'), notFound: () => void tones.push('low') },
    });
    const long = '7'.repeat(10_000);
    await state.read(juice);
    await state.read(long);

    expect(tones).toEqual(['taken', 'low']);
    expect(stockTakes.lines.map((line) => line.state)).toEqual(['unknown', 'not sent']);
    expect(state.status).toBe(`${'7'.repeat(12)}…${'7'.repeat(8)}: counted 1`);
  });

  it('with "Each scan adds 1" off, a read asks for the count, a comma taken for the point', async () => {
    const { state, dialogs } = page();
    await state.setAddsOne(false);
    const reading = state.read(juice);
    await expect.poll(() => dialogs.questions.length).toBe(1);
    expect(dialogs.questions[0]?.answer('2,5')).toBeUndefined();
    await reading;

    const again = state.read(juice);
    await expect.poll(() => dialogs.questions.length).toBe(1);
    expect(dialogs.questions[0]?.value).toBe('2.5');
    dialogs.questions[0]?.answer('4');
    await again;

    expect(stockTakes.lines).toEqual([expect.objectContaining({ counted: 4 })]);
    // Kept on this device.
    const later = page();
    await expect.poll(() => later.state.addsOne).toBe(false);
  });
});
