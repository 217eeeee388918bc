// Installs what `npm start` and `npm test` need on a fresh machine: npm dependencies when missing
// or stale, and (with --browser) Debian's chromium, as root through apt.
// Node built-ins only: this runs before node_modules exists.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const wantBrowser = process.argv.includes('--browser');

function run(cmd, args, env = process.env) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  if (r.status !== 0) {
    console.error(`ensure: '${cmd} ${args.join(' ')}' failed (exit ${r.status ?? r.signal})`);
    process.exit(1);
  }
}

function onPath(name) {
  return (process.env.PATH ?? '')
    .split(delimiter)
    .map((dir) => join(dir, name))
    .find((p) => existsSync(p));
}

function ensureDependencies() {
  const lock = join(root, 'package-lock.json');
  const stamp = join(root, 'node_modules', '.tolvane-install-stamp');
  const hash = createHash('sha256')
    .update(readFileSync(join(root, 'package.json')))
    .update(existsSync(lock) ? readFileSync(lock) : '')
    .digest('hex');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) return;
  console.log('ensure: installing npm dependencies…');
  run('npm', existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund']);
  writeFileSync(stamp, hash);
}

function ensureChromium() {
  if (process.env.CHROMIUM_PATH || onPath('chromium')) return;
  if (process.getuid?.() !== 0) {
    console.error(
      'ensure: missing chromium. Install with: sudo apt-get install -y chromium' +
        ' (or set CHROMIUM_PATH to a Chromium binary).',
    );
    process.exit(1);
  }
  console.log('ensure: installing chromium with apt…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update', '-q'], env);
  run('apt-get', ['install', '-y', '-q', '--no-install-recommends', 'chromium'], env);
  execFileSync(onPath('chromium') ?? 'chromium', ['--version'], { stdio: 'inherit' });
}

ensureDependencies();
if (wantBrowser) ensureChromium();
