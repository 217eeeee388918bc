// Runs one demo server: npx tsx server/main.ts [--port N] [--shop main|alt] [--seed-size N] ...
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { parseFaultFlag, type Fault } from './faults.ts';
import { startDemoServer, type ShopName } from './index.ts';
import { shops } from './seed.ts';
import { checkBuild, startupMessage, StartupError } from './startup.ts';

const usage = `Usage: tsx server/main.ts [options]
  --port N            port on 127.0.0.1 (default 8080, 0 = any free port)
  --host H            address to listen on (default 127.0.0.1)
  --shop main|alt     which demo shop to seed (default main)
  --seed-size N       records per reference entity, for benchmarks
  --data-dir DIR      folder of the shop's database file (default server/data)
  --static-dir DIR    the built app (default dist)
  --api-only          serve no app, only the API (the app comes from a dev server)
  --api-key KEY       an accepted API key, repeatable (default demo-key, loopback only)
  --admin-key KEY     the key of the /admin/ test hook (default: TOLVANE_ADMIN_KEY, else a
                      random one, printed at start)
  --app-origin URL    an origin serving the app elsewhere that may call the API, repeatable
  --server-url URL    serverUrl of config.json (default this server)
  --alt-server-url U  altServerUrl of config.json (default this server)
  --crash-report-dsn  crashReportDsn of config.json (default empty)
  --tls-cert FILE     serve HTTPS with this PEM certificate (with --tls-key)
  --tls-key FILE      the PEM private key of --tls-cert
  --fault PATH=FAULT  misbehave on PATH ("POST /api/inventory": on its POSTs only): drop,
                      commit-then-drop (a request carried out, the reply cut after its headers),
                      delay:MS, html, truncated, shape, commit-then-reset (a write applied, its
                      connection then reset), or commit-late:MS (a write's reply cut after its
                      headers, the write applied MS later); repeatable`;

function integer(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) throw new Error(`--${name} wants a whole number, got "${text}"`);
  return value;
}

function readTls(certFile: string | undefined, keyFile: string | undefined) {
  if (certFile === undefined && keyFile === undefined) return undefined;
  if (certFile === undefined || keyFile === undefined)
    throw new Error('--tls-cert and --tls-key go together');
  try {
    return { cert: readFileSync(certFile, 'utf8'), key: readFileSync(keyFile, 'utf8') };
  } catch (error) {
    throw new StartupError(`Cannot read the TLS certificate or key: ${(error as Error).message}`);
  }
}

function shopName(text: string | undefined): ShopName {
  if (text === undefined || text === 'main' || text === 'alt') return text ?? 'main';
  throw new Error(`--shop wants main or alt, got "${text}"`);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      shop: { type: 'string' },
      'seed-size': { type: 'string' },
      'data-dir': { type: 'string' },
      'static-dir': { type: 'string' },
      'api-only': { type: 'boolean' },
      'api-key': { type: 'string', multiple: true },
      'admin-key': { type: 'string' },
      'app-origin': { type: 'string', multiple: true },
      'server-url': { type: 'string' },
      'alt-server-url': { type: 'string' },
      'crash-report-dsn': { type: 'string' },
      'tls-cert': { type: 'string' },
      'tls-key': { type: 'string' },
      fault: { type: 'string', multiple: true },
      help: { type: 'boolean' },
    },
  });
  if (values.help) {
    console.log(usage);
    return;
  }
  const root = resolve(import.meta.dirname, '..');
  const shop = shopName(values.shop);
  const faults: Record<string, Fault> = Object.fromEntries((values.fault ?? []).map(parseFaultFlag));
  const seedSize =
    values['seed-size'] === undefined ? undefined : integer('seed-size', values['seed-size'], 0);
  const host = values.host ?? '127.0.0.1';
  const port = integer('port', values.port, 8080);
  const dataDir = resolve(values['data-dir'] ?? resolve(root, 'server', 'data'));
  const staticDir = values['api-only'] ? undefined : resolve(values['static-dir'] ?? resolve(root, 'dist'));
  const tls = readTls(values['tls-cert'], values['tls-key']);
  const adminKey = values['admin-key'] ?? (process.env.TOLVANE_ADMIN_KEY || undefined);
  if (staticDir !== undefined) checkBuild(staticDir);
  const server = await startDemoServer({
    port,
    host,
    shop,
    seedSize,
    dataDir,
    staticDir,
    ...(values['api-key'] === undefined ? {} : { apiKeys: values['api-key'] }),
    ...(adminKey === undefined ? {} : { adminKey }),
    appOrigins: values['app-origin'] ?? [],
    faults,
    tls,
    config: {
      ...(values['server-url'] === undefined ? {} : { serverUrl: values['server-url'] }),
      ...(values['alt-server-url'] === undefined ? {} : { altServerUrl: values['alt-server-url'] }),
      ...(values['crash-report-dsn'] === undefined ? {} : { crashReportDsn: values['crash-report-dsn'] }),
    },
  }).catch((error: unknown) => {
    // Past the options: a plain line, without the usage.
    throw new StartupError(startupMessage(error, { host, port, dataDir }));
  });
  console.log(`${shops[shop].title} (demo management server) listening on ${server.url}`);
  if (adminKey === undefined) console.log(`test hook key (/admin/): ${server.adminKey}`);
  const stop = (): void => {
    server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  if (!(error instanceof StartupError)) console.error(usage);
  process.exit(1);
});
