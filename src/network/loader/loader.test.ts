import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ean13 } from '../../../server/barcode.ts';
import { startTestServer, type TestServer } from '../../../server/testing.ts';
import { Inventory } from '../../db/entity/inventory.ts';
import { Product } from '../../db/entity/product.ts';
import { settingRepo } from '../../db/repo/setting.ts';
import { BACKORDERS_ON_NEW, IS_ZOLT } from '../../db/repo/settingCodes.ts';
import { openLocalStore, type LocalStore } from './localStore.testkit.ts';
import { ServerRefusal } from './failures.ts';
import { failureOf } from './failures.testkit.ts';
import { Loader } from './loader.ts';
import { sendFilterRequest } from './products.ts';
import { checkDbVersion, loadBatchUpdate } from './sync.ts';
import { json, startScriptedServer, type ScriptedServer } from './scriptedServer.testkit.ts';

const settings = settingRepo;
// The corner market's two cola cans share this code; the hardware store has no such product.
const colaSku = ean13('201234500307');

let main: TestServer;
let alt: TestServer;
let store: LocalStore;

beforeAll(async () => {
  [main, alt] = await Promise.all([startTestServer(), startTestServer({ shop: 'alt' })]);
});
afterAll(async () => {
  await Promise.all([main.close(), alt.close()]);
});
/** The developer log of the running test. */
let lines: string[];
beforeEach(async () => {
  lines = [];
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => void lines.push(String(line)));
  store = await openLocalStore(main.url, alt.url);
  main.admin.clearRequests();
  alt.admin.clearRequests();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await store.close();
  main.admin.setFaults({});
});

describe('server choice', () => {
  it.each([
    ['missing', 'default', undefined],
    ['empty', 'default', ''],
    ['"TRUE"', 'default', 'TRUE'],
    ['"1"', 'default', '1'],
    ['"true"', 'alternate', 'true'],
  ])('"is_zolt" %s asks the %s server', async (_case, expected, value) => {
    if (value !== undefined) await settings.setSetting(IS_ZOLT, value);
    const products = await new Loader('demo-key').readProduct(colaSku);
    const asked = expected === 'default' ? main : alt;
    const other = expected === 'default' ? alt : main;
    expect(asked.admin.requests().map((r) => r.path)).toEqual(['/api/product']);
    expect(other.admin.requests()).toEqual([]);
    expect(products.length).toBe(expected === 'default' ? 2 : 0);
  });

  it('moves the next request of a running operation when the switch changes', async () => {
    const seen: string[] = [];
    const record = (name: string) => (path: string) => seen.push(`${name} ${path}`);
    const first = await startScriptedServer(async (request) => {
      record('default')(request.url.pathname);
      await settings.setSetting(IS_ZOLT, 'true');
      return json({ result: 'full', maxId: 3 });
    });
    const second = await startScriptedServer((request) => {
      record('alternate')(request.url.pathname);
      return json({ result: 'success', items: [] });
    });
    try {
      await store.close();
      store = await openLocalStore(first.url, second.url);
      await new Loader('k').checkUpdates();
      expect(seen).toEqual([
        'default /api/batch/check_updates',
        'alternate /api/category',
        'alternate /api/tax',
        'alternate /api/location',
        'alternate /api/vendor',
      ]);
    } finally {
      await Promise.all([first.close(), second.close()]);
    }
  });
});

