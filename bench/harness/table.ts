// The one table printer, and the rows each benchmark hands to `npm run bench` for its final table of
// targets. Rows travel to the runner through a JSON-lines file named by TOLVANE_BENCH_ROWS.
import { appendFileSync, existsSync, readFileSync } from 'node:fs';
import { loadavg } from 'node:os';

export interface BenchRow {
  /** What is measured, as the user would feel it. */
  what: string;
  /** The target, in words ("< 200 KB gzip"). */
  target: string;
  /** The measured figure with its unit (median of the runs). */
  measured: string;
  /** The native or limit figure measured in the same run, where one exists. */
  limit?: string;
  /** Left out for a figure that is reported without a target. */
  met?: boolean;
  /** The machine's load average over the last minute as the figure was taken; the reporter sets it. */
  load?: number;
}

type Cell = string | number;

/** Prints a table: the header, then one line per row; numbers are aligned on the right. */
export function printTable(header: readonly string[], rows: readonly (readonly Cell[])[]): void {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i] ?? '').length)));
  const line = (cells: readonly Cell[]) =>
    '| ' +
    widths
      .map((width, i) => {
        const cell = cells[i] ?? '';
        return typeof cell === 'number' ? String(cell).padStart(width) : cell.padEnd(width);
      })
      .join(' | ') +
    ' |';
  console.log([line(header), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n'));
}

/** Prints named records with the same fields, one line each: `{ label: { field: value } }`. */
export function printRecords(
  first: string,
  records: Readonly<Record<string, Readonly<Record<string, Cell>>>>,
) {
  const fields = [...new Set(Object.values(records).flatMap((record) => Object.keys(record)))];
  printTable(
    [first, ...fields],
    Object.entries(records).map(([label, record]) => [label, ...fields.map((field) => record[field] ?? '')]),
  );
}

export function printTargets(rows: readonly BenchRow[]): void {
  printTable(
    ['what', 'target', 'measured', 'native / limit', 'met', 'load'],
    rows.map((r) => [
      r.what,
      r.target,
      r.measured,
      r.limit ?? '',
      r.met === undefined ? '–' : r.met ? 'met' : 'MISSED',
      r.load === undefined ? '' : r.load.toFixed(1),
    ]),
  );
}

/** Prints rows as a table, with the load they ran at, and hands them to the runner for the final table. */
export function reportRows(measured: readonly BenchRow[]): void {
  const load = loadavg()[0];
  const rows = measured.map((row) => ({ ...row, load }));
  printTargets(rows);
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
