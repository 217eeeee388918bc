// The stock takes' file, table by table: a record schema as the app's records have (db/entity), one
// kind a field, each column with its SQL type and the version of the file that added it. The tables
// are made, upgraded, written and read from these alone; a field's column is its name in lower case
// with underscores (`stockTakeId` in `stock_take_id`).
import type { SqlRow, SqlStatement, SqlValue } from '../../platform/sqlite/types.ts';
import { integer, real, text, type Kind } from '../entity/kinds.ts';
import { readMap, writeMap } from '../entity/record.ts';
import { typeMismatch } from '../entity/read.ts';
import type { LineState, StockTake, StockTakeLine } from './line.ts';

interface Column<T> extends Kind<T, SqlValue> {
  /** Its type and constraints, as CREATE TABLE and ADD COLUMN take them. */
  readonly sql: string;
  /** The version of the file that added it. */
  readonly since: number;
}

/** A boolean, which SQLite stores as the integer 1 or 0. */
const storedBoolean: Kind<boolean, number> = {
  read: (raw, key) => {
    if (raw === null) return null;
    if (raw === 0 || raw === 1) return raw === 1;
    throw typeMismatch(key, '0 or 1', raw);
  },
  write: (held) => (held === null ? null : Number(held)),
};

function column<T>(kind: Kind<T, SqlValue>, sql: string, since = 1): Column<T> {
  return { read: kind.read, write: kind.write, sql, since };
}

/** Every field of `R` but its id, each with the column that holds it. */
type Schema<R> = { readonly [K in keyof R]-?: Column<NonNullable<R[K]>> };

export interface Table<R> {
  readonly name: string;
  readonly schema: Schema<R>;
}

type StockTakeRow = Omit<StockTake, 'id'>;
type LineRow = Omit<StockTakeLine, 'id'>;

export const stockTakeTable: Table<StockTakeRow> = {
  name: 'stock_takes',
  schema: {
    server: column(text, 'TEXT NOT NULL'),
    locationId: column(integer, 'INTEGER NOT NULL'),
    locationName: column(text, 'TEXT NOT NULL'),
    startedAt: column(text, 'TEXT NOT NULL'),
    finishedAt: column(text, 'TEXT'),
    area: column(text, "TEXT NOT NULL DEFAULT ''", 2),
    hideExpected: column(storedBoolean, 'INTEGER NOT NULL DEFAULT 0', 2),
  },
};

export const lineTable: Table<LineRow> = {
  name: 'lines',
  schema: {
    stockTakeId: column(integer, 'INTEGER NOT NULL REFERENCES stock_takes(id) ON DELETE CASCADE'),
    code: column(text, 'TEXT NOT NULL'),
    productId: column(integer, 'INTEGER'),
    name: column(text, 'TEXT'),
    barcode: column(text, 'TEXT'),
    counted: column(real, 'REAL NOT NULL'),
    expected: column(real, 'REAL'),
    base: column(real, 'REAL'),
    adjustment: column(real, 'REAL NOT NULL'),
    attempt: column(real, 'REAL'),
    state: column(text as Kind<LineState>, 'TEXT NOT NULL'),
    serverQty: column(real, 'REAL'),
    refusal: column(text, 'TEXT'),
    countedAt: column(text, 'TEXT NOT NULL'),
    sentAt: column(text, 'TEXT'),
    sent: column(real, 'REAL', 2),
    asked: column(storedBoolean, 'INTEGER NOT NULL DEFAULT 0', 2),
    attemptAt: column(text, 'TEXT', 2),
    reads: column(integer, 'INTEGER NOT NULL DEFAULT 1', 2),
    expiry: column(text, 'TEXT', 3),
  },
};

const tables: readonly Table<object>[] = [stockTakeTable, lineTable];

/**
 * What a version after the first changes besides the columns it adds, by that version. 2: the lines
 * of version 1 went out by themselves, so all of them are asked for, and a write without reply then
 * may have left just before the update.
 */
const dataSteps: Readonly<Record<number, (now: string) => SqlStatement[]>> = {
  2: (now) => [
    { sql: "UPDATE lines SET sent = counted + adjustment WHERE state = 'sent'" },
    { sql: 'UPDATE lines SET asked = 1' },
    { sql: 'UPDATE lines SET attempt_at = ? WHERE attempt IS NOT NULL', params: [now] },
  ],
};

