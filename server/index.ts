// The demo management server: the app's server API over a seeded SQLite shop, plus the built app and
// its config.json on the same origin.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { RuntimeConfig } from '../src/platform/config.ts';
import type { Faults } from './faults.ts';
import { serveStatic } from './static.ts';

export type { Fault, Faults } from './faults.ts';

export interface DemoServerOptions {
  /** 0 (the default) takes any free port. */
  readonly port?: number;
  readonly host?: string;
  /** Folder of the shop's database file. */
  readonly dataDir?: string;
  /** The built app, served at "/". */
  readonly staticDir?: string;
  /** Served as /config.json; a missing address points at this server, a missing DSN is empty. */
  readonly config?: Partial<RuntimeConfig>;
  readonly apiKeys?: readonly string[];
  readonly shop?: ShopName;
  /** Records per reference entity; the hand-made ones first, then generated ones. */
  readonly seedSize?: number;
  readonly faults?: Faults;
}

export type ShopName = 'main' | 'alt';

export interface DemoServer {
  /** "http://host:port", no trailing "/". */
  readonly url: string;
  close(): Promise<void>;
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const host = options.host ?? '127.0.0.1';
  // Complete once the port is known.
  const served: { config?: RuntimeConfig } = {};
  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => fail(res, error));
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname === '/config.json') {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(JSON.stringify(served.config));
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { 'Content-Type': 'text/plain; charset=utf-8', Allow: 'GET, HEAD' });
      res.end('Method not allowed\n');
      return;
    }
    await serveStatic(options.staticDir, url.pathname, req.method, res);
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://${host}:${port}`;
  served.config = { serverUrl: url, altServerUrl: url, crashReportDsn: '', ...options.config };

  return {
    url,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}

function fail(res: ServerResponse, error: unknown): void {
  console.error('demo server:', error);
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end('Internal server error\n');
}
