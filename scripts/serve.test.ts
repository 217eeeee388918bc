import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:https';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { serve } from './serve.mjs';

const indexHtml = '<!doctype html><title>the built app</title>';
let work: string;
let dataDir: string;
let staticDir: string;
let printed: string[];
const stops: (() => Promise<unknown>)[] = [];

beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), 'tolvane-serve-'));
  dataDir = join(work, 'data');
  staticDir = join(work, 'app');
  printed = [];
  mkdirSync(staticDir);
  writeFileSync(join(staticDir, 'index.html'), indexHtml);
});
afterEach(async () => {
  for (const stop of stops.splice(0)) await stop();
  rmSync(work, { recursive: true, force: true });
});

const listen = (port: number): Promise<Server | undefined> =>
  new Promise((done) => {
    const server = createServer();
    server.once('error', () => done(undefined));
    server.listen(port, '127.0.0.1', () => done(server));
  });
const close = (server: Server): Promise<void> => new Promise((done) => server.close(() => done()));

/** A port whose next port is free too, as both servers need. */
async function freePortPair(): Promise<number> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const first = (await listen(0))!;
    const port = (first.address() as { port: number }).port;
    const second = port < 65535 ? await listen(port + 1) : undefined;
    await close(first);
    if (second) {
      await close(second);
      return port;
    }
  }
  throw new Error('no two free ports in a row');
}

interface ServeOptions {
  lan?: boolean;
  staticDir?: string;
  dataDir?: string;
  devOrigin?: string;
}

async function serveOn(options: ServeOptions & { port: number }) {
  const running = await serve({
    lanAddress: '127.0.0.1',
    dataDir,
    staticDir,
    log: (line: string) => printed.push(line),
    ...options,
  });
  stops.push(running.stop);
  return running;
}

/**
 * Starts both shops on a free pair of ports. Another process may take one of them between the check
 * and the start: then another pair is tried.
 */
async function start(options: ServeOptions = {}) {
  for (let attempt = 0; ; attempt++) {
    const port = await freePortPair();
    try {
      return { port, running: await serveOn({ ...options, port }) };
    } catch (error) {
      if (attempt >= 4 || !String(error).includes('already in use')) throw error;
      printed.length = 0;
    }
  }
}

/** GET over HTTPS from a client that trusts `ca` alone. */
function getTrusting(ca: string | undefined, url: string): Promise<{ status: number; body: string }> {
  return new Promise((done, fail) => {
    get(url, { ca }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, body }));
    }).on('error', fail);
  });
}

describe('npm start', () => {
  it('prints one block: the addresses, the demo key and the one test hook key of both shops, then how to stop', async () => {
    const { port } = await start();
    const output = printed.join('\n');
    const adminKey = /test hook key \(\/admin\/\)\s+(\S+)/.exec(output)?.[1] ?? '';

    expect(output).toContain(`Tolvane Inventory Manager   http://127.0.0.1:${port}/`);
    expect(output).toContain(`alternate server            http://127.0.0.1:${port + 1}`);
    expect(output).toContain('demo API key                demo-key');
    expect(adminKey).toMatch(/^[\w-]{20,}$/);
    expect(output.split(adminKey)).toHaveLength(2);
    // The servers' own lines stay out of it.
    expect(output).not.toContain('listening on');
    expect(output.endsWith('\nPress Ctrl-C to stop.')).toBe(true);
    for (const shop of [port, port + 1]) {
      expect((await fetch(`http://127.0.0.1:${shop}/admin/requests?token=${adminKey}`)).status).toBe(200);
    }
  });
});

/** The status of an API call from a page of `origin`, and the origin the reply lets read it. */
async function callFrom(origin: string, server: string) {
  const reply = await fetch(`${server}/api/setting?token=demo-key`, { headers: { Origin: origin } });
  return { status: reply.status, allowed: reply.headers.get('access-control-allow-origin') };
}

const devOrigin = 'http://127.0.0.1:5199';