describe('request form', () => {
  const awkward = 'a&b=c#d+e f%20/?';

  it('carries a key and a filter value with reserved characters unchanged, as one parameter each', async () => {
    const server = await startTestServer({ apiKeys: [awkward] });
    try {
      await store.close();
      store = await openLocalStore(server.url);
      await expect(new Loader(awkward).readProduct(awkward)).resolves.toEqual([]);
      const [request] = server.admin.requests();
      expect(request?.authorized).toBe(true);
      expect(request?.query).toEqual([['filter[sku]', awkward]]);
    } finally {
      await server.close();
    }
  });

  describe('address, method, header and body of each call', () => {
    let scripted: ScriptedServer;
    beforeEach(async () => {
      scripted = await startScriptedServer(() => json({ result: 'success', items: [], data: [], item: {} }));
      await store.close();
      store = await openLocalStore(scripted.url);
    });
    afterEach(() => scripted.close());

    const product = Product.fromMap({ id: 9, name: 'Tea', price: 1.5, additional: '{"vendor_id":"2"}' });
    const stock = Inventory.fromMap({ product_id: 9, qty: 4.0, warehouse_id: 1, backorders: false });
    const key = 'k y';
    const cases: [string, (l: Loader) => Promise<unknown>, string, string, unknown][] = [
      [
        'checkDbVersion',
        (l) => checkDbVersion(l, '7'),
        'GET',
        '/api/batch/check_updates?token=k%20y&version=7',
        undefined,
      ],
      [
        'checkDbVersion of a version with reserved characters',
        (l) => checkDbVersion(l, '7&x=1 #'),
        'GET',
        '/api/batch/check_updates?token=k%20y&version=7%26x%3D1%20%23',
        undefined,
      ],
      [
        'loadBatchUpdate',
        (l) => loadBatchUpdate(l, l.repos, 'taxes', [3, 4, 10]),
        'GET',
        '/api/load?token=k%20y&entity=taxes&ids=3,4,10',
        undefined,
      ],
      ['loadSettings', (l) => l.loadSettings(), 'GET', '/api/setting?token=k%20y', undefined],
      [
        'sendFilterRequest with one pair',
        (l) => sendFilterRequest(l, 'product', ['sku', '42'], ['', 'x']),
        'GET',
        '/api/product?token=k%20y&filter[sku]=42',
        undefined,
      ],
      [
        'readInventory',
        (l) => l.readInventory(5, 1),
        'GET',
        '/api/inventory?token=k%20y&filter[product_id]=5&filter[location_id]=1',
        undefined,
      ],
      [
        'readInventories',
        (l) => l.readInventories([5, 6]),
        'GET',
        '/api/inventory?token=k%20y&filter[product_ids]=5,6',
        undefined,
      ],
      [
        'readInventories of none',
        (l) => l.readInventories([]),
        'GET',
        '/api/inventory?token=k%20y&filter[product_ids]=',
        undefined,
      ],
      [
        'saveProduct',
        (l) => l.saveProduct(product),
        'POST',
        '/api/product?token=k%20y&action=product_save&',
        { ...product.toMap(), additional: { vendor_id: '2' } },
      ],
      ['deleteProduct', (l) => l.deleteProduct(0), 'DELETE', '/api/product?token=k%20y', { id: 0 }],
      [
        'saveInventory',
        (l) => l.saveInventory(stock),
        'POST',
        '/api/inventory?token=k%20y',
        { ...stock.toMap(), event: 'backend_save' },
      ],
    ];

    it.each(cases)('%s', async (_name, call, method, target, body) => {
      await call(new Loader(key));
      expect(scripted.requests).toHaveLength(1);
      const [request] = scripted.requests;
      expect(request?.method).toBe(method);
      expect(request?.target).toBe(target);
      if (body === undefined) {
        expect(request?.headers['content-type']).toBeUndefined();
        expect(request?.body).toBe('');
      } else {
        expect(request?.headers['content-type']).toBe('application/json; charset=UTF-8');
        const sent: unknown = JSON.parse(request?.body ?? '');
        expect(sent).toEqual(body);
        // Keys keep the record's order, "event" last.
        expect(Object.keys(sent as object)).toEqual(Object.keys(body as object));
      }
    });

    it('asks for default backorders only when "backorders_on_new" is exactly "true"', async () => {
      for (const value of ['True', 'true']) {
        await settings.setSetting(BACKORDERS_ON_NEW, value);
        await new Loader(key).saveProduct(product);
      }
      expect(scripted.requests.map((r) => r.target)).toEqual([
        '/api/product?token=k%20y&action=product_save&',
        '/api/product?token=k%20y&action=product_save&default_backorders=true',
      ]);
    });
  });
});

