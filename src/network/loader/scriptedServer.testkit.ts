// A tiny HTTP server on 127.0.0.1 whose replies a test scripts, for wrong shapes and faults that a
// real management server would not produce on demand. It records every request it sees.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  readonly method: string;
  /** The request target as it arrived: path and query, still percent-encoded. */
  readonly target: string;
  readonly url: URL;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

export interface ScriptedReply {
  readonly status?: number;
  /** null sends no Content-Type header. */
  readonly contentType?: string | null;
  readonly body: string | Uint8Array;
}

/** 'drop' closes the connection without an answer. */
export type Script = (request: SeenRequest) => ScriptedReply | 'drop' | Promise<ScriptedReply | 'drop'>;

export interface ScriptedServer {
  readonly url: string;
  readonly requests: SeenRequest[];
  close(): Promise<void>;
}

export const json = (value: unknown, status = 200): ScriptedReply => ({
  status,
  contentType: 'application/json; charset=utf-8',
  body: JSON.stringify(value),
});

export async function startScriptedServer(script: Script): Promise<ScriptedServer> {
  const requests: SeenRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const target = req.url ?? '/';
      const seen: SeenRequest = {
        method: req.method ?? '',
        target,
        url: new URL(target, 'http://127.0.0.1'),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(seen);
      const reply = await script(seen);
      if (reply === 'drop') {
        req.socket.destroy();
        return;
      }
      const headers: Record<string, string> =
        reply.contentType === null ? {} : { 'Content-Type': reply.contentType ?? 'application/json' };
      res.writeHead(reply.status ?? 200, headers);
      res.end(reply.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
