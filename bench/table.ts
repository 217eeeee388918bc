// The one table `npm run bench` ends with: each benchmark process reports its rows here, and the
// runner prints them together. Rows travel through a JSON-lines file named by TOLVANE_BENCH_ROWS.
import { appendFileSync, existsSync, readFileSync } from 'node:fs';

export interface BenchRow {
  /** What is measured, as the user would feel it. */
  what: string;
  /** The target, in words ("< 200 KB gzip"). */
  target: string;
  /** The measured figure with its unit (median of the runs). */
  measured: string;
  /** The native or limit figure measured in the same run, where one exists. */
  limit?: string;
  met: boolean;
}

export const median = (values: readonly number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** Prints rows as a table and hands them to the runner for the final table. */
export function reportRows(rows: readonly BenchRow[]): void {
  printTable(rows);
  const file = process.env.TOLVANE_BENCH_ROWS;
  if (file) appendFileSync(file, rows.map((r) => JSON.stringify(r) + '\n').join(''));
}

export function readRows(file: string): BenchRow[] {
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as BenchRow);
}

export function printTable(rows: readonly BenchRow[]): void {
  const header = ['what', 'target', 'measured', 'native / limit', 'met'];
  const cells = rows.map((r) => [r.what, r.target, r.measured, r.limit ?? '', r.met ? 'met' : 'MISSED']);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i]!.length)));
  const line = (c: readonly string[]) => '| ' + c.map((x, i) => x.padEnd(widths[i]!)).join(' | ') + ' |';
  console.log([line(header), line(widths.map((w) => '-'.repeat(w))), ...cells.map(line)].join('\n'));
}