describe('reply envelope and failures', () => {
  it('reads a reply by its body alone, whatever the status', async () => {
    const scripted = await startScriptedServer(() =>
      json({ result: 'success', item: { id: 4, product_id: 9, qty: 2.0 } }, 500),
    );
    try {
      await store.close();
      store = await openLocalStore(scripted.url);
      const saved = await new Loader('k').saveInventory(new Inventory());
      expect(saved.id).toBe(4);
    } finally {
      await scripted.close();
    }
  });

  it('fails a refused save with exactly the server text, even on an error status', async () => {
    await expect(new Loader('not-the-key').saveInventory(new Inventory())).rejects.toThrow(
      new ServerRefusal('Invalid API key'),
    );
  });

  const unread = "The server's answer could not be read.";
  it.each([
    ['an HTML error page', 'html', 'UnreadableAnswer', unread, 'The reply was not valid JSON (HTTP 500)'],
    ['truncated JSON', 'truncated', 'UnreadableAnswer', unread, 'The reply was not valid JSON (HTTP 200)'],
    // No reply at all: a write may still be on its way.
    ['a dropped connection', 'drop', 'NoReply', 'Cannot reach the server at ORIGIN.', undefined],
    [
      'a reply of the wrong shape',
      'shape',
      'UnreadableAnswer',
      unread,
      'The reply has an object under "items" where a list belongs',
    ],
  ] as const)('fails on %s in plain words, without the key', async (_case, fault, kind, says, detail) => {
    main.admin.setFaults({ '/api/product': { kind: fault } });
    const told = await failureOf(new Loader('demo-key').readProduct(colaSku));
    expect([told.kind, told.says]).toEqual([kind, says.replace('ORIGIN', new URL(main.url).origin)]);
    if (detail !== undefined) expect(told.detail).toBe(detail);
    expect(JSON.stringify(told)).not.toContain('demo-key');
  });

  it('a reply cut off after it began reached the server: its answer could not be read', async () => {
    main.admin.setFaults({ '/api/product': { kind: 'commit-then-drop' } });
    const told = await failureOf(new Loader('demo-key').readProduct(colaSku));
    // No whole reply came: to a write, one that may still land.
    expect(told).toEqual({ kind: 'BrokenReply', says: unread, detail: 'The reply (HTTP 200) broke off' });
  });

  it('fails a read that the server refuses with the server text', async () => {
    await expect(new Loader('not-the-key').readProduct(colaSku)).rejects.toThrow(
      new ServerRefusal('Invalid API key'),
    );
  });

  describe('scripted replies', () => {
    let reply: { status?: number; contentType?: string | null; body: string | Uint8Array };
    let scripted: ScriptedServer;
    beforeAll(async () => {
      scripted = await startScriptedServer(() => reply);
    });
    afterAll(() => scripted.close());
    beforeEach(async () => {
      await store.close();
      store = await openLocalStore(scripted.url);
    });
    const loader = () => new Loader('k');

    it.each([
      ['an empty body', '', 'The reply was not valid JSON (HTTP 200)'],
      ['a list', '[]', 'The reply was not a JSON object (HTTP 200)'],
      ['"items" as text', '{"items":"none"}', 'The reply has a text under "items" where a list belongs'],
      ['"items" missing', '{"result":"success"}', 'The reply lacks "items" (a list)'],
      [
        'an item that is no object',
        '{"items":[3]}',
        'The reply has an integer under "items[0]" where an object belongs',
      ],
    ])(
      'readProduct fails on %s: the answer could not be read, the detail kept',
      async (_case, body, detail) => {
        reply = { body };
        expect(await failureOf(loader().readProduct('1'))).toEqual({
          kind: 'UnreadableAnswer',
          says: "The server's answer could not be read.",
          detail,
        });
      },
    );

    it('readProduct fails on a product field of the wrong type, naming what it could not read', async () => {
      reply = { body: '{"items":[{"price":"1,29"}]}' };
      expect(await failureOf(loader().readProduct('1'))).toEqual({
        kind: 'UnreadableAnswer',
        says: 'The server sent a product the app cannot read.',
        detail: '"price": expected a real number, found text',
      });
    });

    it.each([
      ['"error" missing', { result: 'error' }, 'The reply lacks "error" (a text)'],
      ['"item" missing', { result: 'success' }, 'The reply lacks "item" (an object)'],
      ['"result" missing', { item: {} }, 'The reply lacks "result" (a text)'],
    ])('saveInventory fails keeping the part for the report when %s', async (_case, body, detail) => {
      reply = json(body);
      const told = await failureOf(loader().saveInventory(new Inventory()));
      expect([told.says, told.detail]).toEqual(["The server's answer could not be read.", detail]);
    });

    const name = 'Crème brûlée';
    it.each([
      ['UTF-8', new TextEncoder().encode(JSON.stringify({ items: [{ name }] }))],
      ['Latin-1', Uint8Array.from(JSON.stringify({ items: [{ name }] }), (c) => c.charCodeAt(0))],
    ])('reads %s text without a named charset', async (_case, bytes) => {
      reply = { contentType: 'application/json', body: bytes };
      const [product] = await loader().readProduct('1');
      expect(product?.name).toBe(name);
    });
  });
});

describe('debug log', () => {
  it('writes the update check address without the key, and the reply bodies of the writes', async () => {
    const loader = new Loader('demo-key');
    await checkDbVersion(loader, '0');
    await expect(loader.saveInventory(new Inventory())).rejects.toThrow();
    const deleted = await loader.deleteProduct(0);
    expect(lines[0]).toBe(`${main.url}/api/batch/check_updates?token=&version=0`);
    expect(lines[1]).toMatch(/^saveInventory response: \{"result":"error","error":".+"\}$/);
    expect(lines[2]).toMatch(/^Body: \{.*\}$/);
    expect(JSON.parse(lines[2]?.slice('Body: '.length) ?? '')).toMatchObject({ result: deleted });
    expect(lines.join('\n')).not.toContain('demo-key');
  });
});
