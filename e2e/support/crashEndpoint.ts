// A stand-in for the crash-report service: records the envelopes that the app posts to
// /api/<project>/envelope/.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface CrashEndpoint {
  /** DSN that points the app's crash reporter at this endpoint. */
  readonly dsn: string;
  /** Raw envelope bodies, in arrival order. */
  readonly envelopes: readonly string[];
  /** Payloads of the envelopes' "event" items. */
  events(): Record<string, unknown>[];
  close(): Promise<void>;
}

const envelopePath = /^\/api\/\d+\/envelope\/$/;

export async function startCrashEndpoint(): Promise<CrashEndpoint> {
  const envelopes: string[] = [];
  const server = createServer((req, res) => {
    const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*' };
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    if (req.method !== 'POST' || !envelopePath.test(path)) {
      res.writeHead(404, cors).end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      envelopes.push(Buffer.concat(chunks).toString('utf8'));
      res.writeHead(200, { ...cors, 'Content-Type': 'application/json' }).end('{}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    dsn: `http://e2epublickey@127.0.0.1:${port}/42`,
    envelopes,
    events: () => envelopes.flatMap(eventsOf),
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}

// An envelope is a header line, then per item a header line and a payload line (JSON items only here).
function eventsOf(envelope: string): Record<string, unknown>[] {
  const lines = envelope.split('\n').filter((line) => line !== '');
  const events: Record<string, unknown>[] = [];
  for (let i = 1; i + 1 < lines.length; i += 2) {
    const header = JSON.parse(lines[i] ?? '') as { type?: string };
    if (header.type === 'event') events.push(JSON.parse(lines[i + 1] ?? '') as Record<string, unknown>);
  }
  return events;
}
