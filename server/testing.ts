// Shared by the server's tests: a demo server on a free port with its own temporary data folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDemoServer, type DemoServer, type DemoServerOptions } from './index.ts';

export interface TestServer extends DemoServer {
  readonly dataDir: string;
  /**
   * Sends a request with the demo key (the admin key under /admin/, or `token`) and returns the
   * status, raw text and parsed body.
   */
  call(
    method: string,
    path: string,
    options?: { body?: unknown; token?: string | null },
  ): Promise<{ status: number; text: string; json: Record<string, unknown> }>;
}

export async function startTestServer(options: DemoServerOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'tolvane-demo-'));
  const server = await startDemoServer({ ...options, dataDir });
  return {
    ...server,
    dataDir,
    admin: server.admin,
    close: async () => {
      await server.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
    async call(
      method,
      path,
      { body, token = path.startsWith('/admin/') ? server.adminKey : 'demo-key' } = {},
    ) {
      const url = new URL(server.url + path);
      if (token !== null) url.searchParams.set('token', token);
      const reply = await fetch(url, {
        method,
        headers: method === 'GET' ? {} : { 'Content-Type': 'application/json; charset=UTF-8' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await reply.text();
      return { status: reply.status, text, json: JSON.parse(text) as Record<string, unknown> };
    },
  };
}
