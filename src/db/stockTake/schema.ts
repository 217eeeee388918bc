// The stock takes' file, table by table: each column once, with its SQL type and the field it holds.
// The tables are made, upgraded, written and read from these lists alone.
import type { SqlRow, SqlValue } from '../../platform/sqlite/types.ts';
import type { LineState, StockTake, StockTakeLine } from './line.ts';

/** The file's schema version; each version after the first has its step in `upgrades`. */
export const schemaVersion = 2;

interface Column<R, K extends keyof R> {
  readonly name: string;
  /** Its type and constraints, as CREATE TABLE and ADD COLUMN take them. */
  readonly sql: string;
  readonly field: K;
  /** The version that added the column. */
  readonly since: number;
  readonly read: (value: SqlValue | undefined) => R[K];
  readonly write?: (value: R[K]) => SqlValue;
}

type Columns<R> = readonly { [K in keyof R]: Column<R, K> }[keyof R][];

const text = (value: SqlValue | undefined): string | null => (typeof value === 'string' ? value : null);
const number = (value: SqlValue | undefined): number | null => (typeof value === 'number' ? value : null);
const anyText = (value: SqlValue | undefined) => String(value);
const anyNumber = (value: SqlValue | undefined) => Number(value);
const flag = (value: SqlValue | undefined) => value === 1;
const flagValue = (value: boolean) => (value ? 1 : 0);

/** The maker of a table's columns, each named for the field of `R` it holds. */
function columnsOf<R>() {
  return <K extends keyof R>(
    name: string,
    field: K,
    sql: string,
    read: (value: SqlValue | undefined) => R[K],
    since = 1,
    write?: (value: R[K]) => SqlValue,
  ): Column<R, K> => (write ? { name, field, sql, read, since, write } : { name, field, sql, read, since });
}

type Row = Omit<StockTake, 'id'>;
const stockTakeColumn = columnsOf<Row>();

export const stockTakeColumns: Columns<Row> = [
  stockTakeColumn('server', 'server', 'TEXT NOT NULL', anyText),
  stockTakeColumn('location_id', 'locationId', 'INTEGER NOT NULL', anyNumber),
  stockTakeColumn('location_name', 'locationName', 'TEXT NOT NULL', anyText),
  stockTakeColumn('started_at', 'startedAt', 'TEXT NOT NULL', anyText),
  stockTakeColumn('finished_at', 'finishedAt', 'TEXT', text),
  stockTakeColumn('area', 'area', "TEXT NOT NULL DEFAULT ''", anyText, 2),
  stockTakeColumn('hide_expected', 'hideExpected', 'INTEGER NOT NULL DEFAULT 0', flag, 2, flagValue),
];

type LineRow = Omit<StockTakeLine, 'id'>;
const lineColumn = columnsOf<LineRow>();

export const lineColumns: Columns<LineRow> = [
  lineColumn(
    'stock_take_id',
    'stockTakeId',
    'INTEGER NOT NULL REFERENCES stock_takes(id) ON DELETE CASCADE',
    anyNumber,
  ),
  lineColumn('code', 'code', 'TEXT NOT NULL', anyText),
  lineColumn('product_id', 'productId', 'INTEGER', number),
  lineColumn('name', 'name', 'TEXT', text),
  lineColumn('barcode', 'barcode', 'TEXT', text),
  lineColumn('counted', 'counted', 'REAL NOT NULL', anyNumber),
  lineColumn('expected', 'expected', 'REAL', number),
  lineColumn('base', 'base', 'REAL', number),
  lineColumn('adjustment', 'adjustment', 'REAL NOT NULL', anyNumber),
  lineColumn('attempt', 'attempt', 'REAL', number),
  lineColumn('state', 'state', 'TEXT NOT NULL', (value) => String(value) as LineState),
  lineColumn('server_qty', 'serverQty', 'REAL', number),
  lineColumn('refusal', 'refusal', 'TEXT', text),
  lineColumn('counted_at', 'countedAt', 'TEXT NOT NULL', anyText),
  lineColumn('sent_at', 'sentAt', 'TEXT', text),
  lineColumn('sent', 'sent', 'REAL', number, 2),
  lineColumn('asked', 'asked', 'INTEGER NOT NULL DEFAULT 0', flag, 2, flagValue),
  lineColumn('attempt_at', 'attemptAt', 'TEXT', text, 2),
  lineColumn('reads', 'reads', 'INTEGER NOT NULL DEFAULT 1', anyNumber, 2),
];

function definitions<R>(columns: Columns<R>): string {
  return columns.map((each) => `${each.name} ${each.sql}`).join(', ');
}

export const createStatements = [
  `CREATE TABLE stock_takes(id INTEGER PRIMARY KEY, ${definitions(stockTakeColumns)})`,
  `CREATE TABLE lines(id INTEGER PRIMARY KEY, ${definitions(lineColumns)})`,
  'CREATE INDEX lines_by_stock_take ON lines(stock_take_id)',
  // What this device remembers of the page, such as "Each scan adds 1".
  'CREATE TABLE preferences(code TEXT PRIMARY KEY, value TEXT NOT NULL)',
];

function added<R>(table: string, columns: Columns<R>, version: number): string[] {
  return columns
    .filter((each) => each.since === version)
    .map((each) => `ALTER TABLE ${table} ADD COLUMN ${each.name} ${each.sql}`);
}

/**
 * The steps from each version to the next, by the version they reach. To 2: the area and the blind
 * count of a stock take; a line's qty the server took, whether Send asked for it, when a write in doubt
 * left, and its reads. Lines of version 1 went out by themselves, so all of them are asked for; a
 * write without reply then may have left just before the update.
 */
export const upgrades: Readonly<Record<number, (now: string) => { sql: string; params?: SqlValue[] }[]>> = {
  2: (now) => [
    ...added('stock_takes', stockTakeColumns, 2).map((sql) => ({ sql })),
    ...added('lines', lineColumns, 2).map((sql) => ({ sql })),
    { sql: "UPDATE lines SET sent = counted + adjustment WHERE state = 'sent'" },
    { sql: 'UPDATE lines SET asked = 1' },
    { sql: 'UPDATE lines SET attempt_at = ? WHERE attempt IS NOT NULL', params: [now] },
  ],
};

/** The named parameters of a row: each column's value from its field. */
export function rowParams<R>(columns: Columns<R>, record: R): Record<string, SqlValue> {
  const params: Record<string, SqlValue> = {};
  for (const each of columns) {
    const value = record[each.field];
    params[each.name] = each.write ? each.write(value) : (value as SqlValue);
  }
  return params;
}

/** The fields of a row read by each column. */
export function rowFields<R>(columns: Columns<R>, row: SqlRow): R {
  const fields: Partial<R> = {};
  for (const each of columns) fields[each.field] = each.read(row[each.name]);
  return fields as R;
}

export function columnNames<R>(columns: Columns<R>): string[] {
  return columns.map((each) => each.name);
}
