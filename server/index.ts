// The demo management server: the app's server API over a seeded SQLite shop, plus the built app and
// its config.json on the same origin.
import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { RuntimeConfig } from '../src/platform/config.ts';
import { Admin, handleAdmin } from './admin.ts';
import { handleApi, type ApiRequest, type Reply } from './api.ts';
import { htmlErrorPage, truncated, wrongShape, type Faults } from './faults.ts';
import { toJson } from './json.ts';
import type { ShopName } from './seed.ts';
import { serveStatic } from './static.ts';
import { Shop } from './store.ts';

export type { Admin, ReceivedRequest } from './admin.ts';
export type { Fault, Faults } from './faults.ts';
export type { ShopName } from './seed.ts';

export interface DemoServerOptions {
  /** 0 (the default) takes any free port. */
  readonly port?: number;
  readonly host?: string;
  /** Folder of the shop's database file; server/data by default. */
  readonly dataDir?: string;
  /** The built app, served at "/". */
  readonly staticDir?: string;
  /** Served as /config.json; a missing address points at this server, a missing DSN is empty. */
  readonly config?: Partial<RuntimeConfig>;
  /** Accepted API keys; ["demo-key"] by default. */
  readonly apiKeys?: readonly string[];
  readonly shop?: ShopName;
  /** Records per reference entity: the hand-made ones first, then generated ones. */
  readonly seedSize?: number;
  readonly faults?: Faults;
}

export interface DemoServer {
  /** "http://host:port", no trailing "/". */
  readonly url: string;
  readonly config: RuntimeConfig;
  readonly admin: Admin;
  close(): Promise<void>;
}

export const defaultApiKey = 'demo-key';

const corsHeaders = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
  'Access-Control-Max-Age': '600',
};

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** The shop's file; a non-default seed size gets a file of its own. */
export function shopFile(dataDir: string, shop: ShopName, seedSize?: number): string {
  return join(dataDir, `${shop}${seedSize === undefined ? '' : `-${seedSize}`}.sqlite`);
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
    req.on('error', fail);
  });
}

const loopback = new Set(['127.0.0.1', '::1', 'localhost']);

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const host = options.host ?? '127.0.0.1';
  // The built-in key is public: off this machine only keys of the operator's own choosing count.
  if (!options.apiKeys && !loopback.has(host)) {
    throw new Error(
      `Listening on ${host} needs an API key of your own (--api-key); ${defaultApiKey} is for loopback only`,
    );
  }
  const dataDir = options.dataDir ?? resolve(import.meta.dirname, 'data');
  const shopName = options.shop ?? 'main';
  const shop = Shop.open(shopFile(dataDir, shopName, options.seedSize), shopName, options.seedSize);
  const admin = new Admin(shop, options.faults);
  const keys = (options.apiKeys ?? [defaultApiKey]).map(digest);
  const authorized = (token: string | null): boolean =>
    token !== null && keys.some((key) => timingSafeEqual(key, digest(token)));
  // Complete once the port is known.
  const served: { config?: RuntimeConfig } = {};

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const method = req.method ?? 'GET';
    const api = url.pathname.startsWith('/api/');
    const adminCall = url.pathname.startsWith('/admin/');
    if (!api && !adminCall) {
      if (url.pathname === '/config.json') return send(res, 200, served.config ?? {});
      if (method !== 'GET' && method !== 'HEAD') {
        res.writeHead(405, { 'Content-Type': 'text/plain; charset=utf-8', Allow: 'GET, HEAD' });
        res.end('Method not allowed\n');
        return;
      }
      return serveStatic(options.staticDir, url.pathname, method, res);
    }
    const headers = api ? corsHeaders : {};
    if (method === 'OPTIONS') {
      res.writeHead(204, headers);
      res.end();
      return;
    }
    const body = await readBody(req);
    const token = url.searchParams.get('token');
    const accepted = authorized(token);
    const request: ApiRequest = {
      method,
      path: url.pathname.slice(api ? '/api/'.length : '/admin/'.length),
      query: url.searchParams,
      body,
    };
    if (adminCall) {
      const reply = accepted ? handleAdmin(admin, request) : refused(token);
      return send(res, reply.status, reply.body);
    }
    admin.noteRequest({
      method,
      path: url.pathname,
      query: [...url.searchParams].filter(([name]) => name !== 'token'),
      body,
      authorized: accepted,
    });
    const fault = admin.faultFor(url.pathname);
    if (fault?.kind === 'drop') {
      req.socket.destroy();
      return;
    }
    if (fault?.kind === 'delay') await sleep(fault.ms);
    if (fault?.kind === 'html') {
      res.writeHead(500, { ...headers, 'Content-Type': 'text/html; charset=utf-8' });
      res.end(htmlErrorPage);
      return;
    }
    const reply = accepted ? handleApi(shop, request) : refused(token);
    if (fault?.kind === 'shape') return send(res, reply.status, wrongShape(reply.body), headers);
    const text = toJson(reply.body);
    send(res, reply.status, fault?.kind === 'truncated' ? truncated(text) : text, headers);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => failed(res, error));
  });
  try {
    await new Promise<void>((done, fail) => {
      server.once('error', fail);
      server.listen(options.port ?? 0, host, () => done());
    });
  } catch (error) {
    shop.close();
    throw error;
  }
  const { port } = server.address() as AddressInfo;
  const url = `http://${host}:${port}`;
  served.config = { serverUrl: url, altServerUrl: url, crashReportDsn: '', ...options.config };

  return {
    url,
    config: served.config,
    admin,
    close: () =>
      new Promise<void>((done, fail) => {
        server.close((error) => {
          shop.close();
          if (error) fail(error);
          else done();
        });
        server.closeAllConnections();
      }),
  };
}

function refused(token: string | null): Reply {
  return {
    status: 401,
    body: { result: 'error', error: token === null ? 'API key missing' : 'Invalid API key' },
  };
}

function send(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = typeof body === 'string' ? body : toJson(body);
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

function failed(res: ServerResponse, error: unknown): void {
  console.error('demo server:', error);
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end('Internal server error\n');
}
