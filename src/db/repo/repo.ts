import type { SqlConnection, SqlStatement, SqlValue } from '../../platform/sqlite/types.ts';
import { appDatabase } from '../database.ts';
import type { DbEntity, RowMap } from '../entity/dbEntity.ts';
import type { EntityMap } from '../entity/read.ts';

/** A record of one of the reference tables: its map form is its row. */
export interface StoredEntity extends DbEntity {
  id: number | null;
  toMap(): RowMap;
}

/** The connection of the app's database, taken when an operation starts. */
export function connection(): SqlConnection {
  const database = appDatabase;
  if (!database.database) throw database.notOpen();
  return database.database;
}

const writeListeners = new Set<(table: string) => void>();

/** Calls the listener as each write to a reference table is issued, before it runs. */
export function onTableWrite(listener: (table: string) => void): void {
  writeListeners.add(listener);
}

/** `replaceAll` of each table, all in one transaction: every table is replaced, or none is. */
export async function replaceTables<T extends StoredEntity>(
  tables: readonly (readonly [Repo<T>, readonly T[]])[],
): Promise<void> {
  const db = connection();
  await db.batch(tables.flatMap(([repo, entities]) => repo.replaceAllStatements(entities)));
}

/** The record type of a reference table: builds a record from a map and names its columns in order. */
interface StoredType<T extends StoredEntity> {
  fromMap(map: EntityMap): T;
  readonly keys: readonly string[];
}

/** The writes of one reference table, and reads that build its records. */
export abstract class Repo<T extends StoredEntity> {
  /** `table`: the table's name; `entityType`: the record type of its rows. */
  constructor(
    readonly table: string,
    protected readonly entityType: StoredType<T>,
  ) {}

  /** Builds a record of this table's type from a server object; stores nothing. */
  createFromMap(map: EntityMap): T {
    return this.entityType.fromMap(map);
  }

  /** Inserts the record's row and gives its id; a stored id fails with SQLite's uniqueness error. */
  async insert(entity: T): Promise<number> {
    const columns = this.entityType.keys;
    const sql = `INSERT INTO ${this.table} (${columns.join(', ')}) VALUES (${placeholders(columns.length)})`;
    return (await this.write().execute(sql, this.row(entity))).lastInsertRowid;
  }

  /** Replaces every column of the row with the record's id, or inserts it; without id, a new row. */
  async upsert(entity: T): Promise<void> {
    const { sql, params } = this.upsertStatement(entity);
    await this.write().execute(sql, params);
  }

  /** Gives the number of rows deleted: 0 or 1. */
  async delete(id: number): Promise<number> {
    return (await this.write().execute(`DELETE FROM ${this.table} WHERE id = ?`, [id])).changes;
  }

  /** `upsert` of every record in one statement: all are stored or none. */
  async upsertAll(entities: readonly T[]): Promise<void> {
    const statement = this.upsertAllStatement(entities);
    if (statement) await this.write().execute(statement.sql, statement.params);
  }

  /** Makes the records the table's only rows, in one transaction: all are stored or the old rows stay. */
  async replaceAll(entities: readonly T[]): Promise<void> {
    await replaceTables([[this, entities]]);
  }

  /** The statements of `replaceAll`, told to the write listeners as issued. */
  replaceAllStatements(entities: readonly T[]): SqlStatement[] {
    const statement = this.upsertAllStatement(entities);
    for (const listener of writeListeners) listener(this.table);
    return [{ sql: `DELETE FROM ${this.table}` }, ...(statement ? [statement] : [])];
  }

  /** `delete` of every id in one transaction; gives the number of rows deleted. */
  async deleteAll(ids: readonly number[]): Promise<number> {
    const sql = `DELETE FROM ${this.table} WHERE id = ?`;
    const results = await this.write().batch(ids.map((id) => ({ sql, params: [id] })));
    return results.reduce((sum, result) => sum + result.changes, 0);
  }

  /** The connection for a write, telling the listeners first. */
  protected write(): SqlConnection {
    const db = connection();
    for (const listener of writeListeners) listener(this.table);
    return db;
  }

  protected async select(sql: string, params?: SqlStatement['params']): Promise<T[]> {
    const rows = await connection().query(sql, params);
    return rows.map((row) => this.createFromMap(row));
  }

  /** The record's values in column order. */
  private row(entity: T): SqlValue[] {
    const map = entity.toMap();
    return this.entityType.keys.map((column) => map[column] ?? null);
  }

  private upsertStatement(entity: T): SqlStatement {
    const columns = this.entityType.keys;
    return {
      sql:
        `INSERT INTO ${this.table} (${columns.join(', ')}) VALUES (${placeholders(columns.length)}) ` +
        onConflictUpdate(columns),
      params: this.row(entity),
    };
  }

  /**
   * Many upserts as one statement: the rows travel as one JSON text of value lists, which SQLite
   * reads with jsonb_each. One text crosses to the database instead of a bound value per column,
   * which stores a full list of 10,000 records several times faster than one bound row at a time.
   * A column that is null in every record is written as NULL and left out of the text. Nothing for
   * no records.
   */
  protected upsertAllStatement(entities: readonly T[]): SqlStatement | undefined {
    if (entities.length === 0) return undefined;
    const columns = this.entityType.keys;
    const rows = entities.map((entity) => this.row(entity));
    const sent = columns.flatMap((_, index) => (rows.some((row) => row[index] !== null) ? [index] : []));
    const values = columns.map((_, index) => {
      const position = sent.indexOf(index);
      return position < 0 ? 'NULL' : `value->>${position}`;
    });
    return {
      // "WHERE true" tells the parser that ON CONFLICT belongs to the INSERT, not to a join.
      sql:
        `INSERT INTO ${this.table} (${columns.join(', ')}) ` +
        `SELECT ${values.join(', ')} FROM jsonb_each(?) WHERE true ${onConflictUpdate(columns)}`,
      params: [JSON.stringify(rows.map((row) => sent.map((index) => row[index])))],
    };
  }
}

function onConflictUpdate(columns: readonly string[]): string {
  const updates = columns
    .filter((column) => column !== 'id')
    .map((column) => `${column} = excluded.${column}`)
    .join(', ');
  return `ON CONFLICT(id) DO UPDATE SET ${updates}`;
}

export function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}
