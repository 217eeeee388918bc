// The demo management server: the app's server API over a seeded SQLite shop, plus the built app and
// its config.json on the same origin.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { RuntimeConfig } from '../src/platform/io/config.ts';
import { Admin, handleAdmin } from './admin.ts';
import { handleApi, type ApiRequest } from './api.ts';
import { htmlErrorPage, truncated, wrongShape, type Faults } from './faults.ts';
import { BodyTooLarge, isJson, readBody, RequestGuard, servedNames, urlHost } from './guard.ts';
import { toJson } from './json.ts';
import type { ShopName } from './seed.ts';
import { serveStatic } from './static.ts';
import { contentSecurityPolicy, withPolicyMeta } from './csp.ts';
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
  /** The key of the /admin/ hook, never one of the app's; a random one per start by default. */
  readonly adminKey?: string;
  /** Origins of the app served elsewhere that may call the API (CORS); this server's own always may. */
  readonly appOrigins?: readonly string[];
  /** Names this server is reached by beyond its listening address, e.g. a LAN name (Host check). */
  readonly hostNames?: readonly string[];
  /**
   * Further sources of management servers for the app's Content-Security-Policy, for their API and
   * their pictures (tests: "http://127.0.0.1:*").
   */
  readonly serverSources?: readonly string[];
  readonly shop?: ShopName;
  /** Records per reference entity: the hand-made ones first, then generated ones. */
  readonly seedSize?: number;
  readonly faults?: Faults;
  /** PEM certificate and key: the server then speaks HTTPS only. */
  readonly tls?: { readonly cert: string; readonly key: string };
}

export interface DemoServer {
  /** "http://host:port" (https with `tls`), no trailing "/"; an IPv6 host in brackets. */
  readonly url: string;
  readonly config: RuntimeConfig;
  readonly admin: Admin;
  readonly adminKey: string;
  close(): Promise<void>;
}

export const defaultApiKey = 'demo-key';

/**
 * The server's own time-out: a request reaches it whole within this time of its start, and is carried
 * out within this time of its headers' arrival or never, a delayed or late one too.
 */
export const requestTimeoutMs = 60_000;

