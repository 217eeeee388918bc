import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing.ts';

const megabyte = 1024 * 1024;

/**
 * Streams `size` bytes to the server from one reused chunk, so the test itself holds no body, and stops
 * as soon as the server answers or drops the connection.
 */
function upload(url: string, size: number, headers: Record<string, string | number>) {
  return new Promise<{ status: number | undefined; sent: number }>((done) => {
    const req = request(url, { method: 'POST', headers });
    const chunk = Buffer.alloc(64 * 1024, 0x61);
    let sent = 0;
    let over = false;
    const finish = (status: number | undefined): void => {
      if (over) return;
      over = true;
      req.destroy();
      done({ status, sent });
    };
    req.on('response', (res) => {
      res.resume();
      finish(res.statusCode);
    });
    req.on('error', () => finish(undefined));
    const pump = (): void => {
      while (!over && sent < size) {
        sent += chunk.length;
        if (!req.write(chunk)) {
          req.once('drain', pump);
          return;
        }
      }
      if (!over) req.end();
    };
    pump();
  });
}

describe('bodies too large to take in', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('refuses a 600 MB save and several 100 MB posts without a key, reading little of them, and stays up', async () => {
    const before = process.memoryUsage().rss;
    const json = { 'Content-Type': 'application/json' };
    const [huge, ...strangers] = await Promise.all([
      upload(`${server.url}/api/inventory?token=demo-key`, 600 * megabyte, json),
      ...[1, 2, 3].map(() =>
        upload(`${server.url}/api/product?action=product_save`, 100 * megabyte, {
          ...json,
          'Content-Length': 100 * megabyte,
        }),
      ),
    ]);
    expect(huge?.status).toBe(413);
    expect(huge?.sent).toBeLessThan(64 * megabyte);
    for (const stranger of strangers) {
      expect(stranger.status).toBe(401);
      expect(stranger.sent).toBeLessThan(64 * megabyte);
    }
    expect(process.memoryUsage().rss - before).toBeLessThan(100 * megabyte);
    expect((await server.call('GET', '/api/vendor')).json.result).toBe('success');
  });
});

// A stand-in for the built app, so these tests need no build before them.
const appDir = mkdtempSync(join(tmpdir(), 'limits-app-'));
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
afterAll(() => rmSync(appDir, { recursive: true, force: true }));

/** Runs `server/main.ts` as its own process and waits for its address. */
function serverProcess(args: string[]) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', resolve(import.meta.dirname, 'main.ts'), '--static-dir', appDir, ...args],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const exited = new Promise<number | null>((done) => child.on('exit', done));
  const url = new Promise<string>((done, fail) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      const found = /listening on (\S+)/.exec(line)?.[1];
      if (found) done(found);
    });
    void exited.then((code) => fail(new Error(`server exited with ${code}: ${errors}`)));
  });
  url.catch(() => undefined);
  return { url, exited, errors: () => errors, stop: () => child.kill('SIGTERM') };
}

describe('the command line', () => {
  it('refuses an empty --api-key', async () => {
    const run = serverProcess(['--port', '0', '--api-key', '']);
    expect(await run.exited).toBe(1);
    expect(run.errors()).toContain('An API key must not be empty');
  });
});

describe('two server processes on one data folder', () => {
  let dataDir: string;
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'tolvane-shared-'));
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('lose none of 800 products written through both at once', async () => {
    const first = serverProcess(['--port', '0', '--data-dir', dataDir]);
    const firstUrl = await first.url;
    const second = serverProcess(['--port', '0', '--data-dir', dataDir]);
    try {
      const urls = [firstUrl, await second.url];
      const create = async (url: string, name: string): Promise<unknown> => {
        const reply = await fetch(`${url}/api/product?token=demo-key&action=product_save&`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json; charset=UTF-8' },
          body: JSON.stringify({ name, sku: name, price: 1.5, category_id: 1, taxes_id: 1 }),
        });
        const text = await reply.text();
        return text.startsWith('{"result":"success"') ? 'success' : text;
      };
      // Eight writers per server, 50 products each.
      const results = await Promise.all(
        urls.flatMap((url, server) =>
          Array.from({ length: 8 }, async (_, writer) => {
            const outcomes: unknown[] = [];
            for (let i = 0; i < 50; i++) outcomes.push(await create(url, `p-${server}-${writer}-${i}`));
            return outcomes;
          }),
        ),
      );
      expect(results.flat().filter((result) => result !== 'success')).toEqual([]);
      const listed = (await (await fetch(`${firstUrl}/api/product?token=demo-key`)).json()) as {
        items: { name: string }[];
      };
      const written = listed.items.map((item) => item.name).filter((name) => name.startsWith('p-'));
      expect(new Set(written).size).toBe(800);
      expect(written).toHaveLength(800);
    } finally {
      first.stop();
      second.stop();
      await Promise.all([first.exited, second.exited]);
    }
  }, 60_000);
});
