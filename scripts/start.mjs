// `npm start` after the build: the demo shop on 127.0.0.1:8080 (or TOLVANE_PORT) serving the app, and a
// second shop on the next port as the alternate server. Runs until Ctrl-C.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

import { demoPort, runtimeConfigFromEnv } from './runtimeConfig.mjs';

const root = new URL('..', import.meta.url).pathname;
let port;
try {
  port = demoPort();
} catch (error) {
  console.error(`start: ${error.message}`);
  process.exit(1);
}
const mainUrl = `http://127.0.0.1:${port}`;
const altUrl = `http://127.0.0.1:${port + 1}`;
const served = runtimeConfigFromEnv(port);
const config = [
  ['--server-url', served.serverUrl],
  ['--alt-server-url', served.altServerUrl],
  ['--crash-report-dsn', served.crashReportDsn],
  // The alternate shop is called by the app served from the main one.
  ['--app-origin', mainUrl],
].flat();

const children = [];
let stopping = false;

function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}

function startServer(shop, serverPort) {
  const args = ['--import', 'tsx', 'server/main.ts', '--shop', shop, '--port', String(serverPort), ...config];
  const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(
        `start: the ${shop} server stopped (${signal ?? `exit ${code}`}); stopping the other one`,
      );
      stopAll(1);
    }
  });
  return new Promise((ready) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      console.log(line);
      if (line.includes('listening on')) ready();
    });
  });
}

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

await Promise.all([startServer('main', port), startServer('alt', port + 1)]);
console.log(`
  Tolvane Inventory Manager   ${mainUrl}/
  default server              ${mainUrl}
  alternate server            ${altUrl}
  demo API key                demo-key

Press Ctrl-C to stop.`);
