import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Faults } from './faults.ts';
import { startDemoServer } from './index.ts';
import { startTestServer, type TestServer } from './testing.ts';

const oddKey = 'k&y=1#2+3 4';
let server: TestServer;
let app: string;

beforeAll(async () => {
  app = mkdtempSync(join(tmpdir(), 'tolvane-app-'));
  mkdirSync(join(app, 'assets'));
  for (const file of ['index.html', 'assets/app.js', 'assets/app.css', 'icon.svg', 'manifest.webmanifest']) {
    writeFileSync(join(app, file), `content of ${file}`);
  }
  writeFileSync(join(app, 'assets/sqlite.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
  // The build's compressed copies, beside the files they copy.
  for (const file of ['manifest.webmanifest', 'assets/app.js']) {
    writeFileSync(join(app, `${file}.br`), brotliCompressSync(`content of ${file}`));
    writeFileSync(join(app, `${file}.gz`), gzipSync(`content of ${file}`));
  }
  server = await startTestServer({
    staticDir: app,
    apiKeys: ['demo-key', oddKey],
    config: { altServerUrl: 'http://127.0.0.1:9', crashReportDsn: 'http://key@127.0.0.1:9/1' },
    appOrigins: ['https://app.example:8443'],
  });
});
afterAll(async () => {
  await server.close();
  rmSync(app, { recursive: true });
});

describe('the app and its config on the same origin', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', 'content of index.html'],
    ['/assets/app.js', 'text/javascript; charset=utf-8', 'content of assets/app.js'],
    ['/assets/app.css', 'text/css; charset=utf-8', 'content of assets/app.css'],
    ['/icon.svg', 'image/svg+xml', 'content of icon.svg'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'content of manifest.webmanifest'],
    ['/assets/sqlite.wasm', 'application/wasm', '\0asm\x01\0\0\0'],
  ])('%s is served as %s', async (path, type, body) => {
    const reply = await fetch(server.url + path);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe(type);
    expect(await reply.text()).toBe(body);
  });

  it('serves config.json with this server as the default address', async () => {
    const reply = await fetch(`${server.url}/config.json`);
    expect(await reply.json()).toEqual({
      serverUrl: server.url,
      altServerUrl: 'http://127.0.0.1:9',
      crashReportDsn: 'http://key@127.0.0.1:9/1',
    });
  });

  it.each(['/missing.js', '/../../etc/passwd', '/%2e%2e/%2e%2e/etc/passwd', '/assets'])(
    'answers %s with 404',
    async (path) => {
      const status = await new Promise<number | undefined>((done, fail) => {
        // node:http sends the path as written, without the client-side normalising of fetch.
        request(`${server.url}${path}`, (res) => {
          res.resume();
          done(res.statusCode);
        })
          .on('error', fail)
          .end();
      });
      expect(status).toBe(404);
    },
  );
});

