// What the built app sends: every script, style sheet and wasm file with its raw, gzip and brotli size,
// whether index.html has the page fetch it at start, and the packages that make up those start-up
// scripts. The cold-start benchmark measures what is really fetched before the home screen is ready.
// Run with `npx tsx bench/bundle.ts`.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Rollup } from 'vite';

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function packageOf(id: string): string {
  const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id);
  if (match) return match[1]!;
  return id.includes('/src/') ? 'app' : 'other';
}

const work = mkdtempSync(join(tmpdir(), 'bench-bundle-'));
try {
  const outDir = join(work, 'dist');
  const result = (await build({
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  })) as Rollup.RollupOutput;
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const atStart = new Set([...html.matchAll(/(?:src|href)="\/([^"]+)"/g)].map((m) => m[1]!));
  const files = result.output
    .map((item) => item.fileName)
    .filter((name) => /\.(js|css|wasm)$/.test(name))
    .map((name) => {
      const size = (suffix: string) => statSync(join(outDir, name + suffix)).size;
      return {
        file: name,
        when: atStart.has(name) ? 'page start' : 'later / worker',
        raw: size(''),
        gzip: size('.gz'),
        brotli: size('.br'),
      };
    })
    .sort((a, b) => a.when.localeCompare(b.when) || b.gzip - a.gzip);
  console.table(files.map((f) => ({ ...f, raw: kb(f.raw), gzip: kb(f.gzip), brotli: kb(f.brotli) })));
  const start = files.filter((f) => f.when === 'page start');
  const total = (key: 'gzip' | 'brotli') => kb(start.reduce((sum, f) => sum + f[key], 0));
  console.log(`Fetched by the page at start: ${total('gzip')} gzip, ${total('brotli')} brotli`);

  const packages = new Map<string, number>();
  for (const chunk of result.output) {
    if (chunk.type !== 'chunk' || !atStart.has(chunk.fileName)) continue;
    for (const [id, module] of Object.entries(chunk.modules)) {
      packages.set(packageOf(id), (packages.get(packageOf(id)) ?? 0) + module.renderedLength);
    }
  }
  console.log('Start-up scripts by package (before minification):');
  console.table(
    Object.fromEntries([...packages].sort((a, b) => b[1] - a[1]).map(([name, size]) => [name, kb(size)])),
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
