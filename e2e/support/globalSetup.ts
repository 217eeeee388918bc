// Starts the demo management server with the built app for the whole run; its address goes to the
// workers through the environment.
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startDemoServer } from '../../server/index.ts';
import { demoApiKey } from './demo.ts';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const staticDir = resolve('dist');
  if (!existsSync(join(staticDir, 'index.html'))) {
    throw new Error('No built app in dist/: run "npx vite build" before the browser tests');
  }
  const dataDir = await mkdtemp(join(tmpdir(), 'tolvane-e2e-'));
  const server = await startDemoServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    staticDir,
    apiKeys: [demoApiKey],
    // Each test's own shop and crash-report endpoint listen on a free loopback port.
    serverSources: ['http://127.0.0.1:*'],
  });
  process.env.TOLVANE_E2E_URL = server.url;
  return async () => {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  };
}