/** A raw GET: node:http neither asks for nor undoes any compression by itself. */
function get(path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((done, fail) => {
    request(`${server.url}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    })
      .on('error', fail)
      .end();
  });
}

describe('serving like a real host', () => {
  const decode: Record<string, (body: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (body) => body,
  };

  it.each([
    ['/assets/app.js', 'gzip, deflate, br', 'br'],
    ['/assets/app.js', 'br;q=0, gzip', 'gzip'],
    ['/assets/app.js', 'GZIP;q=0.5', 'gzip'],
    ['/assets/app.js', '*', 'br'],
    ['/assets/app.js', '*, br;q=0', 'gzip'],
    ['/assets/app.js', 'gzip;q=0, br;q=0', 'none'],
    ['/assets/app.js', '', 'none'],
    ['/manifest.webmanifest', 'br', 'br'],
    // No compressed copy beside it: sent as it is.
    ['/assets/app.css', 'br, gzip', 'none'],
  ])('%s for Accept-Encoding "%s" is sent as %s', async (path, accept, coding) => {
    const reply = await get(path, accept === '' ? {} : { 'Accept-Encoding': accept });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(coding === 'none' ? undefined : coding);
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    const file = path.slice(1);
    expect(decode[coding]!(reply.body).toString()).toBe(`content of ${file}`);
  });

  it('sends a file edited after its compressed copies were made as it now is', async () => {
    const file = join(app, 'sw.js');
    writeFileSync(`${file}.br`, brotliCompressSync('the earlier version'));
    const earlier = new Date(Date.now() - 60_000);
    utimesSync(`${file}.br`, earlier, earlier);
    writeFileSync(file, 'the version now');
    const reply = await get('/sw.js', { 'Accept-Encoding': 'br' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body.toString()).toBe('the version now');
  });

  it.each([
    ['/assets/app.js', 'public, max-age=31536000, immutable'],
    ['/assets/sqlite.wasm', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/config.json', 'no-cache'],
  ])('%s is cached with "%s"', async (path, cacheControl) => {
    expect((await get(path)).headers['cache-control']).toBe(cacheControl);
  });

  it('answers a request with the current ETag by 304, per coding, and a stale one with the file', async () => {
    const plain = await get('/manifest.webmanifest');
    const brotli = await get('/manifest.webmanifest', { 'Accept-Encoding': 'br' });
    expect(plain.headers.etag).toMatch(/^"[^"]+"$/);
    expect(brotli.headers.etag).not.toBe(plain.headers.etag);

    const again = await get('/manifest.webmanifest', {
      'Accept-Encoding': 'br',
      'If-None-Match': brotli.headers.etag!,
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers['cache-control']).toBe('no-cache');

    const other = await get('/manifest.webmanifest', {
      'Accept-Encoding': 'br',
      'If-None-Match': plain.headers.etag!,
    });
    expect(other.status).toBe(200);
    expect(brotliDecompressSync(other.body).toString()).toBe('content of manifest.webmanifest');
  });
});

describe('the API key', () => {
  it.each([
    [null, 401, { result: 'error', error: 'API key missing' }],
    ['wrong', 401, { result: 'error', error: 'Invalid API key' }],
    ['demo-ke', 401, { result: 'error', error: 'Invalid API key' }],
    ['demo-key', 200, { result: 'success', items: expect.any(Array) }],
    [oddKey, 200, { result: 'success', items: expect.any(Array) }],
  ])('%j gets %i', async (token, status, body) => {
    const reply = await server.call('GET', '/api/vendor', { token });
    expect(reply.status).toBe(status);
    expect(reply.json).toEqual(body);
  });

  it('notes which requests arrived, without the key', async () => {
    server.admin.clearRequests();
    const sku = 'a&b=c#d+e f';
    await fetch(
      `${server.url}/api/product?token=${encodeURIComponent(oddKey)}&filter[sku]=${encodeURIComponent(sku)}`,
    );
    await server.call('GET', '/api/vendor', { token: 'wrong' });
    const { json } = await server.call('GET', '/admin/requests');
    expect(json.items).toEqual([
      { method: 'GET', path: '/api/product', query: [['filter[sku]', sku]], body: '', authorized: true },
      { method: 'GET', path: '/api/vendor', query: [], body: '', authorized: false },
    ]);
    expect(JSON.stringify(json)).not.toContain('wrong');
  });

  it('off loopback, the built-in key is not accepted as the only key', async () => {
    await expect(startDemoServer({ host: '0.0.0.0', dataDir: server.dataDir })).rejects.toThrow(
      /API key of your own/,
    );
  });
});

describe('who may call the API', () => {
  const appOrigin = 'https://app.example:8443';
  const stock = '/api/inventory?filter[product_id]=1&filter[location_id]=3';
  const qtyAt = async () => ((await server.call('GET', stock)).json.items as { qty: number }[])[0]?.qty;
  const vendors = async () => (await server.call('GET', '/api/vendor')).text;

  it.each([
    ['this server itself', () => server.url, 204],
    ['a configured app origin', () => appOrigin, 204],
    ['another page', () => 'http://elsewhere.example', 403],
    ['a sandboxed page', () => 'null', 403],
  ])('a preflight from %s gets %i, and CORS names that origin only', async (_, origin, status) => {
    const preflight = await fetch(`${server.url}/api/product?token=demo-key`, {
      method: 'OPTIONS',
      headers: { Origin: origin(), 'Access-Control-Request-Method': 'DELETE' },
    });
    expect(preflight.status).toBe(status);
    const reply = await fetch(`${server.url}/api/tax?token=demo-key`, { headers: { Origin: origin() } });
    expect(reply.status).toBe(status === 204 ? 200 : 403);
    expect(reply.headers.get('access-control-allow-origin')).toBe(status === 204 ? origin() : null);
    if (status === 204) expect(preflight.headers.get('access-control-allow-methods')).toContain('DELETE');
  });

  it('refuses writes that a page could send without asking: any other origin, or a body that is not JSON', async () => {
    const qty = await qtyAt();
    const before = await vendors();
    const body = JSON.stringify({ product_id: 1, warehouse_id: 3, qty: 1.0, event: 'backend_save' });
    const vendor = JSON.stringify({ entity: 'vendors', record: { id: 1, name: 'Hijacked' } });
    const cases: [string, string, string | undefined, string, number][] = [
      ['/api/inventory?token=demo-key', 'text/plain', 'http://elsewhere.example', body, 403],
      ['/api/inventory?token=demo-key', 'application/json', 'http://elsewhere.example', body, 403],
      ['/api/inventory?token=demo-key', 'text/plain', appOrigin, body, 415],
      ['/api/inventory?token=demo-key', 'application/x-www-form-urlencoded', undefined, body, 415],
      ['/admin/record?token=demo-key', 'application/json', undefined, vendor, 401],
      [`/admin/record?token=${server.adminKey}`, 'text/plain', 'http://elsewhere.example', vendor, 403],
      [`/admin/record?token=${server.adminKey}`, 'application/json', server.url, vendor, 403],
    ];
    for (const [path, type, origin, text, status] of cases) {
      const reply = await fetch(server.url + path, {
        method: 'POST',
        headers: { 'Content-Type': type, ...(origin === undefined ? {} : { Origin: origin }) },
        body: text,
      });
      expect([path, type, origin, reply.status]).toEqual([path, type, origin, status]);
    }
    expect(await qtyAt()).toBe(qty);
    expect(await vendors()).toBe(before);
  });

  it('answers only to the names it serves: a rebound DNS name gets nothing', async () => {
    const { port } = new URL(server.url);
    const statusFor = (path: string, host: string) =>
      new Promise<number | undefined>((done, fail) => {
        request(`${server.url}${path}`, { headers: { Host: host } }, (res) => {
          res.resume();
          done(res.statusCode);
        })
          .on('error', fail)
          .end();
      });
    for (const path of ['/', '/config.json', '/api/vendor?token=demo-key']) {
      expect(await statusFor(path, `evil.example:${port}`)).toBe(421);
      expect(await statusFor(path, `127.0.0.1:${Number(port) + 1}`)).toBe(421);
      expect(await statusFor(path, `localhost:${port}`)).toBe(200);
      expect(await statusFor(path, `[::1]:${port}`)).toBe(200);
    }
  });

  it('keeps the admin hook under a key of its own, which opens nothing else', async () => {
    expect((await server.call('GET', '/admin/version', { token: 'demo-key' })).status).toBe(401);
    expect((await server.call('GET', '/admin/version')).json).toMatchObject({ result: 'success' });
    expect((await server.call('GET', '/api/vendor', { token: server.adminKey })).status).toBe(401);
    const other = await startTestServer();
    expect(other.adminKey).not.toBe(server.adminKey);
    expect(other.adminKey.length).toBeGreaterThanOrEqual(20);
    await other.close();
  });

  it.each([
    [{ apiKeys: [''] }, 'An API key must not be empty'],
    [{ apiKeys: ['demo-key', ''] }, 'An API key must not be empty'],
    [{ adminKey: '' }, 'The admin key must not be empty'],
    [{ apiKeys: ['k1'], adminKey: 'k1' }, 'The admin key must differ from every API key'],
  ])('refuses to start with %j', async (keys, message) => {
    await expect(startDemoServer({ ...keys, dataDir: server.dataDir })).rejects.toThrow(message);
  });

  it('writes an IPv6 host in brackets in its address and config', async () => {
    const v6 = await startTestServer({ host: '::1' });
    try {
      expect(v6.url).toMatch(/^http:\/\/\[::1\]:\d+$/);
      expect(v6.config.serverUrl).toBe(v6.url);
      expect((await v6.call('GET', '/api/vendor')).json.result).toBe('success');
    } finally {
      await v6.close();
    }
  });
});

describe('faults', () => {
  const get = (path: string) => fetch(`${server.url}${path}?token=demo-key`);
  // Each check gets the faulty reply and the intact text of the same request.
  const cases: [string, Faults[string], (faulty: Promise<Response>, intact: string) => Promise<void>][] = [
    ['drop', { kind: 'drop' }, (faulty) => expect(faulty).rejects.toThrow(TypeError)],
    [
      'html',
      { kind: 'html' },
      async (faulty) => {
        const reply = await faulty;
        expect(reply.status).toBe(500);
        expect(reply.headers.get('content-type')).toContain('text/html');
        await expect(reply.json()).rejects.toThrow(SyntaxError);
      },
    ],
    [
      'truncated',
      { kind: 'truncated' },
      async (faulty, intact) => {
        const text = await (await faulty).text();
        expect(() => JSON.parse(text) as unknown).toThrow(SyntaxError);
        expect(intact.startsWith(text)).toBe(true);
      },
    ],
    [
      'shape',
      { kind: 'shape' },
      async (faulty) => expect(await (await faulty).json()).toEqual({ result: 'success', items: {} }),
    ],
  ];

  it.each(cases)(
    '%s hits only its path, and goes away when the faults are replaced',
    async (_, fault, verify) => {
      server.admin.setFaults({ '/api/tax': fault });
      const faulty = get('/api/tax');
      await faulty.catch(() => undefined);
      expect((await (await get('/api/vendor')).json()).result).toBe('success');
      server.admin.setFaults({});
      const intact = await (await get('/api/tax')).text();
      expect(JSON.parse(intact)).toMatchObject({ result: 'success' });
      await verify(faulty, intact);
    },
  );

  it('commit-then-reset applies a write, then resets its connection before any reply byte; reads pass', async () => {
    server.admin.setFaults({ '/api/product': { kind: 'commit-then-reset' } });
    const sku = '2099999000017';
    const body = JSON.stringify({ name: 'Reset once', sku, price: 1 });
    const outcome = await new Promise<string>((resolve) => {
      const sent = request(`${server.url}/api/product?token=demo-key&action=product_save`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
      });
      sent.on('response', () => resolve('a reply'));
      sent.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
      sent.end(body);
    });
    expect(outcome).toBe('ECONNRESET');
    const read = await (await fetch(`${server.url}/api/product?token=demo-key&filter[sku]=${sku}`)).json();
    server.admin.setFaults({});
    expect(read.items).toEqual([expect.objectContaining({ name: 'Reset once', sku })]);
  });

  it('commit-late closes a write without a reply and applies it later; reads pass', async () => {
    const qtyNow = async () => {
      const { json } = await server.call('GET', '/api/inventory?filter[product_id]=2&filter[location_id]=1');
      return (json.items as { qty: number }[])[0]?.qty;
    };
    const before = await qtyNow();
    await server.call('PUT', '/admin/faults', { body: { 'POST /api/inventory': 'commit-late:300' } });
    try {
      const write = fetch(`${server.url}/api/inventory?token=demo-key`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ product_id: 2, warehouse_id: 1, qty: 77, event: 'backend_save' }),
      });
      await expect(write.then((reply) => reply.text())).rejects.toThrow(TypeError);
      // Given up on, and not landed yet: a read passes and shows the qty before.
      expect(await qtyNow()).toBe(before);
      await expect.poll(qtyNow, { timeout: 3000 }).toBe(77);
    } finally {
      server.admin.setFaults({});
    }
  });

  it('delays a reply, switched over HTTP', async () => {
    await server.call('PUT', '/admin/faults', { body: { '/api/tax': 'delay:300' } });
    const started = Date.now();
    const reply = await get('/api/tax');
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect((await reply.json()).result).toBe('success');
    await server.call('PUT', '/admin/faults', { body: {} });
  });

  it('commit-then-drop stores the write and cuts the reply after its headers; a method limits a fault', async () => {
    const stock = { product_id: 1, warehouse_id: 1, qty: 61, event: 'backend_save' };
    const qtyNow = async () => {
      const { json } = await server.call('GET', '/api/inventory?filter[product_id]=1&filter[location_id]=1');
      return (json.items as { qty: number }[])[0]?.qty;
    };
    const before = await qtyNow();
    server.admin.setFaults({ 'POST /api/inventory': { kind: 'commit-then-drop' } });
    try {
      // The read of the same path is not hit.
      expect(await qtyNow()).toBe(before);
      const reply = await fetch(`${server.url}/api/inventory?token=demo-key`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(stock),
      });
      expect(reply.status).toBe(200);
      await expect(reply.text()).rejects.toThrow(TypeError);
    } finally {
      server.admin.setFaults({});
    }
    expect(await qtyNow()).toBe(61);
  });

  it('refuses an unknown fault', async () => {
    const { json } = await server.call('PUT', '/admin/faults', { body: { '/api/tax': 'explode' } });
    expect(json).toEqual({
      result: 'error',
      error:
        'Unknown fault "explode": use drop, commit-then-drop, delay:MS, html, truncated, shape, commit-then-reset or commit-late:MS',
    });
  });

  it('a request delayed when the server closes ends there, and never reaches the closed shop', async () => {
    const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const delay = 300;
    const faulty = await startTestServer({ faults: { '/api/tax': { kind: 'delay', ms: delay } } });
    const sent = request(`${faulty.url}/api/tax?token=demo-key`);
    const ended = new Promise((done) => sent.on('error', done).on('response', done));
    sent.end();
    await expect.poll(() => faulty.admin.requests().length).toBe(1);
    await faulty.close();
    await ended;
    // Past the moment the delay would have ended and the request gone on to the shop.
    await new Promise((done) => setTimeout(done, 2 * delay));
    expect(printed).not.toHaveBeenCalled();
    printed.mockRestore();
  });

  it('starts with the faults it was given', async () => {
    const faulty = await startTestServer({ faults: { '/api/batch/check_updates': { kind: 'shape' } } });
    const { json } = await faulty.call('GET', '/api/batch/check_updates?version=0');
    const version = faulty.admin.version();
    await faulty.close();
    expect(json).toEqual({ result: 'full', maxId: String(version) });
  });
});
