// Lighthouse (mobile: a mid-range phone on a slow 4G network, simulated) on the built app served by the
// demo server on loopback, with Debian's Chromium; its figures are reported beside the targets, with none of their own.
// Run with `npx tsx bench/lighthouse.ts`.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumPath } from '../scripts/chromium.ts';
import { withServedApp } from './harness/app.ts';
import { median, repeat } from './harness/runs.ts';
import { printTable, reportRows } from './harness/table.ts';

const runs = 5;

interface Report {
  categories: { performance: { score: number } };
  audits: Record<string, { numericValue: number }>;
}

await withServedApp('lighthouse', {}, async ({ work, server }) => {
  const reports = await repeat(runs, async (run): Promise<Report> => {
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
    return JSON.parse(readFileSync(output, 'utf8')) as Report;
  });
  const audit = (name: string) => median(reports.map((r) => r.audits[name]!.numericValue));
  const score = Math.round(median(reports.map((r) => r.categories.performance.score)) * 100);
  const lcp = audit('largest-contentful-paint');
  const tbt = audit('total-blocking-time');
  console.log(`Lighthouse 12 mobile, medians of ${runs} runs:`);
  printTable(
    ['figure', 'median'],
    [
      ['performance score', score],
      ['largest contentful paint', `${(lcp / 1000).toFixed(2)} s`],
      ['total blocking time', `${Math.round(tbt)} ms`],
      ['first contentful paint', `${(audit('first-contentful-paint') / 1000).toFixed(2)} s`],
    ],
  );
  reportRows([
    {
      what: 'Lighthouse mobile: performance score',
      target: 'reported',
      measured: String(score),
    },
    {
      what: 'Lighthouse mobile: largest contentful paint',
      target: 'reported',
      measured: `${(lcp / 1000).toFixed(2)} s`,
    },
    {
      what: 'Lighthouse mobile: total blocking time',
      target: 'reported',
      measured: `${Math.round(tbt)} ms`,
    },
  ]);
});
