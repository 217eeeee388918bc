// `npm start`: builds the app, then runs the demo shop on 127.0.0.1:8080 (or TOLVANE_PORT) serving
// it, and a second shop on the next port as the alternate server. With --lan (or TOLVANE_LAN=1) both
// serve HTTPS on this machine's network address, for a phone. The build and the servers say what
// they do in full with --verbose; otherwise one line for the build, then the addresses and keys.
// Runs until Ctrl-C.
import { spawn } from 'node:child_process';
import { parseArgs } from 'node:util';

import { lanAddress } from './lan.mjs';
import { demoPort } from './runtimeConfig.mjs';
import { serve } from './serve.mjs';

const root = new URL('..', import.meta.url).pathname;

function options() {
  try {
    return parseArgs({ options: { lan: { type: 'boolean' }, verbose: { type: 'boolean' } } });
  } catch {
    throw new Error(
      'npm start knows two options: --lan (npm start -- --lan), to serve a phone on this network, ' +
        'and --verbose, to show the build and the servers in full',
    );
  }
}

/** Runs `vite build`; its listing is shown with `verbose`, and otherwise only when it fails. */
function build(verbose) {
  const started = performance.now();
  const vite = spawn(process.execPath, ['node_modules/vite/bin/vite.js', 'build'], {
    cwd: root,
    stdio: verbose ? 'inherit' : ['ignore', 'pipe', 'pipe'],
  });
  const output = [];
  vite.stdout?.on('data', (chunk) => output.push(chunk));
  vite.stderr?.on('data', (chunk) => output.push(chunk));
  return new Promise((done, failed) => {
    vite.on('error', failed);
    vite.on('exit', (code, signal) => {
      if (code === 0) {
        const seconds = ((performance.now() - started) / 1000).toFixed(1);
        console.log(
          `Built the app into dist/ in ${seconds} s${verbose ? '' : ' (npm start -- --verbose lists it)'}.`,
        );
        done();
        return;
      }
      process.stderr.write(Buffer.concat(output));
      failed(new Error(`The build failed (${signal ?? `exit ${code}`}); its output is above.`));
    });
  });
}

let running;
try {
  const { values } = options();
  const lan = values.lan === true || process.env.TOLVANE_LAN === '1';
  const verbose = values.verbose === true;
  await build(verbose);
  running = await serve({
    port: demoPort(),
    lan,
    lanAddress: lan ? process.env.TOLVANE_LAN_ADDRESS || lanAddress() : undefined,
    verbose,
  });
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
process.on('SIGINT', () => running.stop());
process.on('SIGTERM', () => running.stop());
process.exitCode = await running.stopped;