describe('npm run dev', () => {
  it("lets the dev server's own origin, and no other, call both shops; they serve no app and need no build", async () => {
    const { port } = await start({ devOrigin, staticDir: join(work, 'nothing-built') });

    expect(printed.join('\n')).toContain(`Tolvane Inventory Manager   ${devOrigin}/`);
    for (const shop of [port, port + 1]) {
      const server = `http://127.0.0.1:${shop}`;
      expect(await callFrom(devOrigin, server)).toEqual({ status: 200, allowed: devOrigin });
      expect(await callFrom('http://127.0.0.1:5200', server)).toEqual({ status: 403, allowed: null });
      expect((await fetch(`${server}/`)).status).toBe(404);
    }
  });

  it('is not allowed under npm start', async () => {
    const { port } = await start();
    for (const shop of [port, port + 1]) {
      expect(await callFrom(devOrigin, `http://127.0.0.1:${shop}`)).toEqual({ status: 403, allowed: null });
    }
  });
});

describe('npm start --lan', () => {
  it('serves the app and both shops over HTTPS with its certificate, and only the printed key opens the API', async () => {
    const { port } = await start({ lan: true });
    const output = printed.join('\n');
    const address = /Tolvane Inventory Manager\s+(\S+)/.exec(output)?.[1];
    const key = /API key of this run\s+(\S+)/.exec(output)?.[1];
    expect(address).toBe(`https://127.0.0.1:${port}/`);
    expect(key).toMatch(/^[a-z2-9]{4}-[a-z2-9]{4}-[a-z2-9]{4}$/);
    const ca = readFileSync(join(dataDir, 'lan-certificate.pem'), 'utf8');

    expect(await getTrusting(ca, address!)).toEqual({ status: 200, body: indexHtml });
    const config = JSON.parse((await getTrusting(ca, `${address}config.json`)).body);
    expect(config).toEqual({
      serverUrl: `https://127.0.0.1:${port}`,
      altServerUrl: `https://127.0.0.1:${port + 1}`,
      crashReportDsn: '',
    });
    for (const server of [config.serverUrl, config.altServerUrl]) {
      const withKey = await getTrusting(ca, `${server}/api/setting?token=${key}`);
      expect(withKey.status).toBe(200);
      expect(JSON.parse(withKey.body)).toMatchObject({ result: 'success' });
      const builtIn = await getTrusting(ca, `${server}/api/setting?token=demo-key`);
      expect(builtIn.status).toBe(401);
    }
    // A client that trusts only the usual authorities refuses the self-signed certificate.
    await expect(getTrusting(undefined, address!)).rejects.toThrow(/self-signed/);
  });

  it('keeps its certificate in the data folder for the next run, with a new key each run', async () => {
    const { running: first } = await start({ lan: true });
    const certificate = readFileSync(join(dataDir, 'lan-certificate.pem'), 'utf8');
    await first.stop();
    const { running: second } = await start({ lan: true });

    expect(readFileSync(join(dataDir, 'lan-certificate.pem'), 'utf8')).toBe(certificate);
    expect(second.apiKey).not.toBe(first.apiKey);
  });
});

describe('a failed start', () => {
  it.each([
    [
      'the port in use',
      async (port: number) => {
        const holder = (await listen(port))!;
        stops.push(() => close(holder));
        return {};
      },
      (port: number) => new RegExp(`^Port ${port} is already in use: .*TOLVANE_PORT`),
    ],
    [
      'no built app',
      async () => ({ staticDir: join(work, 'nothing-built') }),
      () => /^No built app in .*nothing-built\/ \(index\.html is missing\): run "npm run build"/,
    ],
    [
      'demo data that is not a database',
      async () => {
        mkdirSync(dataDir);
        for (const shop of ['main', 'alt']) writeFileSync(join(dataDir, `${shop}.sqlite`), 'x'.repeat(4096));
        return {};
      },
      () => /^The demo data in .*data\/ cannot be used \(file is not a database\): delete that folder/,
    ],
  ])('with %s says so in one line', async (_case, arrange, message) => {
    const port = await freePortPair();
    const options = await arrange(port);
    const failure = await serveOn({ port, ...options }).catch((error: Error) => error);

    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toMatch(message(port));
    expect((failure as Error).message).not.toContain('\n');
  });
});
