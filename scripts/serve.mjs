// The two demo shops of `npm start`, each a server/main.ts process: the default server on `port`,
// serving the app, and the alternate one on the next port. On loopback with the demo key, or with
// `lan` on the machine's network address over HTTPS with a key of this run's own. For `npm run dev`
// (`devOrigin`) they serve no app: the dev server does, and its origin alone may call them besides.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { lanCertificate, qrCode, randomApiKey } from './lan.mjs';
import { runtimeConfigFromEnv } from './runtimeConfig.mjs';

const root = new URL('..', import.meta.url).pathname;

/**
 * Starts both servers and prints their addresses and the keys; what the servers print themselves
 * only with `verbose`. Fails with the one line a server gave for not starting (the other one is
 * stopped again). `stopped` settles with the exit code: 0 after `stop()`, 1 when a server ended on
 * its own.
 */
export async function serve({
  port,
  lan = false,
  lanAddress,
  dataDir = join(root, 'server', 'data'),
  staticDir = join(root, 'dist'),
  verbose = false,
  devOrigin = '',
  log = console.log,
}) {
  const base = lan ? `https://${lanAddress}` : 'http://127.0.0.1';
  const mainUrl = `${base}:${port}`;
  const altUrl = `${base}:${port + 1}`;
  const apiKey = lan ? randomApiKey() : 'demo-key';
  // One key for the test hook of both shops, so that one is printed.
  const adminKey = randomBytes(18).toString('base64url');
  const served = runtimeConfigFromEnv(port, base);
  const appUrl = devOrigin || mainUrl;
  const common = [
    ['--data-dir', dataDir],
    devOrigin ? ['--api-only'] : ['--static-dir', staticDir],
    ['--server-url', served.serverUrl],
    ['--alt-server-url', served.altServerUrl],
    ['--crash-report-dsn', served.crashReportDsn],
    // The alternate shop is called by the app served from the main one, or from the dev server.
    ['--app-origin', appUrl],
  ];
  if (lan) {
    const { certFile, keyFile } = await lanCertificate(dataDir, lanAddress);
    common.push(
      ['--host', lanAddress],
      ['--api-key', apiKey],
      ['--tls-cert', certFile],
      ['--tls-key', keyFile],
    );
  }

  const children = [];
  let stopping = false;
  let ended;
  const stopped = new Promise((resolve) => (ended = resolve));
  const stopAll = (code) => {
    if (stopping) return;
    stopping = true;
    const running = children.filter((child) => child.exitCode === null && child.signalCode === null);
    Promise.all(running.map((child) => new Promise((done) => child.once('exit', done)))).then(() =>
      ended(code),
    );
    for (const child of running) child.kill('SIGTERM');
  };

  function startServer(shop, serverPort) {
    const args = ['--import', 'tsx', 'server/main.ts', '--shop', shop, '--port', String(serverPort)];
    const child = spawn(process.execPath, [...args, ...common.flat()], {
      cwd: root,
      // Not on the command line, where every user of the machine could read it.
      env: { ...process.env, TOLVANE_ADMIN_KEY: adminKey },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(child);
    let ready = false;
    const errors = [];
    createInterface({ input: child.stderr }).on('line', (line) => {
      if (ready) console.error(line);
      else errors.push(line);
    });
    return new Promise((started, failed) => {
      createInterface({ input: child.stdout }).on('line', (line) => {
        if (verbose) log(line);
        if (line.includes('listening on')) {
          ready = true;
          for (const error of errors.splice(0)) console.error(error);
          started();
        }
      });
      child.on('exit', (code, signal) => {
        if (!ready) {
          failed(
            new Error(errors.join('\n') || `the ${shop} server did not start (${signal ?? `exit ${code}`})`),
          );
        } else if (!stopping) {
          console.error(
            `start: the ${shop} server stopped (${signal ?? `exit ${code}`}); stopping the other one`,
          );
          stopAll(1);
        }
      });
    });
  }

  try {
    await Promise.all([startServer('main', port), startServer('alt', port + 1)]);
  } catch (error) {
    stopAll(1);
    await stopped;
    throw error;
  }
  log(`
  Tolvane Inventory Manager   ${appUrl}/
  default server              ${mainUrl}
  alternate server            ${altUrl}
  ${lan ? 'API key of this run   ' : 'demo API key          '}      ${apiKey}
  test hook key (/admin/)     ${adminKey}`);
  if (lan) {
    log(`
${await qrCode(`${mainUrl}/`)}
  On the phone (same network): scan the code or open ${mainUrl}/, accept the certificate warning
  once, allow the camera, and enter the API key above in the app's settings.`);
  }
  if (!lan) {
    log(`
  Open the address, press the settings button (bottom right), enter the API key, choose a
  location, then scan or type a code (README.md, "First steps").`);
  }
  log('\nPress Ctrl-C to stop.');
  return { mainUrl, altUrl, apiKey, adminKey, stop: () => (stopAll(0), stopped), stopped };
}
