// `npm start` after the build: the demo shop on 127.0.0.1:8080 (or TOLVANE_PORT) serving the app, and a
// second shop on the next port as the alternate server. With --lan (or TOLVANE_LAN=1) both serve HTTPS
// on this machine's network address, for a phone. Runs until Ctrl-C.
import { parseArgs } from 'node:util';

import { lanAddress } from './lan.mjs';
import { demoPort } from './runtimeConfig.mjs';
import { serve } from './serve.mjs';

function options() {
  try {
    return parseArgs({ options: { lan: { type: 'boolean' } } });
  } catch {
    throw new Error(
      'npm start knows one option: --lan (npm start -- --lan), to serve a phone on this network',
    );
  }
}

let running;
try {
  const { values } = options();
  const lan = values.lan === true || process.env.TOLVANE_LAN === '1';
  running = await serve({
    port: demoPort(),
    lan,
    lanAddress: lan ? process.env.TOLVANE_LAN_ADDRESS || lanAddress() : undefined,
  });
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
process.on('SIGINT', () => running.stop());
process.on('SIGTERM', () => running.stop());
process.exitCode = await running.stopped;
