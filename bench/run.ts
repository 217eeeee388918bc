// `npm run bench`: every benchmark in turn, each in its own process so one's browser and servers
// never load another's figures; then one table of every target beside its measured figure.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { printTable, readRows } from './table.ts';

const benchmarks = [
  ['SQLite cost per call', 'bench/sqlite.ts'],
  ['Full synchronisation', 'bench/sync.ts'],
  ['Barcode decoding', 'bench/decoder.ts'],
  ['Start-up and scan, as the user waits', 'bench/startup.ts'],
  ['From a read code to the product on screen', 'bench/scanPath.ts'],
  ['A shop with 10,000 records per table', 'bench/bigShop.ts'],
  ['What the built app sends, chunk by chunk', 'bench/bundle.ts'],
  ['A cheap phone on a slow network', 'bench/coldstart.ts'],
  ['Lighthouse, mobile', 'bench/lighthouse.ts'],
] as const;

const dir = mkdtempSync(join(tmpdir(), 'bench-rows-'));
const rowsFile = join(dir, 'rows.jsonl');
let failed = false;
for (const [title, script] of benchmarks) {
  console.log(`\n== ${title} (${script})`);
  const result = spawnSync('npx', ['tsx', script], {
    stdio: 'inherit',
    env: { ...process.env, TOLVANE_BENCH_ROWS: rowsFile },
  });
  if (result.status !== 0) {
    console.error(`${script} failed (exit ${result.status ?? result.signal})`);
    failed = true;
  }
}
const rows = readRows(rowsFile);
rmSync(dir, { recursive: true, force: true });
if (rows.length > 0) {
  console.log('\n== Targets');
  printTable(rows);
}
console.log(`\nMachine: ${availableParallelism()} cores`);
process.exit(failed ? 1 : 0);