const columns = <R>(table: Table<R>) => Object.entries<Column<unknown>>(table.schema);

const columnOf = (field: string): string => field.replace(/[A-Z]/g, (capital) => `_${capital.toLowerCase()}`);

/** The file's schema version: the latest one that added a column or changed what was stored. */
export const schemaVersion = Math.max(
  ...tables.flatMap((table) => columns(table).map(([, each]) => each.since)),
  ...Object.keys(dataSteps).map(Number),
);

export const createStatements = [
  ...tables.map(
    (table) =>
      `CREATE TABLE ${table.name}(id INTEGER PRIMARY KEY, ${columns(table)
        .map(([field, each]) => `${columnOf(field)} ${each.sql}`)
        .join(', ')})`,
  ),
  'CREATE INDEX lines_by_stock_take ON lines(stock_take_id)',
  // What this device remembers of the page, such as "Each scan adds 1".
  'CREATE TABLE preferences(code TEXT PRIMARY KEY, value TEXT NOT NULL)',
];

/** The step from the version before `version` to it: the columns it adds, then what it changes. */
export function upgradeStatements(version: number, now: string): SqlStatement[] {
  const added = tables.flatMap((table) =>
    columns(table)
      .filter(([, each]) => each.since === version)
      .map(([field, each]) => ({
        sql: `ALTER TABLE ${table.name} ADD COLUMN ${columnOf(field)} ${each.sql}`,
      })),
  );
  return [...added, ...(dataSteps[version]?.(now) ?? [])];
}

/** The INSERT of a record's fields from its `params`, and of its id (`:id`) when `withId`. */
export function insertSql<R>(table: Table<R>, withId = false): string {
  const fields = [...(withId ? ['id'] : []), ...columns(table).map(([field]) => field)];
  return `INSERT INTO ${table.name}(${fields.map(columnOf).join(', ')}) VALUES (${fields.map((field) => `:${field}`).join(', ')})`;
}

/** The UPDATE of the record whose id is `:id` from its `params`, each field but those `kept`. */
export function updateSql<R>(table: Table<R>, kept: readonly (keyof R & string)[] = []): string {
  const fields = columns(table)
    .map(([field]) => field)
    .filter((field) => !kept.includes(field as keyof R & string));
  return `UPDATE ${table.name} SET ${fields.map((field) => `${columnOf(field)} = :${field}`).join(', ')} WHERE id = :id`;
}

/** The columns of a row, each under its field's name, as `read` takes them; `as` names the table. */
export function selectList<R>(table: Table<R>, as = table.name): string {
  const fields = columns(table).map(([field]) => {
    const name = columnOf(field);
    return name === field ? `${as}.${name}` : `${as}.${name} AS ${field}`;
  });
  return [`${as}.id`, ...fields].join(', ');
}

const blanks = new WeakMap<Table<object>, object>();

/**
 * A record of the table with every field null. Records read are copies of it: V8 gives them all its
 * one shape, while an object given twenty fields one by one through computed keys is left a
 * dictionary, about four times larger (4.1 against 1.1 MiB for 5,000 lines) and slower to read.
 */
function blankOf<R>(table: Table<R>): object {
  let blank = blanks.get(table);
  if (!blank) {
    blank = { id: 0, ...Object.fromEntries(Object.keys(table.schema).map((field) => [field, null])) };
    blanks.set(table, blank);
  }
  return blank;
}

/** A stored record, read from its row as `selectList` selects it: its id and every field by its kind. */
export function read<R>(table: Table<R>, row: SqlRow): R & { readonly id: number } {
  return readMap(table.schema, row, { ...blankOf(table), id: Number(row['id']) }) as R & {
    readonly id: number;
  };
}

/** The named parameters of a record, `:field` for each field, as its kind writes it. */
export function params<R>(table: Table<R>, record: R): Record<string, SqlValue> {
  const schema: Readonly<Record<string, Kind<unknown, SqlValue>>> = table.schema;
  return writeMap(schema, record as Record<string, unknown>) as Record<string, SqlValue>;
}