const corsHeaders = {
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

/** The pictures the seeded products name, served under /uploads/. */
const uploadsDir = resolve(import.meta.dirname, 'uploads');

const loopback = new Set(['127.0.0.1', '::1', 'localhost']);

function checkKeys(options: DemoServerOptions, host: string): void {
  // The built-in key is public: off this machine only keys of the operator's own choosing count.
  if (!options.apiKeys && !loopback.has(host)) {
    throw new Error(
      `Listening on ${host} needs an API key of your own (--api-key); ${defaultApiKey} is for loopback only`,
    );
  }
  if (options.apiKeys?.some((key) => key === '')) throw new Error('An API key must not be empty');
  if (options.adminKey === '') throw new Error('The admin key must not be empty');
  if (options.adminKey !== undefined && options.apiKeys?.includes(options.adminKey)) {
    throw new Error('The admin key must differ from every API key');
  }
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const host = options.host ?? '127.0.0.1';
  checkKeys(options, host);
  const dataDir = options.dataDir ?? resolve(import.meta.dirname, 'data');
  const shopName = options.shop ?? 'main';
  const shop = Shop.open(shopFile(dataDir, shopName, options.seedSize), shopName, options.seedSize);
  const admin = new Admin(shop, options.faults);
  const keys = (options.apiKeys ?? [defaultApiKey]).map(digest);
  const adminKey = options.adminKey ?? randomBytes(18).toString('base64url');
  const adminDigest = digest(adminKey);
  const authorized = (token: string | null): boolean =>
    token !== null && keys.some((key) => timingSafeEqual(key, digest(token)));
  const adminAuthorized = (token: string | null): boolean =>
    token !== null && timingSafeEqual(adminDigest, digest(token));
  // Complete once the port is known.
  const served: { config?: RuntimeConfig; guard?: RequestGuard; policy?: string; metaPolicy?: string } = {};
  // A request still waiting (a delay fault, a body coming in) when the server closes ends there,
  // and the shop's file is closed only after every request has: none reaches a closed database.
  const shutdown = new AbortController();
  const inFlight = new Set<Promise<void>>();

  const late = new Set<ReturnType<typeof setTimeout>>();

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const deadline = Date.now() + requestTimeoutMs;
    let headers: Record<string, string> = {};
    const refuse = (status: number, error: string): void =>
      send(res, status, { result: 'error', error }, { ...headers, ...closing(req) });
    const guard = served.guard;
    if (!guard?.hostAllowed(req)) return plain(req, res, 421, 'Unknown host\n');
    const url = new URL(req.url ?? '/', 'http://localhost');
    const method = req.method ?? 'GET';
    const api = url.pathname.startsWith('/api/');
    const adminCall = url.pathname.startsWith('/admin/');
    if (!api && !adminCall) {
      if (url.pathname === '/config.json') {
        // Read again at every start; the app keeps its own copy for when it is offline.
        return send(res, 200, served.config ?? {}, { 'Cache-Control': 'no-cache' });
      }
      if (method !== 'GET' && method !== 'HEAD') {
        res.writeHead(405, { 'Content-Type': 'text/plain; charset=utf-8', Allow: 'GET, HEAD' });
        res.end('Method not allowed\n');
        return;
      }
      res.setHeader('Content-Security-Policy', served.policy ?? "default-src 'none'");
      // The products' pictures, as a shop's server keeps its uploads: a path under the server's address.
      if (url.pathname.startsWith('/uploads/')) {
        return serveStatic(uploadsDir, url.pathname.slice('/uploads'.length), req, res);
      }
      if ((url.pathname === '/' || url.pathname === '/index.html') && options.staticDir !== undefined) {
        return servePage(join(options.staticDir, 'index.html'), served.metaPolicy ?? '', method, res);
      }
      return serveStatic(options.staticDir, url.pathname, req, res);
    }
    const origin = req.headers.origin;
    // The admin hook is for tests and operators, never for a page in a browser.
    if (!guard.originAllowed(origin) || (adminCall && origin !== undefined)) {
      return refuse(403, 'This origin may not call the server');
    }
    headers =
      api && origin !== undefined
        ? { ...corsHeaders, 'Access-Control-Allow-Origin': origin, Vary: 'Origin' }
        : {};
    if (method === 'OPTIONS') {
      res.writeHead(204, headers);
      res.end();
      return;
    }
    const token = url.searchParams.get('token');
    const accepted = adminCall ? adminAuthorized(token) : authorized(token);
    const path = url.pathname.slice(api ? '/api/'.length : '/admin/'.length);
    const query = [...url.searchParams].filter(([name]) => name !== 'token');
    // The key is checked before the body is read: a stranger's upload is never taken in.
    if (!accepted) {
      if (api) admin.noteRequest({ method, path: url.pathname, query, body: '', authorized: false });
      return refuse(401, token === null ? 'API key missing' : 'Invalid API key');
    }
    const hasBody = method !== 'GET' && method !== 'HEAD';
    if (hasBody && !isJson(req)) {
      return refuse(415, 'The body must be sent as application/json');
    }
    let body = '';
    if (hasBody) {
      try {
        body = await readBody(req);
      } catch (error) {
        if (shutdown.signal.aborted) return;
        if (error instanceof BodyTooLarge) return refuse(413, error.message);
        throw error;
      }
      if (shutdown.signal.aborted) return;
    }
    const request: ApiRequest = { method, path, query: url.searchParams, body };
    if (adminCall) {
      const reply = handleAdmin(admin, request);
      return send(res, reply.status, reply.body);
    }
    admin.noteRequest({ method, path: url.pathname, query, body, authorized: true });
    const fault = admin.faultFor(method, url.pathname);
    if (fault?.kind === 'drop') {
      req.socket.destroy();
      return;
    }
    if (fault?.kind === 'delay') {
      const slept = await sleep(fault.ms, true, { signal: shutdown.signal }).catch(() => false);
      if (!slept) return;
    }
    if (Date.now() > deadline) {
      req.socket.destroy();
      return;
    }
    if (fault?.kind === 'commit-late' && hasBody) {
      // A reply begun and cut, so that a browser does not send the write again by itself.
      res.writeHead(200, { ...headers, 'Content-Type': 'application/json; charset=utf-8' });
      res.flushHeaders();
      req.socket.end();
      if (fault.ms > requestTimeoutMs) return;
      const timer = setTimeout(() => {
        late.delete(timer);
        handleApi(shop, request);
      }, fault.ms);
      late.add(timer);
      return;
    }
    if (fault?.kind === 'html') {
      res.writeHead(500, { ...headers, 'Content-Type': 'text/html; charset=utf-8' });
      res.end(htmlErrorPage);
      return;
    }
    const reply = handleApi(shop, request);
    // What makes a browser send a write again by itself: a kept-alive connection that dies before
    // the reply begins.
    if (fault?.kind === 'commit-then-reset' && hasBody) {
      req.socket.resetAndDestroy();
      return;
    }
    if (fault?.kind === 'commit-then-drop') {
      // The work is done and the client knows a reply began, but never gets it: was it stored?
      res.writeHead(reply.status, { ...headers, 'Content-Type': 'application/json; charset=utf-8' });
      res.flushHeaders();
      req.socket.end();
      return;
    }
    if (fault?.kind === 'shape') return send(res, reply.status, wrongShape(reply.body), headers);
    const text = toJson(reply.body);
    send(res, reply.status, fault?.kind === 'truncated' ? truncated(text) : text, headers);
  }

  const listener = (req: IncomingMessage, res: ServerResponse): void => {
    const handled = handle(req, res).catch((error: unknown) => failed(res, error));
    inFlight.add(handled);
    void handled.finally(() => inFlight.delete(handled));
  };
  const timeouts = { requestTimeout: requestTimeoutMs, headersTimeout: requestTimeoutMs };
  const server = options.tls
    ? createTlsServer({ ...options.tls, ...timeouts }, listener)
    : createServer(timeouts, listener);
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
  const url = `${options.tls ? 'https' : 'http'}://${urlHost(host)}:${port}`;
  served.guard = new RequestGuard(servedNames(host, options.hostNames), port, options.appOrigins ?? []);
  served.config = { serverUrl: url, altServerUrl: url, crashReportDsn: '', ...options.config };
  const extraServers = options.serverSources ?? [];
  served.policy = contentSecurityPolicy(served.config, { extraServers });
  served.metaPolicy = contentSecurityPolicy(served.config, { meta: true, extraServers });

  return {
    url,
    config: served.config,
    admin,
    adminKey,
    close: async () => {
      shutdown.abort();
      for (const timer of late) clearTimeout(timer);
      const closed = new Promise<void>((done, fail) => {
        server.close((error) => (error ? fail(error) : done()));
        server.closeAllConnections();
      });
      try {
        await closed;
      } finally {
        await Promise.allSettled([...inFlight]);
        shop.close();
      }
    },
  };
}

/** A body left unread ends the connection after the reply: it is never drained. */
function closing(req: IncomingMessage): Record<string, string> {
  return req.complete ? {} : { Connection: 'close' };
}

/** The app's page, its policy element written from this server's runtime config. */
async function servePage(file: string, policy: string, method: string, res: ServerResponse): Promise<void> {
  const html = await readFile(file, 'utf8').catch(() => undefined);
  if (html === undefined) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Not found: /index.html\n');
    return;
  }
  const page = Buffer.from(withPolicyMeta(html, policy));
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': page.length,
    'Cache-Control': 'no-cache',
  });
  res.end(method === 'HEAD' ? undefined : page);
}

function plain(req: IncomingMessage, res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { ...closing(req), 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(text);
}

function send(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = typeof body === 'string' ? body : toJson(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    ...headers,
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
