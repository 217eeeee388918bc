// `npm run dev`: Vite's dev server with hot reload on 127.0.0.1, beside the two demo shops of
// `npm start` (on 8080 or TOLVANE_PORT and the next port), which serve no app here and let the dev
// server's own origin call their API; nothing else is allowed more than under `npm start`. The app's
// config.json, served by the dev server, points at them. Runs until Ctrl-C.
import { createServer } from 'vite';

import { demoPort } from './runtimeConfig.mjs';
import { serve } from './serve.mjs';

let vite;
let running;
try {
  vite = await createServer({ server: { host: '127.0.0.1' } });
  await vite.listen();
  // The address the dev server took (the next free port when its own is in use), as a browser names it.
  const devOrigin = new URL(vite.resolvedUrls.local[0]).origin;
  running = await serve({ port: demoPort(), devOrigin });
} catch (error) {
  console.error(error.message);
  await vite?.close();
  process.exit(1);
}
const stop = () => void running.stop();
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
process.exitCode = await running.stopped;
await vite.close();
