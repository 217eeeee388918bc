// What the built app sends: every script, style sheet and wasm file with its raw, gzip and brotli size,
// whether index.html has the page fetch it at start, the packages that make up those start-up
// scripts, and the largest modules of the main chunk. The cold-start benchmark measures what is really
// fetched before the home screen is ready. Run with `npx tsx bench/bundle.ts`.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from './harness/app.ts';
import { inScratch } from './harness/scratch.ts';
import { printTable, reportRows } from './harness/table.ts';

/**
 * KB here means 1024 bytes, so 1536 bytes print as "1.5 KB".
 */
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const largestModules = 25;

function packageOf(id: string): string {
  const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id);
  if (match) return match[1]!;
  return id.includes('/src/') ? 'app' : 'other';
}

await inScratch('bundle', async (work) => {
  const outDir = join(work, 'dist');
  const result = await buildApp(outDir);
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  // The pattern wants a root-relative address and drops its leading slash, so `/assets/x.js` is
  // kept as `assets/x.js`, the form of the bundler's `fileName` that the lookups below compare
  // with.
  const atStart = new Set([...html.matchAll(/(?:src|href)="\/([^"]+)"/g)].map((m) => m[1]!));
  // The sort compares the `when` labels as text, so "later / worker" files come before "page
  // start" ones, the largest gzip size first within each group.
  const files = result.output
    .map((item) => item.fileName)
    .filter((name) => /\.(js|css|wasm)$/.test(name))
    .map((name) => {
      // Sizes are read from disk, so the build must have written a `.gz` and a `.br` beside each
      // listed file; `statSync` throws on a missing one and the run ends there.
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
  printTable(
    ['file', 'when', 'raw', 'gzip', 'brotli'],
    files.map((f) => [f.file, f.when, kb(f.raw), kb(f.gzip), kb(f.brotli)]),
  );
  const start = files.filter((f) => f.when === 'page start');
  // Files with no match still give a line, "0.0 KB gzip, 0.0 KB brotli ()", so empty brackets in
  // the report mean that a pattern no longer fits the built names.
  const sizes = (of: readonly (typeof files)[number][]) => {
    const sum = (key: 'gzip' | 'brotli') => kb(of.reduce((total, f) => total + f[key], 0));
    return `${sum('gzip')} gzip, ${sum('brotli')} brotli (${of.map((f) => f.file).join(', ')})`;
  };
  const named = (pattern: RegExp) => files.filter((f) => pattern.test(f.file));
  reportRows([
    {
      what: "the page's first scripts and styles (index.html's)",
      target: 'reported',
      measured: sizes(start),
    },
    {
      what: 'the main chunk, which the first script loads',
      target: 'reported',
      measured: sizes(named(/^assets\/main-.*\.js$/)),
    },
    {
      what: "the SQLite engine's wasm and worker script",
      target: 'reported',
      measured: sizes(named(/^assets\/(sqlite3|worker)-[\w-]{8}\.(wasm|js)$/)),
    },
  ]);

  const chunks = result.output.filter((item) => item.type === 'chunk');
  const packages = new Map<string, number>();
  // A module's `renderedLength` is what is left of it in the chunk after tree shaking, before
  // minification. These sums show proportions between packages and do not add up to the raw sizes
  // in the first table.
  for (const chunk of chunks.filter((c) => atStart.has(c.fileName))) {
    for (const [id, module] of Object.entries(chunk.modules)) {
      packages.set(packageOf(id), (packages.get(packageOf(id)) ?? 0) + module.renderedLength);
    }
  }
  console.log('Start-up scripts by package (before minification):');
  printTable(
    ['package', 'size'],
    [...packages].sort((a, b) => b[1] - a[1]).map(([name, size]) => [name, kb(size)]),
  );

  const main = chunks.find((c) => c.fileName.startsWith('assets/main-'));
  if (main) {
    console.log(`The ${largestModules} largest modules of ${main.fileName} (before minification):`);
    // Both replacements are greedy and cut up to the last match, so a dependency's module starts
    // at its package name and the app's own at `src/`.
    printTable(
      ['module', 'size'],
      Object.entries(main.modules)
        .sort((a, b) => b[1].renderedLength - a[1].renderedLength)
        .slice(0, largestModules)
        .map(([id, module]) => [
          id.replace(/.*node_modules\//, '').replace(/.*\/src\//, 'src/'),
          kb(module.renderedLength),
        ]),
    );
  }
});
