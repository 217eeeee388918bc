// `npm run bench`: every benchmark in turn, each in its own process so one's browser and servers
// never load another's figures; then one table of every target beside its measured figure.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { availableParallelism, loadavg } from 'node:os';
import { inScratch } from './harness/scratch.ts';
import { printTargets, readRows } from './harness/table.ts';

const benchmarks = [
  ['SQLite cost per call', 'bench/sqlite/main.ts'],
  ['Full synchronisation', 'bench/sync/main.ts'],
  ['Barcode decoding', 'bench/decoder/main.ts'],
  ['Start-up and scan, as the user waits', 'bench/startup.ts'],
  ['From a read code to the product on screen', 'bench/scanPath.ts'],
  ['A shop with 10,000 records per table', 'bench/bigShop.ts'],
  ['A long shift: what the page keeps of 2,000 rounds', 'bench/longShift.ts'],
  ['Stock take', 'bench/stockTake.ts'],
  ['What the built app sends, chunk by chunk', 'bench/bundle.ts'],
  ['A cheap phone on a slow network', 'bench/coldstart.ts'],
  ['Lighthouse, mobile', 'bench/lighthouse.ts'],
] as const;

const failed = await inScratch('rows', async (dir) => {
  const rowsFile = join(dir, 'rows.jsonl');
  const failures: string[] = [];
  for (const [title, script] of benchmarks) {
    console.log(`\n== ${title} (${script})`);
    const result = spawnSync('npx', ['tsx', script], {
      stdio: 'inherit',
      env: { ...process.env, TOLVANE_BENCH_ROWS: rowsFile },
    });
    if (result.status !== 0) failures.push(`${script} failed (exit ${result.status ?? result.signal})`);
  }
  console.log('\n== Targets');
  printTargets(readRows(rowsFile));
  for (const failure of failures) console.error(failure);
  return failures.length > 0;
});
const load = loadavg().map((n) => n.toFixed(2));
console.log(`\nMachine: ${availableParallelism()} cores, load average ${load.join(' ')} (1, 5, 15 min)`);
process.exit(failed ? 1 : 0);
