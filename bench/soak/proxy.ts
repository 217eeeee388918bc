// A loopback proxy in front of the demo server that spoils a share of the API requests at random, on
// the way there or on the way back.
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { htmlErrorPage, truncated, wrongShape } from '../../server/faults.ts';
import { pick, random } from './random.ts';

export const faultKinds = [
  'drop',
  'lost reply',
  'commit-then-reset',
  'delay',
  'html',
  'truncated',
  'shape',
] as const;
export type FaultKind = (typeof faultKinds)[number];

// Hop-by-hop, or no longer true of a body the proxy may change.
const notPassedOn = new Set(['connection', 'keep-alive', 'transfer-encoding', 'content-length']);

export interface FaultyProxy {
  readonly url: string;
  /** The server the requests go to; set once it listens. */
  target: string;
  /** Off while the app is being set up. */
  spoiling: boolean;
  readonly injected: ReadonlyMap<FaultKind, number>;
  requests(): number;
  /** Writes that arrived again, the same, after the proxy had cut their connection. */
  resent(): number;
  close(): Promise<void>;
}

/** Serves `handle` on a free loopback port; a request whose handling fails has its connection ended. */
export async function serveOnLoopback(
  handle: (req: IncomingMessage, res: ServerResponse) => Promise<void>,
): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((req, res) => {
    handle(req, res).catch(() => req.socket.destroy());
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

export interface Forwarded {
  readonly status: number;
  readonly headers: IncomingMessage['headers'];
  readonly text: string;
}

/** Sends the request on to `target` as it came, and reads the whole reply. */
export function forward(target: string, req: IncomingMessage, body: Buffer): Promise<Forwarded> {
  return new Promise((done, fail) => {
    const upstream = request(
      new URL(req.url ?? '/', target),
      { method: req.method, headers: { ...req.headers, host: new URL(target).host } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          done({
            status: res.statusCode ?? 502,
            headers: res.headers,
            text: Buffer.concat(chunks).toString(),
          }),
        );
      },
    );
    upstream.on('error', fail);
    upstream.end(body);
  });
}

export async function startFaultyProxy(faultRate: number): Promise<FaultyProxy> {
  const injected = new Map<FaultKind, number>(faultKinds.map((kind) => [kind, 0]));
  let requests = 0;
  let resent = 0;
  // The writes whose connection the proxy ended, by method, address and body.
  const cut = new Set<string>();
  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    requests++;
    const write =
      req.method === 'POST' || req.method === 'DELETE'
        ? `${req.method} ${req.url} ${Buffer.concat(chunks).toString()}`
        : undefined;
    if (write && cut.delete(write)) resent++;
    const fault = proxy.spoiling && random() < faultRate ? pick(faultKinds) : undefined;
    if (write && (fault === 'drop' || fault === 'lost reply' || fault === 'commit-then-reset'))
      cut.add(write);
    if (fault) injected.set(fault, (injected.get(fault) ?? 0) + 1);
    if (fault === 'drop') return void req.socket.destroy();
    if (fault === 'html') {
      res.writeHead(500, { 'Content-Type': 'text/html; charset=utf-8' }).end(htmlErrorPage);
      return;
    }
    if (fault === 'delay') await new Promise((done) => setTimeout(done, 100 + random() * 400));
    const reply = await forward(proxy.target, req, Buffer.concat(chunks));
    // The server did the work; only its answer is lost: the connection closes, or is reset, before
    // any byte of it.
    if (fault === 'lost reply') return void req.socket.destroy();
    if (fault === 'commit-then-reset') return void req.socket.resetAndDestroy();
    let text = reply.text;
    if (fault === 'truncated') text = truncated(text);
    if (fault === 'shape') {
      try {
        text = JSON.stringify(wrongShape(JSON.parse(text) as Record<string, unknown>));
      } catch {
        // No JSON to turn: an empty preflight reply goes on as it is.
      }
    }
    const headers = Object.fromEntries(
      Object.entries(reply.headers).filter(([name]) => !notPassedOn.has(name)),
    ) as Record<string, string | string[]>;
    res.writeHead(reply.status, headers).end(text);
  };
  const { url, close } = await serveOnLoopback(handle);
  const proxy: FaultyProxy = {
    url,
    target: '',
    spoiling: true,
    injected,
    requests: () => requests,
    resent: () => resent,
    close,
  };
  return proxy;
}
