// `npm run bench`: every benchmark in turn, each in its own process so one's browser and servers
// never load another's figures.
import { spawnSync } from 'node:child_process';

const benchmarks = [
  ['SQLite cost per call', 'bench/sqlite.ts'],
  ['Full synchronisation', 'bench/sync.ts'],
  ['Barcode decoding', 'bench/decoder.ts'],
  ['Start-up and scan, as the user waits', 'bench/startup.ts'],
] as const;

let failed = false;
for (const [title, script] of benchmarks) {
  console.log(`\n== ${title} (${script})`);
  const result = spawnSync('npx', ['tsx', script], { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`${script} failed (exit ${result.status ?? result.signal})`);
    failed = true;
  }
}
process.exit(failed ? 1 : 0);
