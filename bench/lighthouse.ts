// Lighthouse (mobile: a mid-range phone on a slow 4G network, simulated) on the built app served by the
// demo server on loopback, with Debian's Chromium. Run with `npx tsx bench/lighthouse.ts`.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { chromiumPath } from '../scripts/chromium.ts';
import { startDemoServer } from '../server/index.ts';
import { median } from './table.ts';

const runs = 3;

interface Report {
  categories: { performance: { score: number } };
  audits: Record<string, { numericValue: number }>;
}

const work = mkdtempSync(join(tmpdir(), 'bench-lighthouse-'));
try {
  const outDir = join(work, 'dist');
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await startDemoServer({ dataDir: join(work, 'data'), staticDir: outDir });
  const reports: Report[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      const output = join(work, `report-${run}.json`);
      // Not spawnSync: the demo server answers from this process's event loop.
      const lighthouse = spawn(
        join('node_modules', '.bin', 'lighthouse'),
        [
          `${server.url}/`,
          '--form-factor=mobile',
          '--only-categories=performance',
          '--output=json',
          `--output-path=${output}`,
          '--quiet',
          `--chrome-path=${chromiumPath()}`,
          '--chrome-flags=--headless=new --no-sandbox --disable-background-networking --disable-component-update --no-first-run',
        ],
        { stdio: ['ignore', 'ignore', 'inherit'] },
      );
      const [code, signal] = (await once(lighthouse, 'exit')) as [number | null, string | null];
      if (code !== 0) throw new Error(`lighthouse failed (exit ${code ?? signal})`);
      reports.push(JSON.parse(readFileSync(output, 'utf8')) as Report);
    }
  } finally {
    await server.close();
  }
  const figure = (audit: string) => median(reports.map((r) => r.audits[audit]!.numericValue));
  console.log(`Lighthouse 12 mobile, medians of ${runs} runs:`);
  console.table({
    'performance score': {
      value: Math.round(median(reports.map((r) => r.categories.performance.score)) * 100),
    },
    'largest contentful paint': { value: `${(figure('largest-contentful-paint') / 1000).toFixed(2)} s` },
    'total blocking time': { value: `${Math.round(figure('total-blocking-time'))} ms` },
    'first contentful paint': { value: `${(figure('first-contentful-paint') / 1000).toFixed(2)} s` },
  });
} finally {
  rmSync(work, { recursive: true, force: true });
}
