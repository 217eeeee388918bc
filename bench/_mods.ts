import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Rollup } from 'vite';
const outDir = join(mkdtempSync(join(tmpdir(), 'b-')), 'dist');
const r = (await build({ logLevel: 'warn', build: { outDir } })) as Rollup.RollupOutput;
for (const c of r.output) if (c.type === 'chunk' && c.fileName.includes('main-')) {
  const m = Object.entries(c.modules).sort((a, b) => b[1].renderedLength - a[1].renderedLength).slice(0, 60);
  for (const [id, x] of m) console.log((x.renderedLength/1024).toFixed(1).padStart(7), id.replace(/.*node_modules\//, ''));
}
